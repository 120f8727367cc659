/** The first start: logo, the game's title typed out, a welcome text, and "let's play". */
import { useEffect, useState } from 'react';

import { BoldButton } from '../../components/bold_buttons.tsx';
import { Typewriter } from '../../components/typewriter.tsx';
import { FadeInAnimation, MotionSettings } from '../../core/graphics/animations/index.ts';
import { delay } from '../../core/graphics/frame.ts';
import { KitHaptics } from '../../core/graphics/haptics.ts';
import { translation } from '../../core/interface.ts';
import { AppStorage } from '../../core/storage.ts';
import type { MurmelProfile } from '../../models/player_profile.ts';
import { AppAuth } from '../../multiplayer/authentication.ts';
import { AppReceiverCache } from '../../multiplayer/receiver_cache.ts';
import { SocketEvent } from '../../multiplayer/websocket.ts';
import { useScreenSize } from '../../core/hooks.ts';
import { MainHomeScreen } from './main.tsx';
import { screenColumnStyle } from '../screen_column.ts';
import { AppColorValues, withAlpha } from '../../global/colors.ts';

/**
 * Ends the welcome page in one of two ways: for a cached profile with an empty name it stops after
 * storing the key, otherwise it slides the pager to the home page.
 */
async function letsPlay(): Promise<void> {
  // Stored before either way out: the early return below depends on the key being there, and
  // firstPage() opens the home page on the next start because of it.
  await AppStorage.setKey('welcomeScreenShown', 'true');
  KitHaptics.light();
  // Without a uid, or with no profile in the cache, the profile is null and the code goes on to
  // the home page; only a profile that is present and has an empty name stops it.
  const uid = AppAuth.userId;
  const profile =
    uid === null ? null : AppReceiverCache.get<MurmelProfile>(SocketEvent.profile, uid);
  // An empty name: the screen manager, which waits for this key, takes over.
  if (profile !== null && profile.name === '') return;
  // The pager can be unmounted during this second; setPage is an empty function by then, so the
  // call below has no effect.
  await delay(1000);
  MainHomeScreen.setPage(1, { animate: true });
}

export function WelcomeScreen() {
  const size = useScreenSize();
  const title = translation('gameTitle');
  const welcome = translation('welcomeText');
  // Mirrors the segments of the second Typewriter, the title at 100 ms and the text at 18 ms per
  // character, plus a second of rest. A title of 5 and a text of 100 characters give 1800 + 500 +
  // 1000 = 3300 ms. Change a msPerChar below and this sum must change with it. The spread counts
  // code points, so an emoji made of two UTF-16 units counts once.
  const buttonDelay = MotionSettings.prefersReducedMotion()
    ? 0
    : [...welcome].length * 18 + [...title].length * 100 + 1000;
  // The button is not there at all until the text has been typed, so it cannot be tapped early.
  const [buttonShown, setButtonShown] = useState(buttonDelay === 0);
  // When the delay changes, for example with a new text length, the old timer is dropped and the
  // full new delay runs. A button already shown stays, since nothing sets the state back to false.
  // With a delay of 0 the button is in the first render and the timer changes nothing.
  useEffect(() => {
    const timer = setTimeout(() => setButtonShown(true), buttonDelay);
    return () => clearTimeout(timer);
  }, [buttonDelay]);
  // The button's slot keeps a minimum height of 64 while it is empty, so the column hardly shifts
  // when the button fades in.
  return (
    <div
      data-testid="welcome-screen"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <FadeInAnimation
        durationMs={1500}
        style={{ position: 'absolute', left: 0, right: 0, bottom: size.bottom + 75 }}
      >
        <img
          src="/assets/svg/welcome_people.svg"
          alt=""
          aria-hidden
          style={{ width: '100%', display: 'block', transform: 'scale(1.01)' }}
        />
      </FadeInAnimation>
      <div style={screenColumnStyle}>
        <div style={{ height: size.top + 20, flex: 'none' }} />
        <img src="/assets/svg/plimm_logo.svg" alt={title} style={{ height: 70, flex: 'none' }} />
        <Typewriter
          testId="welcome-title"
          style={{
            fontWeight: 800,
            fontSize: 64,
            color: '#000',
            lineHeight: 1.1,
            whiteSpace: 'pre',
          }}
          segments={[{ text: ` ${title}`, msPerChar: 100 }]}
        />
        <div style={{ position: 'relative', marginTop: 8 }}>
          {/* The lime glow behind the text: a soft, see-through patch, no box of its own. */}
          <div
            aria-hidden
            data-testid="welcome-glow"
            style={{
              position: 'absolute',
              inset: -2,
              borderRadius: 20,
              background: withAlpha(AppColorValues.yellow, 0.65),
              filter: 'blur(10px)',
              pointerEvents: 'none',
            }}
          />
          <Typewriter
            testId="welcome-text"
            style={{
              position: 'relative',
              textAlign: 'center',
              lineHeight: 1.3,
              fontWeight: 400,
              fontSize: 20,
              color: '#000',
            }}
            segments={[
              { text: title, msPerChar: 100, hidden: true },
              { text: welcome, msPerChar: 18 },
            ]}
          />
        </div>
        <div style={{ flex: 1 }} />
        <div style={{ minHeight: 64 }}>
          {buttonShown && (
            <FadeInAnimation durationMs={500}>
              <BoldButton
                text={translation('generalLetsPlay')}
                pulsing
                testId="welcome-lets-play"
                onTap={() => void letsPlay()}
              />
            </FadeInAnimation>
          )}
        </div>
        <div style={{ height: size.bottom + 10, flex: 'none' }} />
      </div>
    </div>
  );
}
