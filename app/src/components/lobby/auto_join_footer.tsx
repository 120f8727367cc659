/** The footer while the player waits to join a room automatically, with its pop-up of options. */
import { useState } from 'react';

import { StateController } from '../../backend/state_controller.ts';
import { AppButton } from '../../core/graphics/app_button.tsx';
import { AppPopUp, AppPopUpController, colorBackdrop } from '../../core/graphics/app_popup.tsx';
import { KitHaptics } from '../../core/graphics/haptics.ts';
import { AppColors } from '../../global/colors.ts';
import { translation } from '../../core/interface.ts';
import { AppWebsocket, SocketEvent } from '../../multiplayer/websocket.ts';
import { useScreenSize } from '../../core/hooks.ts';
import { BoldButton, IconBoldButton } from '../bold_buttons.tsx';
import { Spinner } from '../spinner.tsx';
import { EyeIcon, ObservingBuilder } from './observing_wrapper.tsx';

/**
 * Draws a full-width bar whose tap opens and closes a pop-up menu, and which sends the player's
 * choice from that menu straight to the socket. Nothing here keeps the queue or the watching
 * state: ObservingBuilder hands in the observing flag, which picks the middle menu entry and the
 * bar's outline. Each menu entry closes the pop-up before it does anything else, through one
 * controller that the bar and the menu share. The bar's waiting line is animated by plain CSS,
 * with keyframes computed from the number of its letters.
 */
function ExitIcon() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden fill="none" stroke="#fff">
      <path d="M14 4h5v16h-5M10 8l-4 4 4 4M6 12h10" strokeWidth={2.6} strokeLinecap="round" />
    </svg>
  );
}

/** One letter's rise and fall, and the stagger from one letter to the next. */
const WAVE_MS = 600;
const STAGGER_MS = 40;
/** The pause after every run of the whole line. */
const PAUSE_MS = 1000;

/** The keyframes of one run plus its pause, as shares of the whole cycle. */
export function waveKeyframes(letters: number): { name: string; css: string; cycleMs: number } {
  // For 10 letters the cycle is 600 + 9 * 40 + 1000 = 1960 ms. The max keeps an empty line from
  // subtracting a stagger, so it gets 1600 ms.
  const cycleMs = WAVE_MS + Math.max(0, letters - 1) * STAGGER_MS + PAUSE_MS;
  // With the 1960 ms cycle a letter is highest at 300 / 1960 = 15.31% and down again at 600 / 1960
  // = 30.61%; from there to 100% it stands still.
  const peak = ((WAVE_MS / 2 / cycleMs) * 100).toFixed(2);
  const end = ((WAVE_MS / cycleMs) * 100).toFixed(2);
  // The percentages depend on the cycle length alone, so the name carries it: lines of different
  // length on one page do not override each other's keyframes, and lines of equal length define
  // the same ones.
  const name = `app-wave-${cycleMs}`;
  // The reduced-motion rule needs its !important, because the letters carry their animation as an
  // inline style, which would otherwise win over a stylesheet.
  const css = `@keyframes ${name} { 0% { transform: translateY(0) } ${peak}% { transform: translateY(-4px) } ${end}%, 100% { transform: translateY(0) } }
@media (prefers-reduced-motion: reduce) { .app-wave > span { animation: none !important; } }`;
  return { name, css, cycleMs };
}

/** The letters of a line wave one after the other; then the line rests a second, and again. */
function WavyText({ text }: { text: string }) {
  // Spreading splits by code point, so a character made of a surrogate pair is not torn in two.
  const letters = [...text];
  // All letters share one cycle length and differ only in their start delay, which CSS applies
  // once. That keeps them 40 ms apart in every round instead of drifting.
  const { name, css, cycleMs } = waveKeyframes(letters.length);
  return (
    <span className="app-wave" aria-label={text} style={{ display: 'inline-block' }}>
      <style>{css}</style>
      {letters.map((letter, i) => (
        <span
          key={i}
          aria-hidden
          style={{
            display: 'inline-block',
            whiteSpace: 'pre',
            animation: `${name} ${cycleMs}ms ease-in-out ${i * STAGGER_MS}ms infinite`,
          }}
        >
          {letter}
        </span>
      ))}
    </span>
  );
}

/**
 * Takes no props: the texts, the screen size and the observing flag are read here, and the queued
 * room only at the moment it is needed.
 */
export function AutoJoinFooter() {
  // The initializer function makes one controller for the footer's whole life; a new one per
  // render would no longer be the one that opened the pop-up.
  const [popUp] = useState(() => new AppPopUpController());
  const size = useScreenSize();
  // Added to both the bar's height and its bottom padding, so the lines keep their 80 pixels: an
  // inset of 34 gives 134 high with 54 of padding, an inset of 0 counts as 10.
  const b = Math.max(size.bottom, 10);
  // A rejected close is swallowed, so it cannot surface as an unhandled rejection.
  const close = () => void popUp.close().catch(() => {});

  const menu = (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: size.width }}
    >
      <IconBoldButton
        text={translation('multiplayerLeaveQueue')}
        icon={<ExitIcon />}
        color="#ff1779"
        onTap={() => {
          // Not awaited: the event goes out at once, whether or not the pop-up has finished
          // closing.
          close();
          AppWebsocket.emit(SocketEvent.unregisterAutoJoin);
        }}
      />
      <div style={{ height: 10 }} />
      <ObservingBuilder
        builder={(observing) =>
          observing ? (
            <IconBoldButton
              text={translation('multiplayerStopObserving')}
              icon={<EyeIcon crossed />}
              color="#ff1779"
              onTap={() => {
                close();
                AppWebsocket.emit(SocketEvent.unregisterObservingRoom);
              }}
            />
          ) : (
            <IconBoldButton
              text={translation('multiplayerStartObserving')}
              icon={<EyeIcon />}
              color="#ff1779"
              onTap={() => {
                close();
                // Read at the tap and not while rendering, so the room is the one queued for right
                // then. Without a state or a queued room the menu just closes and nothing is sent.
                const queued = StateController.controller.state?.waitingForAutoJoin ?? null;
                if (queued !== null) AppWebsocket.emit(SocketEvent.registerObservingRoom, queued);
              }}
            />
          )
        }
      />
      <div style={{ height: 10 }} />
      <BoldButton text={translation('generalCancel')} onTap={close} />
      <div style={{ height: 15 }} />
    </div>
  );

  return (
    <ObservingBuilder
      builder={(observing) => (
        <AppPopUp
          controller={popUp}
          backdrop={colorBackdrop('rgba(0,0,0,0.75)')}
          durationMs={100}
          popUp={menu}
          style={{ display: 'block', width: '100%' }}
        >
          <AppButton
            color="#ff1779"
            width="100%"
            height={100 + b}
            radius={0}
            // The bar hangs 50 pixels below the screen's edge; its lines sit in the 80 above.
            padding={{ top: 0, right: 0, bottom: 20 + b, left: 0 }}
            testId="auto-join-footer"
            ariaLabel={translation('multiplayerTapForOptions')}
            haptic={false}
            onTap={() => {
              // Played by hand because the button's own haptic is switched off below.
              KitHaptics.light();
              void popUp.toogle().catch(() => {});
            }}
            style={{
              background: '#ff1779 url(/assets/svg/dialog_backdrop.svg) center / cover',
              outline: observing ? 'none' : '3px solid #000',
            }}
          >
            <div style={{ pointerEvents: 'none', textAlign: 'center' }}>
              <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
                <Spinner size={15} stroke={5} color="#fff" />
                <div style={{ width: 10 }} />
                <span style={{ color: '#fff', fontSize: 14, fontWeight: 700 }}>
                  <WavyText text={translation('multiplayerWaitingForAutoJoin')} />
                </span>
              </div>
              {/* Pale white on the pink read at under 2:1; black on it reads at 5.6:1. */}
              <div
                data-testid="auto-join-hint"
                style={{ color: AppColors.black, fontSize: 12, fontWeight: 700 }}
              >
                {translation('multiplayerTapForOptions')}
              </div>
            </div>
          </AppButton>
        </AppPopUp>
      )}
    />
  );
}
