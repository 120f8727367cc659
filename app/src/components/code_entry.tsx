/** The six-digit code field, the join-by-code sheet of the home page, and the lobby's code display. */
import { OTPInput } from 'input-otp';
import { AnimatePresence, m } from 'motion/react';
import { useEffect, useRef, useState } from 'react';

import { AppKeyboard } from '../add/keyboard.ts';
import { Deeplink } from '../backend/deeplinks.ts';
import { StateController } from '../backend/state_controller.ts';
import { Curves } from '../core/graphics/animations/curves.ts';
import { AppButton } from '../core/graphics/app_button.tsx';
import { translation } from '../core/interface.ts';
import { useElementWidth } from '../core/element_width.ts';
import { showAppBottomSheet, type SheetHandle } from './bottom_sheet.tsx';
import { DialogController } from './dialog_controller.tsx';
import { cellFont, cellStyle } from './code_cells.ts';
import { AppColors, AppColorValues, withAlpha } from '../global/colors.ts';
import { AppTheme } from '../core/theme.ts';

/** Keeps an edit only when the new text is empty or digits only; otherwise the old text stays. */
export class OnlyDigitsTextInputFormatter {
  /**
   * Judges the whole new text, not the added characters: going from "12" to "12a" keeps "12", and
   * a paste with one letter in it is refused entirely. The empty string is let through so the
   * field can be cleared.
   */
  formatEditUpdate(oldValue: string, newValue: string): string {
    return newValue === '' || /^[0-9]+$/.test(newValue) ? newValue : oldValue;
  }
}

/**
 * The formatter holds no state, so one instance can serve all fields.
 */
const digitsOnly = new OnlyDigitsTextInputFormatter();

/** The joining title's scale-in, as long as the kit's other scale-ins. */
const joiningScaleInMs = 800;

/** A pasted code without the spaces and dashes that group its digits; anything else stays. */
export function codeFromPaste(pasted: string): string {
  // Removes whitespace, the Unicode dashes U+2010 to U+2015 and the plain hyphen, which stands
  // last in the class so that it is read literally. "623 731" becomes "623731"; letters remain and
  // are then refused by the digit check.
  return pasted.replace(/[\s\u2010-\u2015-]/g, '');
}

export interface CodeTextfieldProps {
  /**
   * Sets the number of cells and the length at which a code is handed to onCompleted.
   */
  codeLength: number;
  /** True: the code was accepted. */
  onCompleted: (code: string) => Promise<boolean>;
}

/**
 * Typed or pasted text passes the digit check before it becomes the value. Once the field is full,
 * complete asks the parent about the code and shows a progress bar meanwhile. The idle state keeps
 * a spacer as high as that bar, so the layout does not jump.
 */
export function CodeTextfield({ codeLength, onCompleted }: CodeTextfieldProps) {
  const [value, setValue] = useState('');
  const [checking, setChecking] = useState(false);
  // Mirrors checking for the guard in complete: a ref changes at once, whereas the state still
  // reads false until the next render.
  const checkingRef = useRef(false);
  // Tells the code after an await whether the field is still mounted.
  const shown = useRef(true);
  const [ref, available] = useElementWidth<HTMLDivElement>();
  // Three quarters of the width is shared among the cells. At 360 px and six digits a cell is 45
  // px; with 6 px of margins per cell the row is 306 px wide, the same width the progress bar
  // calculates.
  const cellWidth = (available * 0.75) / codeLength;

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs; the initial value alone would leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const complete = async (code: string) => {
    // Drops an incomplete code, and a second completion while the first is still being checked.
    if (code.length !== codeLength || checkingRef.current) return;
    checkingRef.current = true;
    setChecking(true);
    // A rejected promise counts as a refused code, so the field becomes usable again after an
    // error.
    const accepted = await onCompleted(code).catch(() => false);
    checkingRef.current = false;
    // The parent may have closed the sheet in the meantime, so state is left alone once the field
    // is gone.
    if (!shown.current) return;
    setChecking(false);
    // A refused code is cleared in the next frame for another try; an accepted one stays visible.
    if (!accepted) requestAnimationFrame(() => setValue(''));
  };

  return (
    <div ref={ref} style={{ width: '100%' }}>
      <OTPInput
        value={value}
        onChange={(next) => setValue((old) => digitsOnly.formatEditUpdate(old, next))}
        onComplete={(code: string) => void complete(code)}
        maxLength={codeLength}
        // A code pasted from a message often comes as "623 731" or "623-731".
        pasteTransformer={codeFromPaste}
        inputMode="numeric"
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        aria-label={translation('generalJoinGameButton')}
        data-testid="code-input"
        containerClassName="code-textfield"
        render={({ slots }) => (
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            {slots.map((slot, i) => (
              <div
                key={i}
                style={{
                  ...cellStyle(cellWidth),
                  boxShadow: slot.isActive ? `inset 0 0 0 2px ${AppColors.yellow}` : undefined,
                }}
              >
                <AnimatePresence initial={false}>
                  {slot.char !== null ? (
                    <m.span
                      key={`d-${slot.char}`}
                      initial={{ scale: 0 }}
                      animate={{ scale: 1 }}
                      transition={{ duration: 0.18, ease: 'easeIn' }}
                      style={{ ...cellFont, color: '#000' }}
                    >
                      {slot.char}
                    </m.span>
                  ) : (
                    <span style={{ ...cellFont, color: '#caccdd' }}>0</span>
                  )}
                </AnimatePresence>
              </div>
            ))}
          </div>
        )}
      />
      <div style={{ height: 5 }} />
      {checking ? (
        <div
          role="progressbar"
          aria-label={translation('multiplayerJoiningText')}
          style={{
            height: 4,
            margin: '0 auto',
            width: cellWidth * codeLength + 6 * codeLength,
            borderRadius: 4,
            background: withAlpha(AppColorValues.yellow, 0.4),
            overflow: 'hidden',
            position: 'relative',
          }}
        >
          <div className="code-progress" style={{ position: 'absolute', inset: 0 }}>
            <style>{`@keyframes code-progress { from { transform: translateX(-100%) } to { transform: translateX(100%) } }
.code-progress { background: #000; border-radius: 4px; animation: code-progress 1s linear infinite; }`}</style>
          </div>
        </div>
      ) : (
        <div style={{ height: 4 }} />
      )}
    </div>
  );
}

function CloseIcon() {
  return (
    <img
      src="/assets/svg/cancel_button.svg"
      alt=""
      style={{ width: 20, height: 20, display: 'block' }}
    />
  );
}

/**
 * Wraps the code field with the joining logic. Its own checking flag swaps the title, while the
 * field runs the progress bar from a separate flag.
 */
export function EnterCodeBottomSheet({ close }: { close: () => void }) {
  const [checking, setChecking] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    // Paired with change(false) in the cleanup, so the dialog state lasts exactly as long as the
    // sheet is mounted, however it is closed.
    DialogController.change(true, 'rgba(0, 0, 0, 0.87)');
    return () => {
      shown.current = false;
      DialogController.change(false);
    };
  }, []);

  return (
    <div
      data-testid="join-sheet"
      style={{
        position: 'relative',
        background: AppColors.yellow,
        border: '3px solid #000',
        borderBottom: 'none',
        borderRadius: '47px 47px 0 0',
        padding: '24px 16px 0',
        overflow: 'hidden',
      }}
    >
      <img
        src="/assets/png/flap_background.png"
        alt=""
        aria-hidden
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          width: '100%',
          pointerEvents: 'none',
        }}
      />
      {/* Above the title, whose box spans the sheet's width. */}
      <div style={{ position: 'absolute', top: 10, right: 10, zIndex: 1 }}>
        <AppButton
          circle
          width={44}
          height={44}
          color="#000"
          padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
          ariaLabel={translation('generalClose')}
          onTap={close}
        >
          <CloseIcon />
        </AppButton>
      </div>
      <div style={{ position: 'relative', textAlign: 'center', minHeight: 40, paddingTop: 10 }}>
        <AnimatePresence mode="wait" initial={false}>
          <m.h2
            key={checking ? 'checking' : 'title'}
            initial={checking ? { scale: 0 } : { opacity: 0 }}
            animate={checking ? { scale: 1 } : { opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={
              checking
                ? { duration: joiningScaleInMs / 1000, ease: Curves.elasticOut }
                : { duration: 0.15 }
            }
            style={{
              margin: 0,
              fontFamily: AppTheme.fontFamily,
              fontWeight: 800,
              fontSize: 24,
              color: '#000',
            }}
          >
            {translation(checking ? 'multiplayerJoiningText' : 'generalJoinGameButton')}
          </m.h2>
        </AnimatePresence>
      </div>
      <div style={{ height: 20 }} />
      <CodeTextfield
        codeLength={6}
        onCompleted={async (code) => {
          // The sheet can be dismissed while the request is running, so its state is touched only
          // while it is mounted.
          if (shown.current) setChecking(true);
          const result = await StateController.actions.joinRoom(code);
          if (shown.current) setChecking(false);
          // Seated or queued: either way the sheet has done its part.
          if (result.type !== 'failed') close();
          // Only 'joined' counts as accepted. A queued player gets false although the sheet
          // closes, so the field would clear its digits if it is still mounted then; after
          // 'failed' the sheet stays open for another code.
          return result.type === 'joined';
        }}
      />
      <div style={{ height: 24 }} />
      {AppKeyboard.spacing}
    </div>
  );
}

/** Opens the join-by-code sheet; an invite link that arrives meanwhile closes it. */
export function openEnterCodeSheet(): SheetHandle {
  // The content closes the sheet through the handle it is given, so it does not depend on this
  // constant being assigned yet.
  const sheet = showAppBottomSheet(
    (handle) => <EnterCodeBottomSheet close={() => handle.close()} />,
    {
      ariaLabel: translation('generalJoinGameButton'),
    },
  );
  // Takes over a single shared slot: whatever function was stored there before is replaced, not
  // called as well.
  Deeplink.closeAnyDialog = () => sheet.close();
  void sheet.closed.then(() => {
    // Puts a function that does nothing in place once the sheet has closed, by whichever route, so
    // a later link does not act on a finished sheet.
    Deeplink.closeAnyDialog = () => {};
  });
  // Lets the caller close the sheet or wait for its closed promise too.
  return sheet;
}
