/**
 * The end screen's tally: asks who voted for me and shows them as a podium of up to three, the
 * one who did most often in the middle, or the empty state when nobody did.
 */
import { useEffect, useRef, useState } from 'react';

import {
  Alignments,
  Curves,
  PulseAnimation,
  ScaleInAnimation,
  SlideInAnimation,
} from '../../core/graphics/animations/index.ts';
import { useScreenSize } from '../../core/hooks.ts';
import { insertVar, translation } from '../../core/interface.ts';
import { AppTheme } from '../../core/theme.ts';
import { AppColors } from '../../global/colors.ts';
import type { MurmelProfile } from '../../models/player_profile.ts';
import type {
  MurmelRoom,
  PersonalVotersOverview,
  PersonalVotersOverviewPlayerEntry,
} from '../../models/room.ts';
import { ReceiverCacheBuilder } from '../../multiplayer/receiver_cache_builder.tsx';
import type { RoomController } from '../../multiplayer/state_controller.ts';
import { SocketEvent } from '../../multiplayer/websocket.ts';
import { DynamicNameBubble } from '../dynamic_name_bubble.tsx';
import { useIsObserving } from '../lobby/observing_wrapper.tsx';
import { ProfileImageDisplay } from '../profile_image_display.tsx';
import { Spinner } from '../spinner.tsx';
import { EmptyEndComponent } from './empty_end_component.tsx';
import { PersonalVoteOverviewLoader } from './personal_vote_request.ts';
import { RankBadge } from './rank_badge.tsx';
import { entrySlideOffset, podiumTimings, rankBadgeOffset } from './podium_layout.ts';

export interface PersonalVoteOverviewComponentProps {
  roomController: RoomController<MurmelRoom>;
  /**
   * Receives the tally from the loader, once per loader, so a parent can use it too.
   */
  onTally: (tally: PersonalVotersOverview) => void;
}

/**
 * Chooses between four views: the empty state for observers, a spinner while no tally is known,
 * the empty state for a tally without voters, and otherwise the podium. Loading and retrying are
 * left to the loader and the effect below.
 */
export function PersonalVoteOverviewComponent({
  roomController,
  onTally,
}: PersonalVoteOverviewComponentProps) {
  const observing = useIsObserving();
  const onTallyRef = useRef(onTally);
  // The loader is built once and would otherwise keep calling the `onTally` of the first render.
  // Going through the ref, it reaches the latest one.
  onTallyRef.current = onTally;
  // The initialiser function runs only on mount, so one loader, with the tally it stores, lasts
  // for the component's lifetime.
  const [loader] = useState(
    () => new PersonalVoteOverviewLoader((tally) => onTallyRef.current(tally)),
  );
  const [tally, setTally] = useState<PersonalVotersOverview | null>(loader.tally);

  useEffect(() => {
    // Observers neither ask for a tally nor listen to the room.
    if (observing) return;
    // Belongs to this run of the effect, so an answer that arrives after the cleanup is not put
    // into state.
    let shown = true;
    // A failed request resolves to null. The state then stays null, the spinner remains, and the
    // next room push tries again. Overlapping calls do no harm, since the loader hands out the
    // first tally it stored.
    const ask = () => {
      void loader.load().then((loaded) => {
        if (shown && loaded) setTally(loaded);
      });
    };
    // Asks at once, without waiting for the room to push something.
    ask();
    // Until a tally is stored, every room push asks again.
    const subscription = roomController.stream.subscribe(ask);
    return () => {
      shown = false;
      subscription.unsubscribe();
    };
  }, [observing, loader, roomController]);

  // Must come before the null check: an observer's tally is never loaded, so the spinner would not
  // go away.
  if (observing) return <EmptyEndComponent roomController={roomController} />;
  if (tally === null) {
    return (
      <div
        data-testid="finished-loading"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Spinner size={36} stroke={4} color={AppColors.white} />
      </div>
    );
  }
  // A tally that has arrived but names no voter is a valid result, unlike null, which means still
  // waiting or failed.
  if (Object.keys(tally.overview).length === 0) {
    return <EmptyEndComponent roomController={roomController} />;
  }
  return <PodiumComponent tally={tally} roomController={roomController} />;
}

/** The podium: second, first and third place from left to right. */
function PodiumComponent({
  tally,
  roomController,
}: {
  tally: PersonalVotersOverview;
  roomController: RoomController<MurmelRoom>;
}) {
  // Each place takes 30% of the width plus 10 px of margin. At a width of 400 three places need 3
  // × 130 = 390 and fit in one row.
  const size = useScreenSize();
  return (
    <div
      data-testid="podium"
      style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {tally.fromLeftToRight().map((entry) => (
        <div
          key={entry.uid}
          style={{ width: 0.3 * size.width, margin: '0 5px', flex: 'none', alignSelf: 'center' }}
        >
          <PodiumEntryItem entry={entry} roomController={roomController} />
        </div>
      ))}
    </div>
  );
}

/** One place: its vote bubble and crown when first, the voter's picture, name and rank badge. */
function PodiumEntryItem({
  entry,
  roomController,
}: {
  entry: PersonalVotersOverviewPlayerEntry;
  roomController: RoomController<MurmelRoom>;
}) {
  const size = useScreenSize();
  // The offset is applied as a transform, which moves the badge up beside the picture without
  // changing the layout. At a width of 400 first place gets 36 px to the right and 100 px up.
  const badge = rankBadgeOffset(entry.place, size.width);
  // Three nested animations work on the same content: the slide from the entry's side, the scale
  // at entrance, and the pulse, whose delay depends on the place. The header area is 150 px high
  // even when it is empty, so the votes and crown of first place do not push its picture below the
  // others. The badge waits for its own delay inside the profile builder.
  return (
    <SlideInAnimation
      offset={entrySlideOffset(entry.alignment, size.width)}
      curve={Curves.ease}
      durationMs={800}
    >
      <ScaleInAnimation durationMs={podiumTimings.entranceScaleMs}>
        <PulseAnimation
          halfPeriodMs={podiumTimings.pulseHalfPeriodMs}
          smallerScale={0.99}
          largerScale={1.03}
          delayMs={podiumTimings.pulseDelayMs(entry.place)}
        >
          <div
            data-testid={`podium-place-${entry.place}`}
            data-uid={entry.uid}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <div
              style={{
                height: 150,
                width: '100%',
                display: 'flex',
                flexDirection: 'column',
                justifyContent: 'flex-end',
                alignItems: 'center',
              }}
            >
              {entry.isFirst && <FirstPlaceHeader votes={entry.votes} />}
            </div>
            <ReceiverCacheBuilder<MurmelProfile>
              event={SocketEvent.profile}
              uid={entry.uid}
              style={{ width: '100%', minHeight: 0.3 * size.width }}
              builder={(profile) => (
                <div
                  style={{
                    width: '100%',
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                  }}
                >
                  <ProfileImageDisplay
                    uid={entry.uid}
                    profile={profile}
                    editable={false}
                    roomController={roomController}
                    borderColor={AppColors.black}
                  />
                  <div style={{ height: 5 }} />
                  {/* As wide as its place at most: a long name ends in an ellipsis, never
                      over the next place's name. */}
                  <div style={{ width: '100%' }}>
                    <DynamicNameBubble profile={profile} editable={false} fontSize={16} />
                  </div>
                  <div style={{ transform: `translate(${badge.x}px, ${badge.y}px)` }}>
                    <ScaleInAnimation
                      curve={Curves.elasticOut}
                      delayMs={podiumTimings.rankBadgeDelayMs(entry.place)}
                    >
                      <RankBadge place={entry.place} />
                    </ScaleInAnimation>
                  </div>
                </div>
              )}
            />
          </div>
        </PulseAnimation>
      </ScaleInAnimation>
    </SlideInAnimation>
  );
}

/** The first place's bubble with the number of votes, its pointer and the crown on top. */
function FirstPlaceHeader({ votes }: { votes: number }) {
  // The parent aligns this block to the bottom of its 150 px area. Transforms leave the layout
  // alone, so the crown's 28 px row stays reserved below the pointer although the crown is drawn
  // 96 px higher. The shift of 23 px moves the block down over that empty row, leaving 5 px of it.
  // The crown scales from its bottom centre, so it grows upwards from its base.
  return (
    <div
      style={{
        transform: 'translateY(23px)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <div
        data-testid="podium-vote-count"
        style={{
          background: AppColors.white,
          border: `3px solid ${AppColors.black}`,
          borderRadius: 18,
          padding: 8,
          fontFamily: AppTheme.fontFamily,
          color: AppColors.black,
          fontSize: 18,
          fontWeight: 800,
          textAlign: 'center',
          whiteSpace: 'nowrap',
        }}
      >
        {insertVar(translation('voteCountText'), 'count', String(votes))}
      </div>
      <img
        src="/assets/png/zapferl.png"
        alt=""
        aria-hidden
        style={{ width: 50, display: 'block', transform: 'translateY(-3px) rotate(180deg)' }}
      />
      {/* Up past the pointer and the bubble, so that the crown sits on the bubble's top edge. */}
      <div style={{ transform: 'translateY(-96px)', height: 28 }}>
        <ScaleInAnimation
          durationMs={podiumTimings.crownScaleMs}
          curve={Curves.elasticOut}
          alignment={Alignments.bottomCenter}
        >
          <img
            src="/assets/svg/crown.svg"
            alt=""
            aria-hidden
            data-testid="podium-crown"
            style={{ height: 28, display: 'block' }}
          />
        </ScaleInAnimation>
      </div>
    </div>
  );
}
