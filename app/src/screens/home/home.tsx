/** The home page: the profile, join by code, create a room, and the settings. */
import { useState } from 'react';

import { IconBoldButton } from '../../components/bold_buttons.tsx';
import { DynamicNameBubble } from '../../components/dynamic_name_bubble.tsx';
import { ProfileImageDisplay } from '../../components/profile_image_display.tsx';
import { Spinner } from '../../components/spinner.tsx';
import { Typewriter } from '../../components/typewriter.tsx';
import { StateController } from '../../backend/state_controller.ts';
import { BootRecovery, type BootWait } from '../../core/booting/recovery.ts';
import { AppButton } from '../../core/graphics/app_button.tsx';
import {
  Alignments,
  Curves,
  PulseAnimation,
  RotationAnimation,
  ScaleInAnimation,
} from '../../core/graphics/animations/index.ts';
import { translation } from '../../core/interface.ts';
import { AppStorage } from '../../core/storage.ts';
import { AppColors } from '../../global/colors.ts';
import { AppSnackbar } from '../../global/snackbar.tsx';
import type { MurmelProfile } from '../../models/player_profile.ts';
import { AppAuth } from '../../multiplayer/authentication.ts';
import { SocketEvent } from '../../multiplayer/websocket.ts';
import { useReceiver, useScreenSize, useStream } from '../../core/hooks.ts';
import { screenColumnStyle } from '../screen_column.ts';

function ProfileBlock() {
  const size = useScreenSize();
  // Follows the user id as it changes, starting from the present one, so the profile below is
  // looked up again for a new user.
  const uid = useStream(AppAuth.userIdStream, AppAuth.userId);
  // Called even while the id is null, since hooks must run in the same order on every render. The
  // null check therefore comes after it and not before.
  const profile = useReceiver<MurmelProfile>(SocketEvent.profile, uid);
  // The spinner's box has the same `flex: 1` as the finished block, so the buttons beneath keep
  // their place when the profile arrives.
  if (uid === null || profile === null) {
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Spinner size={36} stroke={4} color="#fff" />
      </div>
    );
  }
  // Sizes follow the screen's width. At 390 px the picture is a square of 156 px and the name
  // bubble may be up to 234 px wide.
  return (
    <div
      data-testid="home-profile"
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ScaleInAnimation curve={Curves.ease}>
        <RotationAnimation>
          <div style={{ width: size.width * 0.4, height: size.width * 0.4 }}>
            <ProfileImageDisplay uid={uid} profile={profile} editable />
          </div>
        </RotationAnimation>
      </ScaleInAnimation>
      <div style={{ height: 8 }} />
      <div style={{ maxWidth: size.width * 0.6 }}>
        <PulseAnimation
          halfPeriodMs={2000}
          smallerScale={0.95}
          largerScale={1.15}
          alignment={Alignments.topCenter}
          delayMs={500}
        >
          <DynamicNameBubble profile={profile} editable fontSize={18} />
        </PulseAnimation>
      </div>
    </div>
  );
}

/**
 * Only "offline" has a text of its own; any other reason reads as connecting. The notice on the
 * page and the message after a tap both use this, so they agree.
 */
function waitingText(wait: BootWait): string {
  return translation(wait === 'offline' ? 'generalNoInternetText' : 'multiplayerConnecting');
}

/** While services a failed start skipped are not up yet: why the page waits. */
function WaitingNotice({ wait }: { wait: BootWait | null }) {
  // With nothing to wait for, no element is rendered, so the notice takes up no space between
  // profile and buttons.
  if (wait === null) return null;
  // The status role marks the text as a polite live region for screen readers.
  return (
    <p
      role="status"
      data-testid="home-waiting"
      style={{
        margin: '0 20px 16px',
        flex: 'none',
        textAlign: 'center',
        color: AppColors.black,
        fontSize: 18,
        fontWeight: 800,
      }}
    >
      {waitingText(wait)}
    </p>
  );
}

/**
 * A button that needs the services runs only once they are up; before, it says why not and asks
 * for another try at once, so a tap never does nothing.
 */
function whenServicesUp(action: () => void): () => void {
  // Only wraps the action; nothing is checked until the tap.
  return () => {
    // Read from `BootRecovery` at the tap and not captured at render, so a button drawn while
    // services were down works as soon as they are up. The reason is kept in a constant because
    // the retry below may change it before the message is put together.
    const wait = BootRecovery.waiting;
    if (wait === null) {
      action();
      return;
    }
    BootRecovery.retryNow();
    void AppSnackbar.showInfo(waitingText(wait));
  };
}

/** The settings in a sheet; the page rebuilds afterwards, so a new language shows at once. */
async function openSettings(onClosed: () => void): Promise<void> {
  // The sheet's code is loaded at the first opening. `onClosed` runs only after the sheet's
  // promise has resolved; if loading or opening rejects, it is not called.
  const { openSettingsSheet } = await import('../settings.tsx');
  await openSettingsSheet();
  onClosed();
}

export function HomeScreen() {
  const size = useScreenSize();
  // The number itself is never read; raising it only forces a render. That is needed because
  // `translation` and the stored language are read during render without a subscription, so a
  // change made in the settings would otherwise not show.
  const [, setRebuild] = useState(0);
  const title = translation('gameTitle');
  // Part of the typewriter's key. When the stored language goes from "en" to "de" the key changes,
  // React mounts a new typewriter, and the subtitle is typed afresh in the new language.
  const language = AppStorage.getByKey('language') ?? '';
  // This subscription only feeds the notice. The buttons do not use it, since their handlers look
  // up the state themselves when tapped.
  const wait = useStream(BootRecovery.waitingStream, BootRecovery.waiting);
  // Joining and creating both go through `whenServicesUp`; the settings button does not, so the
  // settings open even while the services are down. The code entry, like the settings, is imported
  // on the first tap. The settings button sits at half the top inset but at least 15 px down: an
  // inset of 60 gives 30, an inset of 0 gives 15. It is positioned outside the column, so it takes
  // no room from the content there.
  return (
    <div data-testid="home-screen" style={{ position: 'absolute', inset: 0 }}>
      <div style={screenColumnStyle}>
        <div style={{ height: size.top + 20, flex: 'none' }} />
        <img
          src="/assets/svg/plimm_logo.svg"
          alt=""
          aria-hidden
          style={{ height: 56, flex: 'none' }}
        />
        <h1 style={{ margin: 0, fontWeight: 800, fontSize: 64, color: '#000', lineHeight: 1.1 }}>
          {title}
        </h1>
        <div style={{ height: 75, flex: 'none', width: '100%' }}>
          <Typewriter
            key={`${language}-home-anim-text`}
            testId="home-subtitle"
            style={{
              textAlign: 'center',
              lineHeight: 1.3,
              fontWeight: 400,
              fontSize: 20,
              color: '#000',
            }}
            segments={[
              { text: title, msPerChar: 20, hidden: true, pauseMs: 500 },
              { text: translation('multiplayerHomeSubtitle'), msPerChar: 20 },
            ]}
          />
        </div>
        <ProfileBlock />
        <WaitingNotice wait={wait} />
        <IconBoldButton
          text={translation('generalJoinGameButton')}
          icon={
            <img src="/assets/svg/play_icon_black.svg" alt="" style={{ width: 28, height: 28 }} />
          }
          color="#ff1779"
          testId="home-join"
          onTap={whenServicesUp(
            () =>
              void import('../../components/code_entry.tsx').then(({ openEnterCodeSheet }) =>
                openEnterCodeSheet(),
              ),
          )}
        />
        <div style={{ height: 24, flex: 'none' }} />
        <IconBoldButton
          text={translation('generalCreateGameButton')}
          icon={<img src="/assets/svg/add_icon_red.svg" alt="" style={{ width: 28, height: 28 }} />}
          color="#000"
          testId="home-create"
          onTap={whenServicesUp(() => void StateController.actions.createRoom())}
        />
        <div style={{ height: size.bottom + 15, flex: 'none' }} />
      </div>
      <div style={{ position: 'absolute', top: Math.max(size.top / 2, 15), right: 15 }}>
        <AppButton
          haptic
          spring
          color="transparent"
          padding={{ top: 4, right: 4, bottom: 4, left: 4 }}
          ariaLabel={translation('generalSettings')}
          testId="home-settings"
          onTap={() => void openSettings(() => setRebuild((n) => n + 1))}
        >
          <img
            src="/assets/svg/settings-icon.svg"
            alt=""
            style={{ width: 40, height: 40, display: 'block' }}
          />
        </AppButton>
      </div>
    </div>
  );
}
