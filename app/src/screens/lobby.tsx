/** Page 0 of the room: the code, a tile per player, the invite tile, and start or waiting line. */
import { type MotionValue, useMotionValue, useMotionValueEvent } from 'motion/react';
import { useEffect, useRef, useState } from 'react';

import { TopDotsBackground } from '../components/backgrounds.tsx';
import { StartBar } from '../components/start_bar.tsx';
import { AnimatedBubbleController, AnimatedUpperBubble } from '../components/bubbles.tsx';
import { CodeDisplay } from '../components/code_display.tsx';
import { HeightAwaiter } from '../components/height_awaiter.tsx';
import { ReactionsComponent } from '../components/reactions_component.tsx';
import { LobbyGrid, type GridItem } from '../components/lobby/lobby_grid.tsx';
import { LobbyInviteItem } from '../components/lobby/lobby_invite_item.tsx';
import { LobbyPlayerItem } from '../components/lobby/lobby_player_item.tsx';
import { OwnStatementsButton } from '../components/lobby/own_statements_button.tsx';
import { WaitingForHost } from '../components/lobby/waiting_for_host.tsx';
import { askToLeave } from '../components/leave_dialog.ts';
import { AppButton } from '../core/graphics/app_button.tsx';
import {
  Alignments,
  Curves,
  FadeController,
  FadeInAnimation,
  SlideInAnimation,
  SlideInAnimationController,
} from '../core/graphics/animations/index.ts';
import { delay } from '../core/graphics/frame.ts';
import { KitHaptics } from '../core/graphics/haptics.ts';
import { translation } from '../core/interface.ts';
import type { MurmelRoom } from '../models/room.ts';
import { AppAuth } from '../multiplayer/authentication.ts';
import type { RoomController } from '../multiplayer/state_controller.ts';
import { AppWebsocket } from '../multiplayer/websocket.ts';
import { MurmelSocketEvent } from '../backend/websocket.ts';
import type { AnimatedPageController } from './animated_page_view.tsx';
import { useScreenSize, useStream } from '../core/hooks.ts';
import { useElementHeight } from '../core/element_width.ts';
import { AppTheme } from '../core/theme.ts';

/** The uids the room lists as offline (their connection dropped), from the raw record. */
export function offlinePlayersOf(room: MurmelRoom): Set<string> {
  return room.offlinePlayers;
}

/**
 * One promise for the whole module, so HeightAwaiter gets the same future on every render of the
 * lobby instead of a new one each time.
 */
const ready = Promise.resolve(true);

/**
 * The reaction bar slides in 1.5 s after the lobby; built in an idle moment before that, its
 * twelve buttons do not add to the task that builds the lobby.
 */
function useBuiltWhenIdle(): boolean {
  const [built, setBuilt] = useState(false);
  useEffect(() => {
    // Some browsers, Safari among them, have long lacked requestIdleCallback; there a timer of 0
    // ms at least moves the work out of the task that builds the lobby.
    if (typeof window.requestIdleCallback !== 'function') {
      const timer = setTimeout(() => setBuilt(true), 0);
      return () => clearTimeout(timer);
    }
    // The timeout makes the browser run the callback after a second even if it never gets idle,
    // which still leaves time before the bar's slide at 1.5 s.
    const handle = window.requestIdleCallback(() => setBuilt(true), { timeout: 1000 });
    return () => window.cancelIdleCallback(handle);
  }, []);
  return built;
}

/**
 * The header's height, kept out of the lobby's own state: when it is first measured (just before
 * the lobby's first paint) it redraws the two things it places, not every tile.
 */
function useHeaderHeight(value: MotionValue<number>): number {
  // Starts from the current value, because the change event reports only later changes: a
  // component mounted after the measurement would otherwise stay at 0.
  const [height, setHeight] = useState(() => value.get());
  useMotionValueEvent(value, 'change', setHeight);
  return height;
}

/**
 * Holds the header's place at the top of the scroll area. The header itself lies in an absolute
 * layer outside it, so without this gap the first tiles would start underneath.
 */
function HeaderSpacer({ header }: { header: MotionValue<number> }) {
  return <div style={{ height: useHeaderHeight(header) }} />;
}

/**
 * Ties the bubble's depth to the header's share of the screen: a header of 200 on a screen of 800
 * gives 200 / 800 * 4.5 = 1.125. Until the header is measured the height is 0, and so is the
 * factor.
 */
function LobbyBubble({
  header,
  controller,
  screenHeight,
}: {
  header: MotionValue<number>;
  controller: AnimatedBubbleController;
  screenHeight: number;
}) {
  const height = useHeaderHeight(header);
  return (
    <AnimatedUpperBubble
      controller={controller}
      durationMs={1500}
      heightFactor={0.2}
      depthFactor={(height / screenHeight) * 4.5}
    />
  );
}

export interface LobbyScreenProps {
  controller: AnimatedPageController;
  roomController: RoomController<MurmelRoom>;
}

/**
 * Draws the lobby from the room in the controller's stream. Whether the client is the host decides
 * between the start bar and the waiting line, who may remove players, and how much space stays
 * free at the bottom.
 */
export function LobbyScreen({ controller, roomController }: LobbyScreenProps) {
  const room = useStream(roomController.stream, roomController.room);
  const size = useScreenSize();
  // Set by the HeightAwaiter below and read through useHeaderHeight in HeaderSpacer and
  // LobbyBubble. Reading it into state here would redraw the whole lobby on each change.
  const header = useMotionValue(0);
  // The controllers are created once per visit, so the exit below drives the same instances that
  // the view was given. This one serves the host's start bar or the other players' waiting line,
  // whichever is shown, so the exit need not know the role.
  const [buttonSlide] = useState(() => new SlideInAnimationController());
  const [bubble] = useState(() => new AnimatedBubbleController());
  const [fade] = useState(() => new FadeController(false, 1));
  // Null until the first effect has run, which then counts as 0 players.
  const previousCount = useRef<number | null>(null);
  const reactionsBuilt = useBuiltWhenIdle();
  // The measured height of the bar goes into scrollBottom, so the scroll area follows when the bar
  // grows or shrinks.
  const [reactionsRef, reactionsHeight] = useElementHeight<HTMLDivElement>();

  // Installs the lobby's exit on the page controller for as long as the lobby is mounted.
  useEffect(() => {
    controller.beforeLeave = async () => {
      // Deliberately not awaited: the fixed 500 ms below set the length of the exit, and a fade
      // that fails or never finishes cannot hold up the page change.
      void Promise.all([buttonSlide.fadeOut(), bubble.fadeOut(), fade.fadeOut()]).catch(() => {});
      await delay(500);
    };
    return () => {
      // Puts back an exit that ends at once, so the controller does not go on fading the
      // animations of an unmounted lobby.
      controller.beforeLeave = () => Promise.resolve();
    };
  }, [controller, buttonSlide, bubble, fade]);

  // One success vibration when the room reaches two players within this visit.
  const count = room.players.length;
  // Compares with the count of the previous run: 1 to 2 vibrates, 2 to 3 does not. Entering a room
  // that already has three players vibrates too, as the count before is taken as 0. A drop to 1
  // and a return to 2 crosses the limit again.
  useEffect(() => {
    const before = previousCount.current ?? 0;
    if (before < 2 && count > 1) KitHaptics.success();
    previousCount.current = count;
  }, [count]);

  const isHost = room.isClientAdmin();
  const me = AppAuth.userId;
  const offline = offlinePlayersOf(room);
  // The uid as key lets a tile keep its state when the list changes around it. Only the host can
  // remove players, and the host's own tile never offers it. The player's own tile is never marked
  // offline, even while the room still lists that uid.
  const items: GridItem[] = room.players.map((uid) => ({
    key: uid,
    view: (
      <LobbyPlayerItem
        uid={uid}
        isHost={uid === room.admin}
        canRemove={isHost && uid !== room.admin}
        roomController={roomController}
        offline={offline.has(uid) && uid !== me}
      />
    ),
  }));
  // Pushed after the players, so the invite tile comes last; its fixed key keeps it the same tile
  // as players join and leave.
  items.push({ key: 'LobbyInviteItem', view: <LobbyInviteItem code={room.quickId} /> });

  const leave = () => {
    // The vibration is made here because the leave button itself is set to haptic={false}; turning
    // that on as well would give two.
    KitHaptics.light();
    // Only opens the question; the lobby stays as it is until the answer has an effect.
    void askToLeave('lobby', isHost);
  };

  // The tiles and the waiting line scroll above the reaction bar (and the host's start bar under
  // it), never beneath them.
  const reactionsBottom = (isHost ? 100 : 0) + size.bottom / 2;
  // With a bottom inset of 34 and a bar 60 high, the host's scroll area ends 100 + 17 + 60 = 177
  // above the screen's edge, another player's 17 + 60 = 77.
  const scrollBottom = reactionsBottom + reactionsHeight;

  const showQr = () => {
    // The QR code's module is fetched on the first tap, not with the lobby; later taps get the
    // module already loaded.
    void import('../components/invite_qr.tsx').then(({ showInviteQr }) =>
      showInviteQr(room.quickId),
    );
  };

  // The order of the layers matters, as later ones are painted over earlier ones: tiles, bubble,
  // header, start bar, leave button, reaction bar. The bubble's layer covers the whole screen and
  // therefore ignores the pointer; otherwise it would catch the taps and scrolling meant for the
  // tiles.
  return (
    <TopDotsBackground animationAllowed>
      <div data-testid="lobby-screen" style={{ position: 'absolute', inset: 0 }}>
        <div
          data-testid="lobby-scroll"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            bottom: scrollBottom,
            overflowY: 'auto',
            padding: '0 12px',
            WebkitOverflowScrolling: 'touch',
          }}
        >
          <HeaderSpacer header={header} />
          <LobbyGrid items={items} columns={3} />
          {!isHost && (
            <div style={{ paddingTop: 40, paddingBottom: size.bottom + 15 }}>
              <SlideInAnimation
                controller={buttonSlide}
                startAlignment={Alignments.bottomCenter}
                delayMs={1000}
                curve={Curves.ease}
              >
                <WaitingForHost text={translation('multiplayerWaitingForHostToStart')} />
              </SlideInAnimation>
            </div>
          )}
          <div style={{ height: 24 }} />
        </div>
        <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
          <LobbyBubble header={header} controller={bubble} screenHeight={size.height} />
        </div>
        <div style={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
          <HeightAwaiter
            future={ready}
            initialData
            onHeight={(height) => header.set(height)}
            builder={() => (
              <SlideInAnimation startAlignment={Alignments.topCenter} curve={Curves.ease}>
                <FadeInAnimation controller={fade} durationMs={700}>
                  <header
                    style={{
                      display: 'flex',
                      flexDirection: 'column',
                      alignItems: 'center',
                      padding: '0 24px',
                      fontFamily: AppTheme.fontFamily,
                    }}
                  >
                    <div style={{ height: size.top }} />
                    <h1 style={{ margin: 0, color: '#fff', fontSize: 35, fontWeight: 800 }}>
                      {translation('multiplayerLobbyTitle')}
                    </h1>
                    <div style={{ height: 12 }} />
                    <p
                      style={{
                        margin: 0,
                        color: '#fff',
                        fontSize: 20,
                        fontWeight: 400,
                        lineHeight: 1.3,
                        textAlign: 'center',
                      }}
                    >
                      {translation('multiplayerLobbySubtitle')}
                    </p>
                    <div style={{ height: 12 }} />
                    <CodeDisplay code={room.quickId} onShowQr={showQr} />
                  </header>
                </FadeInAnimation>
              </SlideInAnimation>
            )}
          />
        </div>
        {isHost && (
          <StartBar
            controller={buttonSlide}
            delayMs={1000}
            playerCount={room.players.length}
            onStart={() => AppWebsocket.emit(MurmelSocketEvent.nextRoomStatus)}
            testId="lobby-start-bar"
            buttonTestId="lobby-start"
          />
        )}
        <div style={{ position: 'absolute', top: size.top / 2, right: 15 }}>
          <FadeInAnimation delayMs={1000}>
            <AppButton
              spring
              color="transparent"
              padding={{ top: 4, right: 4, bottom: 4, left: 4 }}
              ariaLabel={translation('multiplayerLobbyLeaveTitle')}
              testId="lobby-leave"
              haptic={false}
              onTap={leave}
            >
              <img
                src="/assets/svg/cancel_button.svg"
                alt=""
                style={{ width: 36, height: 36, display: 'block' }}
              />
            </AppButton>
          </FadeInAnimation>
        </div>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: reactionsBottom,
          }}
        >
          <div ref={reactionsRef}>
            <SlideInAnimation
              startAlignment={Alignments.bottomCenter}
              delayMs={1500}
              curve={Curves.ease}
            >
              {/* The statements button sits beside the bar, never over a tile or a name. */}
              <div style={{ display: 'flex', alignItems: 'center', paddingLeft: 12 }}>
                <OwnStatementsButton
                  roomController={roomController}
                  count={room.ownStatementCount}
                />
                <div style={{ flex: 1, minWidth: 0 }}>
                  {reactionsBuilt && <ReactionsComponent />}
                </div>
              </div>
            </SlideInAnimation>
          </div>
        </div>
      </div>
    </TopDotsBackground>
  );
}
