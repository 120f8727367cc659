/**
 * The one top-level page at a time (home, create profile or a room), swapped by the page
 * swapper; the auto-join strip at the bottom while the player waits to join a room.
 */
import { m } from 'motion/react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { firstValueFrom } from 'rxjs';

import { StateController } from '../backend/state_controller.ts';
import { DialogController } from '../components/dialog_controller.tsx';
import { Spinner } from '../components/spinner.tsx';
import { Curves, SlideInAnimation } from '../core/graphics/animations/index.ts';
import { delay } from '../core/graphics/frame.ts';
import { useModalShown } from '../core/graphics/overlay.tsx';
import { AppLog } from '../core/debug.ts';
import { translation } from '../core/interface.ts';
import { AppStorage } from '../core/storage.ts';
import type { MurmelProfile } from '../models/player_profile.ts';
import { AppAuth } from '../multiplayer/authentication.ts';
import { AppReceiverCache } from '../multiplayer/receiver_cache.ts';
import { SocketEvent } from '../multiplayer/websocket.ts';
import {
  BubblePageSwapper,
  BubblePageSwapperController,
  BubblePageSwapperDirection,
  BubblePageSwapperStyle,
} from './bubble_page_swapper.tsx';
import {
  CREATE_PROFILE_SCREEN,
  createProfilePage,
  LazyAutoJoinFooter,
  preloadRoomManager,
  roomManagerPage,
} from './lazy_pages.tsx';
import { MainHomeScreen } from './home/main.tsx';
import { useScreenSize, useStream } from '../core/hooks.ts';
import { installUiPorts } from './ui_ports.tsx';
import { AppColors } from '../global/colors.ts';

let markStarted: () => void = () => {};
const started = new Promise<void>((resolve) => {
  markStarted = resolve;
});

export class ScreenManager {
  /** The one way to change the top-level page; a dead one until the screen manager starts. */
  static controller = new BubblePageSwapperController(null);

  /** Resolves once the live controller drives a page swapper on screen. */
  static whenStarted(): Promise<void> {
    return started;
  }
}

/** How long the loading view waits for the state and a room before the first page shows. */
const FIRST_PAGE_WAIT_MS = 3000;

/**
 * Waits (a bounded time) until the first page is known: a player who is in a room starts on the
 * room's screens, built once its code and its record are in, instead of on a home page that is
 * built only to be swapped away at once.
 */
export async function prepareFirstPage(waitMs = FIRST_PAGE_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
  });
  const room = async () => {
    await StateController.controller.firstState;
    const roomUid = StateController.controller.state?.roomUid ?? null;
    if (roomUid === null) return;
    await Promise.all([
      preloadRoomManager(),
      AppReceiverCache.get(SocketEvent.room, roomUid) ??
        firstValueFrom(AppReceiverCache.getStream(SocketEvent.room, roomUid)),
    ]);
  };
  try {
    await Promise.race([room(), limit]);
  } catch (error) {
    AppLog.moduleLog(`first page not prepared: ${String(error)}`, 'ScreenManager');
  } finally {
    clearTimeout(timer);
  }
}

/** The room's screens for a player the state seats in a room, else the home page. */
function firstPage() {
  const roomUid = StateController.controller.state?.roomUid ?? null;
  return roomUid === null ? MainHomeScreen.page() : roomManagerPage(roomUid);
}

/** "multiplayerRegisteringUser" in the first 10 seconds after the very first start, then fetching. */
export function profileLoaderKey(userSince: string | null, now = Date.now()): string {
  // `userSince` is text from storage holding milliseconds. A missing value or text that is no
  // number gives NaN, fails the finite check below and ends in the fetching key.
  const since = userSince === null ? NaN : Number(userSince);
  // Whole seconds are compared: 9,900 ms floors to 9 and still counts as registering, 10,000 ms
  // gives 10 and does not. A start time in the future gives a negative number, which also counts
  // as registering.
  if (Number.isFinite(since) && Math.floor((now - since) / 1000) < 10)
    return 'multiplayerRegisteringUser';
  return 'multiplayerFetchingProfile';
}

function ProfileLoader({ text }: { text: string }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Spinner size={30} stroke={4} color="#fff" />
      <div style={{ height: 20 }} />
      <div style={{ color: '#fff', fontSize: 20, fontWeight: 700, textAlign: 'center' }}>
        {text}
      </div>
    </div>
  );
}

/** Sends a player without a name to the create profile page, once the welcome page is behind them. */
class ProfileNameCheck {
  /**
   * Keeps repeated nameless profiles from requesting the page again. A profile with a name resets
   * it, so a later nameless one can open the page once more.
   */
  issuedProfileCreation = false;
  private _welcomeListener: ((value: string | null) => void) | null = null;

  /**
   * Runs for the cached profile and for those the stream delivers, so it has to tolerate the same
   * nameless profile several times: the flag stops a second page change and the stored listener a
   * second registration.
   */
  check(profile: MurmelProfile): void {
    if (profile.name !== '') {
      this.issuedProfileCreation = false;
      return;
    }
    if (AppStorage.exists('welcomeScreenShown')) {
      this.sendToCreateProfile();
      return;
    }
    if (this._welcomeListener) return;
    // Kept in a field because removing the listener needs the same function object that was added.
    // A null value is ignored and leaves it waiting.
    this._welcomeListener = (value) => {
      if (value !== null) this.sendToCreateProfile();
    };
    AppStorage.addListener('welcomeScreenShown', this._welcomeListener);
  }

  private sendToCreateProfile(): void {
    if (this.issuedProfileCreation) return;
    // The welcome listener has done its work by now; removing it keeps later writes to that key
    // from coming back here.
    this.dispose();
    const controller = ScreenManager.controller;
    controller.setLoader(
      <ProfileLoader text={translation(profileLoaderKey(AppStorage.getByKey('user-since')))} />,
    );
    this.issuedProfileCreation = true;
    // The ready promise resolves to true after 500 ms and waits for nothing else.
    controller.changePage(
      createProfilePage(),
      delay(500).then(() => true),
      BubblePageSwapperStyle.place,
    );
  }

  dispose(): void {
    if (this._welcomeListener)
      AppStorage.removeListener('welcomeScreenShown', this._welcomeListener);
    this._welcomeListener = null;
  }
}

export function ScreenManagerView() {
  const size = useScreenSize();
  const modalShown = useModalShown();
  const [controller] = useState(() => {
    const created = new BubblePageSwapperController(firstPage());
    ScreenManager.controller = created;
    installUiPorts(() => ScreenManager.controller);
    return created;
  });
  const autoJoin = useStream(
    StateController.isAutoJoinStream,
    StateController.controller.state?.waitingForAutoJoin ?? null,
  );
  const isAutoJoinQueue = autoJoin !== null;

  // The swapper has bound the controller in its own layout effect, which runs before this one.
  useLayoutEffect(() => markStarted(), []);

  useEffect(() => {
    const check = new ProfileNameCheck();
    let profileSubscription: { unsubscribe(): void } | null = null;
    const follow = (uid: string | null) => {
      profileSubscription?.unsubscribe();
      profileSubscription = null;
      if (uid === null) return;
      profileSubscription = AppReceiverCache.getStream<MurmelProfile>(
        SocketEvent.profile,
        uid,
      ).subscribe((profile) => check.check(profile));
    };
    const auth = AppAuth.userIdStream.subscribe((uid) => follow(uid));
    follow(AppAuth.userId);
    const frame = requestAnimationFrame(() => {
      void StateController.controller.fetchState();
      const uid = AppAuth.userId;
      if (uid === null) return;
      const cached = AppReceiverCache.get<MurmelProfile>(SocketEvent.profile, uid, {
        autoRequest: true,
      });
      if (cached) check.check(cached);
    });
    return () => {
      cancelAnimationFrame(frame);
      auth.unsubscribe();
      profileSubscription?.unsubscribe();
      check.dispose();
    };
  }, []);

  return (
    <main style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {/* Its own stacking context: the layers of the swapper stay below the auto-join footer. */}
      <div style={{ position: 'relative', flex: 1, minHeight: 0, isolation: 'isolate' }}>
        <div inert={modalShown} style={{ position: 'absolute', inset: 0 }}>
          <BubblePageSwapper
            direction={BubblePageSwapperDirection.bottom}
            controller={controller}
          />
        </div>
        {DialogController.background()}
      </div>
      <m.div
        aria-hidden
        initial={{ height: 0 }}
        animate={{ height: isAutoJoinQueue ? 50 + size.bottom : 0 }}
        transition={{ duration: 0.15, ease: 'linear' }}
        style={{ background: AppColors.yellow, flex: 'none' }}
      />
      {isAutoJoinQueue && (
        <div inert={modalShown} style={{ position: 'absolute', left: 0, right: 0, bottom: -50 }}>
          <SlideInAnimation offset={{ x: 0, y: 80 }} durationMs={1000} curve={Curves.elasticOut}>
            <LazyAutoJoinFooter />
          </SlideInAnimation>
        </div>
      )}
    </main>
  );
}

export { CREATE_PROFILE_SCREEN };
