/** The screens of one room: five pages that follow the room's state, inside the observer frame. */
import type { ReactNode } from 'react';
import { startTransition, useEffect, useState } from 'react';

import { ObservingWrapper } from '../components/lobby/observing_wrapper.tsx';
import { ReactionsComponent } from '../components/reactions_component.tsx';
import { AppLog } from '../core/debug.ts';
import { GameState, type MurmelRoom } from '../models/room.ts';
import { StateController } from '../backend/state_controller.ts';
import type { RoomController } from '../multiplayer/state_controller.ts';
import {
  AnimatedPageController,
  AnimatedPageTransitionType,
  AnimatedPageView,
  AnimatedPageViewController,
} from './animated_page_view.tsx';
import { useScreenSize, useStream } from '../core/hooks.ts';
import { LobbyScreen } from './lobby.tsx';
import { PageErrorBoundary } from './page_error_boundary.tsx';
import { PausedScreen } from './paused.tsx';
import { AppEmojiReactionPaintPlane } from '../multiplayer/reaction_components.tsx';
import { reactionBarLayout } from '../multiplayer/reaction_bar.tsx';
import { CategorySelectScreen } from './category_select.tsx';
import { FinishedScreen } from './finished.tsx';
import { VoteScreen } from './vote.tsx';
import { useScreenWakeLock } from './wake_lock.ts';

/**
 * The numbers are positions in the pages array of RoomPages and in the controllers array of
 * RoomManager, so moving or adding a page means changing all three together. Answering and result
 * share page 2: going from one to the other changes the room but not the page, and nothing slides.
 */
const pageOfState: Partial<Record<GameState, number>> = {
  [GameState.lobby]: 0,
  [GameState.settings]: 1,
  [GameState.answering]: 2,
  [GameState.result]: 2,
  [GameState.finished]: 3,
  [GameState.paused]: 4,
};

/**
 * A state missing from the map falls back to page 0, the lobby.
 */
export function pageIndexFor(state: GameState): number {
  return pageOfState[state] ?? 0;
}

/**
 * Builds the room controller asynchronously, then lets the rooms it delivers choose the page
 * through pageIndexFor. An empty div is shown until the controller is there; then RoomPages takes
 * over, with the page controllers created here.
 */
export function RoomManager({ roomUid }: { roomUid: string }) {
  useScreenWakeLock();
  // Created in a state initialiser so that one instance lasts across renders: the effect below
  // runs once and keeps this object, and the view in RoomPages has to be driven by the same one.
  const [pageController] = useState(() => new AnimatedPageViewController());
  const [controllers] = useState(() => [0, 1, 2, 3, 4].map(() => new AnimatedPageController()));
  const [roomController, setRoomController] = useState<RoomController<MurmelRoom> | null>(null);

  useEffect(() => {
    let removed = false;
    let subscriptionEnd: (() => void) | null = null;
    let built: RoomController<MurmelRoom> | null = null;
    void (async () => {
      const rc = await StateController.controller.createRoomController<MurmelRoom>(roomUid);
      if (removed) return;
      built = rc;
      // Compares page numbers rather than states, so an update that keeps the page returns early.
      // A higher number slides left, a lower one right: settings (1) to answering (2) goes left,
      // paused (4) back to answering (2) goes right. A failed animation is logged instead of
      // becoming an unhandled rejection.
      const onRoom = (room: MurmelRoom) => {
        const target = pageIndexFor(room.state);
        const current = pageController.currentPage;
        if (target === current) return;
        void pageController
          .animateToPage(
            target,
            400,
            target > current
              ? AnimatedPageTransitionType.slideLeft
              : AnimatedPageTransitionType.slideRight,
          )
          .catch((error: unknown) => AppLog.moduleLog(String(error), 'RoomManager'));
      };
      const subscription = rc.stream.subscribe(onRoom);
      subscriptionEnd = () => subscription.unsubscribe();
      rc.addPostFrameCheck(onRoom);
      // Built in slices that yield to the browser, not in one task that holds the page still.
      startTransition(() => setRoomController(rc));
    })();
    // Unsubscribes before disposing, so onRoom gets nothing from the stream while the controller
    // is torn down.
    return () => {
      removed = true;
      subscriptionEnd?.();
      built?.dispose();
    };
    // The room manager is made for one room; a new room gets a new manager.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  if (!roomController) return <div />;
  return (
    <RoomPages
      roomController={roomController}
      pageController={pageController}
      controllers={controllers}
    />
  );
}

/**
 * Kept apart from RoomManager because its stream hook and page elements need a controller that
 * exists, and hooks may not come after an early return.
 */
function RoomPages({
  roomController,
  pageController,
  controllers,
}: {
  roomController: RoomController<MurmelRoom>;
  pageController: AnimatedPageViewController;
  controllers: AnimatedPageController[];
}) {
  const room = useStream(roomController.stream, roomController.room);
  const size = useScreenSize();
  // The width and the reserved height come from one number, so the frame leaves the room the bar
  // is laid out for: a 360 wide screen gives 300, a 280 wide one gives 280.
  const barWidth = Math.min(size.width, observerBarWidth);
  const observerFooter = {
    view: <ObserverReactions width={barWidth} />,
    height: reactionBarLayout(barWidth).height,
  };
  // Built once, in the order of pageOfState. Because the elements stay the same objects, a room
  // update that renders this component again does not pass new props to the pages; they get the
  // room through roomController. Each page has its own error boundary, so a page that throws while
  // rendering does not take the others down.
  const [pages] = useState<ReactNode[]>(() =>
    [
      <LobbyScreen key="lobby" controller={controllers[0]!} roomController={roomController} />,
      <CategorySelectScreen
        key="settings"
        controller={controllers[1]!}
        roomController={roomController}
      />,
      <VoteScreen key="vote" controller={controllers[2]!} roomController={roomController} />,
      <FinishedScreen
        key="finished"
        controller={controllers[3]!}
        roomController={roomController}
      />,
      <PausedScreen key="paused" controller={controllers[4]!} roomController={roomController} />,
    ].map((page) => (
      <PageErrorBoundary key={page.key} name={`RoomManager-${String(page.key)}`}>
        {page}
      </PageErrorBoundary>
    )),
  );
  return (
    <>
      <ObservingWrapper roomController={roomController} footer={observerFooter}>
        <div style={{ position: 'absolute', inset: 0 }} data-room-state={room.state}>
          <AnimatedPageView
            controller={pageController}
            pages={pages}
            pageControllers={controllers}
          />
          <AppEmojiReactionPaintPlane />
        </div>
      </ObservingWrapper>
    </>
  );
}

/** The watcher's bar is narrower than a player's, so the pages above it stay large. */
const observerBarWidth = 300;

/**
 * A watcher's pages ignore touches, so their reaction bar sits in the frame instead, under the
 * shrunk pages: watchers cheer along with the players without covering the game.
 */
function ObserverReactions({ width }: { width: number }) {
  return (
    <div data-testid="observer-reactions" style={{ width, margin: '0 auto' }}>
      <ReactionsComponent forWatcher />
    </div>
  );
}
