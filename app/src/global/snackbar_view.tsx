/** The toaster behind `AppSnackbar`, in a chunk of its own that loads with the first snackbar. */
import { Toaster, toast } from 'sonner';
import { BoldTextDetector } from '../core/graphics/bold_text_detector.ts';
import { AppOverlay } from '../core/graphics/overlay.tsx';
import { AppTheme } from '../core/theme.ts';
import { AppColors } from './colors.ts';

/**
 * One drawing per look, each a function so that the caller's text colour can be put into the
 * strokes. A 24 unit view box drawn at 28 px scales by 7/6, so the 2.6 ring comes out about 3 px
 * wide. Its outer edge lies at 10 + 1.3 = 11.3 units from the centre, inside the 12 available, so
 * it is not clipped.
 */
const icons = {
  info: (color: string) => (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeWidth="2.6" />
      <path d="M12 11v6" stroke={color} strokeWidth="2.8" strokeLinecap="round" />
      <circle cx="12" cy="7.4" r="1.6" fill={color} />
    </svg>
  ),
  warning: (color: string) => (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden>
      <path
        d="M12 3 L22 20 H2 Z"
        fill="none"
        stroke={color}
        strokeWidth="2.4"
        strokeLinejoin="round"
      />
      <path d="M12 9.5v5" stroke={color} strokeWidth="2.6" strokeLinecap="round" />
      <circle cx="12" cy="17.4" r="1.4" fill={color} />
    </svg>
  ),
  success: (color: string) => (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeWidth="2.6" />
      <path
        d="M7 12.5 l3.2 3.2 L17 9"
        fill="none"
        stroke={color}
        strokeWidth="2.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  ),
  copy: (color: string) => (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden>
      <rect
        x="8"
        y="8"
        width="12"
        height="13"
        rx="3"
        fill="none"
        stroke={color}
        strokeWidth="2.4"
      />
      <path
        d="M16 5.5 V5 a2 2 0 0 0-2-2 H6 a2 2 0 0 0-2 2 v9 a2 2 0 0 0 2 2 h0.5"
        fill="none"
        stroke={color}
        strokeWidth="2.4"
        strokeLinecap="round"
      />
    </svg>
  ),
  // Takes no colour: an SVG loaded through an img element can't be tinted from the page, so this
  // icon keeps the colours of its file whatever the text colour is.
  error: () => <img src="/assets/svg/error_info.svg" alt="" aria-hidden width={28} height={28} />,
};

/**
 * Derived from the table's keys, so a new entry above widens the type by itself and the lookup in
 * the snackbar's view can't miss.
 */
export type SnackbarIcon = keyof typeof icons;

let toasterMounted = false;
/**
 * Runs at the start of each showSnackbar call but does its work once. Without a document it leaves
 * the flag false, so a later call can still mount the toaster.
 */
function ensureToaster(): void {
  if (toasterMounted || typeof document === 'undefined') return;
  toasterMounted = true;
  // Snackbars slide in and out over 1 s on an ease-out-circ curve.
  const style = document.createElement('style');
  // Both rules need !important to win over the transition that sonner's own stylesheet sets on the
  // same elements.
  style.textContent =
    '[data-sonner-toast]{transition-duration:1000ms!important;' +
    'transition-timing-function:cubic-bezier(0.075,0.82,0.165,1)!important}';
  document.head.appendChild(style);
  // With unstyled toasts, box, border and padding come wholly from the view in showSnackbar. The
  // offset is given twice because sonner uses mobileOffset on narrow screens; a top inset of 47 px
  // puts the first toast at 57 px on either.
  AppOverlay.insert(
    <Toaster
      position="top-center"
      swipeDirections={['top', 'bottom']}
      gap={8}
      offset={{ top: 'calc(env(safe-area-inset-top) + 10px)', left: 10, right: 10 }}
      mobileOffset={{ top: 'calc(env(safe-area-inset-top) + 10px)', left: 10, right: 10 }}
      toastOptions={{ unstyled: true }}
      style={{ pointerEvents: 'auto' }}
    />,
  );
}

/** The message as rich text: pieces between asterisks bold, the asterisks gone. */
export function SnackbarText({ text, color }: { text: string; color: string }) {
  // 'Profile *saved*' becomes 'Profile ' at weight 500 and 'saved' at 800. The index serves as key
  // because the pieces have no identity beyond their place in the text.
  return (
    <span style={{ fontFamily: AppTheme.fontFamily, fontSize: 20, color, lineHeight: 1.25 }}>
      {BoldTextDetector.detect(text).map((piece, i) => (
        <span key={i} style={{ fontWeight: piece.bold ? 800 : 500 }}>
          {piece.text}
        </span>
      ))}
    </span>
  );
}

export interface SnackbarContent {
  background: string;
  milliseconds: number;
  icon: SnackbarIcon;
  text: string;
  textColor: string;
}

/** The snackbars on screen, by look and text, each with the calls that wait for it to go. */
const showing = new Map<string, { id: string | number; waiting: Array<() => void> }>();

/**
 * Shows one snackbar; settles once it is dismissed or has closed by itself. The same message
 * while it still shows (a request that fails on every room push) gets its time anew instead of a
 * copy stacked beneath it.
 */
export function showSnackbar(content: SnackbarContent): Promise<void> {
  const { background, milliseconds, icon, text, textColor } = content;
  ensureToaster();
  // An array in JSON keeps the fields apart, where plain joining could make two different
  // snackbars equal. The duration is left out on purpose: the same message with another time
  // renews the one on screen.
  const key = JSON.stringify([icon, background, textColor, text]);
  const view = () => (
    <div
      role="status"
      data-testid="snackbar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        width: '100%',
        boxSizing: 'border-box',
        padding: 16,
        background,
        border: `3px solid ${AppColors.black}`,
        borderRadius: 15,
        pointerEvents: 'auto',
      }}
    >
      <span style={{ flex: 'none', display: 'flex' }}>{icons[icon](textColor)}</span>
      <SnackbarText text={text} color={textColor} />
    </div>
  );
  // The executor runs at once, so the lookup and the insertion below happen within this call, and
  // a second identical call right after it already finds the entry.
  return new Promise<void>((resolve) => {
    const shown = showing.get(key);
    const entry = shown ?? { id: 0, waiting: [] };
    entry.waiting.push(resolve);
    // Serves both ways of closing. The identity check keeps a late call for an old snackbar from
    // removing a newer one under the same key, and splice(0) empties the list first, so each
    // waiting promise is settled once.
    const gone = () => {
      if (showing.get(key) === entry) showing.delete(key);
      for (const settle of entry.waiting.splice(0)) settle();
    };
    const options = { duration: milliseconds, onDismiss: gone, onAutoClose: gone };
    if (shown) {
      // Reusing the id makes sonner update the toast in place with the new duration. This caller's
      // resolve is already in the shared entry, so it settles together with the earlier ones.
      toast.custom(view, { ...options, id: shown.id });
      return;
    }
    // The 0 above is only a placeholder; the real id must be in the entry before the map offers it
    // to later calls.
    entry.id = toast.custom(view, options);
    showing.set(key, entry);
  });
}
