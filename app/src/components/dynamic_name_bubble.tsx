/** The player's name in a speech bubble; your own can be edited in place (or above the keyboard). */
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

import { AppLog } from '../core/debug.ts';
import { KitHaptics } from '../core/graphics/haptics.ts';
import { AppOverlay } from '../core/graphics/overlay.tsx';
import { translation } from '../core/interface.ts';
import { AppSnackbar } from '../global/snackbar.tsx';
import type { MurmelProfile } from '../models/player_profile.ts';
import { AppServerRequest } from '../multiplayer/requests.ts';
import { Platform } from '../platform/index.ts';
import { AppColors } from '../global/colors.ts';
import { AppTheme } from '../core/theme.ts';

/**
 * With `editable` false the bubble is a plain label: no button role, no tab stop, and clicks are
 * ignored. The finished podium uses it that way.
 */
export interface DynamicNameBubbleProps {
  profile: MurmelProfile;
  editable: boolean;
  fontSize: number;
}

/** Sends a changed name; an unchanged or empty one sends nothing. */
export async function saveProfileName(text: string, currentName: string): Promise<void> {
  // The trimmed text is used for both checks and for the request, so " Ann " against a current
  // "Ann" counts as unchanged.
  const name = text.trim();
  if (name === '') {
    void AppSnackbar.showError(translation('multiplayerNameCannotBeEmpty'));
    return;
  }
  if (name === currentName) return;
  let status = 200;
  const answer = await AppServerRequest.post(
    '/api/profile/name',
    { name },
    {
      // An `interface` string in the answer is a translation key, which picks the error text
      // below. Without one the parser gives null and the general message is shown.
      parser: (json) => (typeof json['interface'] === 'string' ? json['interface'] : null),
      onStatusCode: (code) => {
        status = code;
      },
    },
  );
  if (status === 200) {
    AppLog.moduleLog(`Profile name set to ${name}`, 'DynamicNameBubble');
    KitHaptics.success();
  } else {
    void AppSnackbar.showError(answer ? translation(answer) : translation('generalUnknownError'));
  }
}

/**
 * Polls the keyboard height every 100 ms until two readings in a row agree, for at most 15 rounds
 * or 1.5 s. Readings of 0, 120, 280, 280 return 280 after 300 ms.
 */
async function waitTillKeyboardAnimFinished(isShown: () => boolean): Promise<number> {
  const keyboard = Platform.current.keyboard;
  let last = keyboard.height();
  for (let i = 0; i < 15; i++) {
    await new Promise((r) => setTimeout(r, 100));
    const now = keyboard.height();
    // `isShown` is asked after each wait, so an unmounted bubble ends the polling early. The
    // caller checks again before it uses the height.
    if (now === last || !isShown()) return now;
    last = now;
  }
  return last;
}

/**
 * Editing starts in the bubble itself. Once the keyboard has settled, `checkIfVisible` decides
 * whether the bubble would be covered and, if so, opens a second field in the overlay. Both fields
 * are bound to `text`, so the draft carries over when focus moves between them.
 */
export function DynamicNameBubble({ profile, editable, fontSize }: DynamicNameBubbleProps) {
  const [text, setText] = useState(profile.name);
  const [isEditing, setEditing] = useState(false);
  // Null means no panel. Otherwise it holds the panel's distance in pixels from the overlay's
  // bottom.
  const [panel, setPanel] = useState<{ bottom: number } | null>(null);
  const bubble = useRef<HTMLDivElement>(null);
  const inPlace = useRef<HTMLInputElement>(null);
  const panelField = useRef<HTMLInputElement>(null);
  // A ref rather than state, because the keyboard wait runs across renders and must read the
  // current value.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on every mount, since React's Strict Mode runs the cleanup and then the effect
    // once more on the same ref. Without this line it would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // A profile update during editing must not overwrite the draft. When editing ends, the effect
    // runs again and puts `text` back to the profile's name.
    if (!isEditing) setText(profile.name);
  }, [profile.name, isEditing]);

  // What `subscribe` returns is handed to React as the effect's cleanup, which ends the
  // subscription on unmount.
  useEffect(
    () =>
      Platform.current.keyboard.subscribe((visible) => {
        if (!visible) setPanel(null);
      }),
    [],
  );

  // The setters only schedule a render, so `text` here is still the typed draft when it is passed
  // on. The label shows `profile.name`, so the new name appears once the profile itself changes.
  const save = () => {
    setPanel(null);
    setEditing(false);
    void saveProfileName(text, profile.name);
  };

  const checkIfVisible = async () => {
    const keyboardHeight = await waitTillKeyboardAnimFinished(() => shown.current);
    // Measured after the wait, because the layout may have moved while the keyboard slid in.
    const box = bubble.current?.getBoundingClientRect();
    if (!box || !shown.current) return;
    // The bubble must end at least 15 px above the keyboard. With a window 800 high and a keyboard
    // of 300 the limit is 485: a bottom edge at 485 stays in place, one at 500 opens the panel.
    if (box.bottom > window.innerHeight - (keyboardHeight + 15)) {
      // For a keyboard of 300 this gives 290. The wrapper's bottom padding of 20 then lifts the
      // visible yellow box to 310, just over the keyboard.
      setPanel({ bottom: keyboardHeight + 15 - 25 });
      // The panel's input exists only after the next render, so focus waits a frame. By then
      // `panel` is set, and the blur this causes on the in-place input does not save.
      requestAnimationFrame(() => panelField.current?.focus());
    } else {
      setPanel(null);
    }
  };

  const startEditing = () => {
    // Clicks and key presses in the in-place input bubble up to the surrounding div. The
    // `isEditing` check stops them from starting the edit again, including the Enter that has just
    // saved.
    if (!editable || isEditing) return;
    setEditing(true);
    // The input replaces the label in the render that `setEditing` schedules, so it can be focused
    // only a frame later. The focus brings up the keyboard that `checkIfVisible` then waits for.
    requestAnimationFrame(() => {
      inPlace.current?.focus();
      void checkIfVisible();
    });
  };

  const style = {
    fontFamily: AppTheme.fontFamily,
    fontWeight: 800,
    fontSize,
    color: '#000',
  } as const;

  return (
    <div
      ref={bubble}
      data-testid="name-bubble"
      style={{ position: 'relative', paddingTop: 10, display: 'flex', justifyContent: 'center' }}
    >
      <img
        src="/assets/png/zapferl.png"
        alt=""
        aria-hidden
        style={{ position: 'absolute', top: 1, left: '50%', width: 50, marginLeft: -25 }}
      />
      <div
        role={editable && !isEditing ? 'button' : undefined}
        tabIndex={editable && !isEditing ? 0 : undefined}
        aria-label={
          editable && !isEditing
            ? `${translation('multiplayerUpdateName')}: ${profile.name}`
            : undefined
        }
        onClick={startEditing}
        onKeyDown={(e) => {
          // A div with a button role gets no key handling from the browser, so Enter is wired up
          // by hand.
          if (e.key === 'Enter') startEditing();
        }}
        style={{
          position: 'relative',
          minWidth: 85,
          maxWidth: '100%',
          boxSizing: 'border-box',
          background: '#fff',
          border: '3px solid #000',
          borderRadius: 18,
          padding: '8px 11px',
          textAlign: 'center',
          cursor: editable ? 'pointer' : 'default',
        }}
      >
        {isEditing ? (
          <input
            ref={inPlace}
            value={text}
            aria-label={translation('multiplayerUpdateName')}
            onChange={(e) => setText(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') save();
            }}
            onBlur={() => {
              // Leaving the field saves, except when focus has moved on to the panel, where the
              // same draft is still being edited.
              if (!panel) save();
            }}
            style={{
              ...style,
              fontWeight: 900,
              fontStyle: 'italic',
              textAlign: 'center',
              border: 'none',
              outline: 'none',
              background: 'transparent',
              width: `${Math.max(4, text.length + 1)}ch`,
              maxWidth: '100%',
              padding: 0,
            }}
          />
        ) : (
          <span
            style={{
              ...style,
              display: 'block',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {profile.name}
          </span>
        )}
      </div>
      {panel &&
        createPortal(
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: panel.bottom,
              padding: '40px 40px 20px',
              pointerEvents: 'auto',
            }}
          >
            <div
              style={{
                background: `${AppColors.yellow} url(/assets/svg/pattern_dots.svg) top / 100% auto`,
                border: '3.5px solid #000',
                borderRadius: '45px 45px 0 0',
                padding: '20px 20px 15px',
              }}
            >
              <div style={{ ...style, fontWeight: 900, fontSize: 25 }}>
                {translation('multiplayerUpdateName')}
              </div>
              <div style={{ height: 20 }} />
              <div
                style={{
                  background: '#fff',
                  border: '3px solid #000',
                  borderRadius: 15,
                  padding: '10px 20px',
                }}
              >
                <input
                  ref={panelField}
                  value={text}
                  aria-label={translation('multiplayerUpdateName')}
                  onChange={(e) => setText(e.target.value)}
                  onKeyDown={(e) => {
                    if (e.key === 'Enter') save();
                  }}
                  style={{
                    ...style,
                    fontWeight: 900,
                    border: 'none',
                    outline: 'none',
                    width: '100%',
                    background: 'transparent',
                  }}
                />
              </div>
            </div>
          </div>,
          AppOverlay.element(),
        )}
    </div>
  );
}
