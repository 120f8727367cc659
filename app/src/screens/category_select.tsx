/**
 * Page 1 of the room: the categories as speech bubbles. Everyone may vote; the host's vote is the
 * choice, and once the host has voted the start bar slides in.
 */
import { useEffect, useRef, useState } from 'react';

import { ContentSynchronizer } from '../backend/content_sync.ts';
import { roomCategories, roomCategoryById } from '../backend/own_category.ts';
import { MurmelSocketEvent } from '../backend/websocket.ts';
import { TopDotsBackground } from '../components/backgrounds.tsx';
import { StartBar, startBarHeight } from '../components/start_bar.tsx';
import { CategoryBackButton } from '../components/category/category_back_button.tsx';
import {
  sendCategoryIconStorm,
  useCategoryStormFilter,
} from '../components/category/category_icon_storm.ts';
import {
  CategorySpeechbubble,
  NodgeAlignment,
} from '../components/category/category_speechbubble.tsx';
import {
  Alignments,
  Curves,
  MotionSettings,
  ScaleController,
  ScaleInAnimation,
  SlideInAnimationController,
} from '../core/graphics/animations/index.ts';
import type { AppAnimationController } from '../core/graphics/animations/index.ts';
import { delay } from '../core/graphics/frame.ts';
import { useScreenSize, useStream } from '../core/hooks.ts';
import { insertVar, translation } from '../core/interface.ts';
import { AppTheme } from '../core/theme.ts';
import { AppColors } from '../global/colors.ts';
import type { Category } from '../models/category.ts';
import type { MurmelProfile } from '../models/player_profile.ts';
import { GameState, type MurmelRoom } from '../models/room.ts';
import { AppAuth } from '../multiplayer/authentication.ts';
import { ReceiverCacheBuilder } from '../multiplayer/receiver_cache_builder.tsx';
import type { RoomController } from '../multiplayer/state_controller.ts';
import { AppWebsocket, SocketEvent } from '../multiplayer/websocket.ts';
import type { AnimatedPageController } from './animated_page_view.tsx';

/** Bubbles that scale in; any further category is simply there. */
export const categoryEntranceCount = 9;

/** A controller whose view is gone (or never came) is skipped rather than failing. */
function run(controller: AppAnimationController, step: 'fadeIn' | 'fadeOut'): Promise<void> {
  // The try covers only a throw made by the call itself. The promise is returned without an await,
  // so one that rejects later passes its rejection on to the caller.
  try {
    return controller[step]();
  } catch {
    // An already resolved promise lets callers chain `.then` or use `Promise.all` without asking
    // whether there was anything to animate.
    return Promise.resolve();
  }
}

/** What a tap on a category sends: withdraw my vote, or vote (with a storm when not the host). */
export function tapCategory(room: MurmelRoom, category: Category): void {
  // The comparison makes a tap a toggle. With a vote on "a", a tap on "a" emits the event without
  // an id and ends here, while a tap on "b" emits "b" straight away, with no withdrawal sent in
  // between.
  if (room.clientVote === category.id) {
    AppWebsocket.emit(MurmelSocketEvent.singleVote);
    return;
  }
  AppWebsocket.emit(MurmelSocketEvent.singleVote, category.id);
  // Reached only when a vote is cast or moved, since a withdrawal has returned above. The storm is
  // not awaited, so the tap handler ends right after the vote is emitted.
  if (!room.isClientAdmin()) void sendCategoryIconStorm(category);
}

/** The host starts with the voted category, telling the server what this phone played lately. */
export function startCategory(room: MurmelRoom): boolean {
  const category = room.clientVote;
  // Outside the settings state, or without a vote, nothing is emitted and the caller gets false.
  // The null check also narrows `category`, so the payload below carries a real id.
  if (room.state !== GameState.settings || category === null) return false;
  AppWebsocket.emit(MurmelSocketEvent.startCategory, {
    category,
    usedStatements: ContentSynchronizer.getLastConsumedQuestions(),
  });
  return true;
}

/** Whether the host's start bar belongs on screen for this room. */
export function hostHasVoted(room: MurmelRoom): boolean {
  // Three conditions must hold together: this phone is the host's, it has a vote, and the voted id
  // can still be found among the room's categories. A vote for an id the room does not know
  // therefore brings up no bar.
  const vote = room.clientVote;
  return room.isClientAdmin() && vote !== null && roomCategoryById(room, vote) !== null;
}

export function CategorySelectScreen({
  controller,
  roomController,
}: {
  controller: AnimatedPageController;
  roomController: RoomController<MurmelRoom>;
}) {
  const room = useStream(roomController.stream, roomController.room);
  const size = useScreenSize();
  // The initializer functions run once per mounted screen, so the same controllers survive every
  // render. Creating them in the component body would hand the animations new controllers each
  // time the room changes.
  const [buttonSlideController] = useState(() => new SlideInAnimationController(false));
  const [controllers] = useState(() =>
    Array.from({ length: categoryEntranceCount }, () => new ScaleController()),
  );
  // `barShown` is what gets rendered, `barWanted` is the latest wish. They differ while the bar
  // slides out: wanted is already false, shown stays true until the slide has ended. The wish is a
  // ref so that the callbacks below read its current value and not the one from an older render.
  const [barShown, setBarShown] = useState(false);
  const barWanted = useRef(false);
  useCategoryStormFilter();

  useEffect(() => {
    // Runs for every room update, yet acts only when the wish flips. Without the comparison, a
    // change that has nothing to do with the host's vote, such as another player's vote, would
    // start the slide again.
    const check = (latest: MurmelRoom) => {
      if (!latest.isClientAdmin()) return;
      const wanted = hostHasVoted(latest);
      if (wanted === barWanted.current) return;
      barWanted.current = wanted;
      if (wanted) {
        // The bar is marked as shown before its slide starts. The same state shortens the scroll
        // area, so the bubbles make room from the start of the movement.
        setBarShown(true);
        void run(buttonSlideController, 'fadeIn');
      } else {
        // The bar keeps its place until the slide-out has finished; clearing `barShown` at once
        // would cut the animation off.
        void run(buttonSlideController, 'fadeOut').then(() => {
          // The wish is read again because it may have changed during the slide. If the host
          // withdraws a vote and votes again before the fade ends, `barWanted` is true by now and
          // this late callback must leave the bar alone.
          if (!barWanted.current) setBarShown(false);
        });
      }
    };
    const subscription = roomController.stream.subscribe(() =>
      roomController.addPostFrameCheck(check),
    );
    // This call covers a vote that already stands when the page mounts, without waiting for the
    // next event on the stream.
    roomController.addPostFrameCheck(check);
    return () => subscription.unsubscribe();
  }, [roomController, buttonSlideController]);

  useEffect(() => {
    // The fades are started together but not awaited; what holds the page is the fixed delay
    // below. It is built from the same 800 ms that the bubbles use for their entrance, so keep the
    // two numbers in step. Controllers beyond the number of categories have no view and are left
    // to `run`.
    controller.beforeLeave = async () => {
      void Promise.all(controllers.map((c) => run(c, 'fadeOut')));
      await delay(MotionSettings.entranceMs(800));
    };
    return () => {
      // Puts a no-op back, so that the controller, which may outlive this screen, does not keep
      // calling a closure over the unmounted one's controllers.
      controller.beforeLeave = () => Promise.resolve();
    };
  }, [controller, controllers]);

  // Two views of the room are used below. The streamed `room` decides on the start bar and the
  // space kept for it, while the heading, the back button and the list are drawn from the `record`
  // the cache builder hands in.
  const isHost = room.isClientAdmin();
  return (
    <TopDotsBackground animationAllowed>
      <div
        data-testid="category-screen"
        style={{ position: 'absolute', inset: 0, fontFamily: AppTheme.fontFamily }}
      >
        <ReceiverCacheBuilder<MurmelRoom>
          event={SocketEvent.room}
          uid={roomController.roomUid}
          style={{ position: 'absolute', inset: 0 }}
          builder={(record) => (
            <div
              data-testid="category-scroll"
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                // The bubbles end above the host's start bar, never beneath it.
                bottom: isHost && barShown ? startBarHeight(size.bottom) : 0,
                overflowY: 'auto',
                overflowX: 'hidden',
                WebkitOverflowScrolling: 'touch',
              }}
            >
              <div style={{ height: size.top / 2 }} />
              <div style={{ paddingLeft: 12 }}>
                <CategoryBackButton isHost={record.isClientAdmin()} />
              </div>
              <CategoryHeading room={record} />
              <div style={{ height: 24 }} />
              <CategoryList
                room={record}
                roomController={roomController}
                controllers={controllers}
              />
              <div style={{ height: size.height * 0.25 + 80 }} />
            </div>
          )}
        />
        {isHost && (
          <StartBar
            controller={buttonSlideController}
            shown={barShown}
            playerCount={room.players.length}
            onStart={() => startCategory(roomController.room)}
            testId="category-start-bar"
            buttonTestId="category-start"
          />
        )}
      </div>
    </TopDotsBackground>
  );
}

function CategoryHeading({ room }: { room: MurmelRoom }) {
  const style = {
    margin: '0 24px',
    color: AppColors.black,
    fontSize: 35,
    fontWeight: 800,
    lineHeight: 1.2,
    textAlign: 'center',
    overflowWrap: 'anywhere',
  } as const;
  if (room.isClientAdmin()) {
    return <h1 style={style}>{translation('multiplayerPickCategory')}</h1>;
  }
  // Players other than the host read the host's name, so this branch needs the profile of
  // `room.admin`. The minimum height of 42 is one line of the heading, 35 px times a line height
  // of 1.2.
  return (
    <ReceiverCacheBuilder<MurmelProfile>
      event={SocketEvent.profile}
      uid={room.admin}
      style={{ minHeight: 42 }}
      builder={(host) => (
        <h1 style={style}>
          {insertVar(translation('multiplayerPlayerPicksCategory'), 'name', host.name)}
        </h1>
      )}
    />
  );
}

export function CategoryList({
  room,
  roomController,
  controllers,
}: {
  room: MurmelRoom;
  roomController: RoomController<MurmelRoom>;
  controllers: readonly ScaleController[];
}) {
  // Null while no user is known; the check on `isVoted` below then marks no bubble as voted.
  const me = AppAuth.userId;
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      {roomCategories(room).map((category, i) => {
        const voters = room.getSingleVoteCountFor(category.id);
        // Sides alternate by position: index 0 is left, 1 is right, 2 is left again. The scale
        // animation grows from the same side, so both must follow this one value.
        const side = i % 2 === 0 ? NodgeAlignment.left : NodgeAlignment.right;
        // The tap handler asks the controller for the room at the moment of the tap, not the
        // `room` of this render. `tapCategory` toggles on the current vote, and an older room
        // could turn a withdrawal into a second vote.
        const bubble = (
          <CategorySpeechbubble
            nodgeAlignment={side}
            category={category}
            voters={voters}
            isVoted={me !== null && voters.has(me)}
            roomController={roomController}
            onTap={() => tapCategory(roomController.room, category)}
          />
        );
        // Controllers go by position while React keys go by category id. With nine controllers,
        // indexes 0 to 8 get an entrance; the tenth category, index 9, finds undefined and is
        // rendered in a plain div.
        const entrance = controllers[i];
        if (!entrance) return <div key={category.id}>{bubble}</div>;
        return (
          <ScaleInAnimation
            key={category.id}
            controller={entrance}
            durationMs={800}
            curve={Curves.elasticInOut}
            alignment={
              side === NodgeAlignment.left ? Alignments.centerLeft : Alignments.centerRight
            }
          >
            {bubble}
          </ScaleInAnimation>
        );
      })}
    </div>
  );
}
