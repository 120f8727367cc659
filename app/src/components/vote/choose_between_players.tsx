/**
 * The round's two players side by side with the versus emblem between them; a tap votes. After
 * the round the pair moves down and the result bars rise above it.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { ContentSynchronizer } from '../../backend/content_sync.ts';
import { MurmelSocketEvent } from '../../backend/websocket.ts';
import { Curves } from '../../core/graphics/animations/curves.ts';
import { FadeInAnimation } from '../../core/graphics/animations/fade_in.tsx';
import { ScaleInAnimation } from '../../core/graphics/animations/scale_in.tsx';
import { SlideInAnimation } from '../../core/graphics/animations/slide_in.tsx';
import { AppLog } from '../../core/debug.ts';
import { useStream } from '../../core/hooks.ts';
import { useElementWidth } from '../../core/element_width.ts';
import type { MurmelProfile } from '../../models/player_profile.ts';
import { GameState, type MurmelRoom } from '../../models/room.ts';
import { AppAuth } from '../../multiplayer/authentication.ts';
import { ReceiverCacheBuilder } from '../../multiplayer/receiver_cache_builder.tsx';
import type { RoomController } from '../../multiplayer/state_controller.ts';
import { AppWebsocket, SocketEvent } from '../../multiplayer/websocket.ts';
import { RotatingVersus } from './rotating_versus.tsx';
import { SelectPlayerItem } from './select_player_item.tsx';
import { VerticalBar } from './vertical_bar.tsx';

/** Votes count only while the round runs and its clock has started. */
export function canVote(room: MurmelRoom): boolean {
  return room.state === GameState.answering && room.timer > 0 && room.currentQuestion !== null;
}

/**
 * The pair's offset from the top of its area: centred while voting (but below `clearance`, the
 * statement bubble's reach into the area, where there is room), at the bottom after.
 */
export function pairOffset(
  alignment: 'center' | 'bottom',
  areaHeight: number,
  contentHeight: number,
  clearance = 0,
): number {
  const bottom = areaHeight - contentHeight - bottomMargin;
  if (alignment === 'bottom') return bottom;
  return Math.max((areaHeight - contentHeight) / 2, Math.min(clearance, bottom));
}

/**
 * The pictures' side while the result shows: full size, unless that leaves a full share less
 * than 15% of the screen to rise; then smaller, down to 60% of full size.
 */
export function resultPictureSide(
  fullSide: number,
  heights: { area: number; names: number },
  clearance: number,
  screenHeight: number,
): number {
  const wanted = screenHeight * 0.15;
  const rise = maxBarRise(heights.area, heights.names + fullSide, clearance);
  if (rise >= wanted) return fullSide;
  return Math.max(fullSide * 0.6, fullSide - (wanted - rise));
}

/**
 * How far a full share may raise a bar above its 30 pixels: the row of bars, its crowns
 * included, stays below `clearance` with the pair at the bottom of the area.
 */
export function maxBarRise(areaHeight: number, pairHeight: number, clearance: number): number {
  return areaHeight - bottomMargin - 2 - pairHeight - clearance - 30;
}

const bottomMargin = 24;

/**
 * Sends a vote for `uid` when the latest room takes one and marks the statement as played;
 * true when it was sent. Otherwise nothing goes out and the view keeps its choice.
 */
export function voteFor(roomController: RoomController<MurmelRoom>, uid: string): boolean {
  const latest = roomController.room;
  const question = latest.currentQuestion;
  if (!canVote(latest) || question === null) return false;
  if (uid !== question.player1 && uid !== question.player2) return false;
  AppWebsocket.emit(MurmelSocketEvent.answerQuestion, uid);
  ContentSynchronizer.markReferenceAsUsed(question.statement).catch((error: unknown) =>
    AppLog.moduleLog(String(error), 'ChooseBetweenPlayers'),
  );
  return true;
}

export interface ChooseBetweenPlayersProps {
  roomController: RoomController<MurmelRoom>;
  player1: string;
  player2: string;
  /** The pictures' largest side. */
  maxPictureSize?: number;
  /** How far the statement bubble reaches down into the pair's area. */
  clearance?: number;
  /** How far the bars must stay from the area's top: the statement's reach (default: the bubble's). */
  barClearance?: number;
}

interface ResultView {
  percentages: [number, number];
  winners: [boolean, boolean];
  questionIndex: number;
}

export function ChooseBetweenPlayers({
  roomController,
  player1,
  player2,
  maxPictureSize,
  clearance = 0,
  barClearance = clearance,
}: ChooseBetweenPlayersProps) {
  const room = useStream(roomController.stream, roomController.room);
  const [choice, setChoice] = useState<string | null>(null);
  const [alignment, setAlignment] = useState<'center' | 'bottom'>('center');
  const [result, setResult] = useState<ResultView | null>(null);
  const alignmentRef = useRef(alignment);
  alignmentRef.current = alignment;

  useEffect(() => {
    let shown = true;
    const onRoom = (next: MurmelRoom) => {
      if (!shown) return;
      const question = next.currentQuestion;
      if (next.state === GameState.result && question?.result) {
        const answer = question.result;
        const view: ResultView = {
          percentages: answer.percentageList(question).map((p) => p / 100) as [number, number],
          winners: answer.isWinnerList(question),
          questionIndex: next.questionIndex,
        };
        // The pair starts moving down in the frame that builds the bars: one redraw, not two.
        setAlignment('bottom');
        setResult((current) =>
          current &&
          current.questionIndex === view.questionIndex &&
          current.percentages.every((p, i) => p === view.percentages[i]) &&
          current.winners.every((w, i) => w === view.winners[i])
            ? current
            : view,
        );
      } else if (next.state === GameState.answering && alignmentRef.current !== 'center') {
        setResult(null);
        setAlignment('center');
        setChoice(null);
      }
    };
    const subscription = roomController.stream.subscribe(onRoom);
    roomController.addPostFrameCheck(onRoom);
    return () => {
      shown = false;
      subscription.unsubscribe();
    };
  }, [roomController]);

  const vote = useCallback(
    (uid: string) => {
      if (voteFor(roomController, uid)) setChoice(uid);
    },
    [roomController],
  );

  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const pair = useRef<HTMLDivElement | null>(null);
  // The picture side the pair was drawn with, to tell its name row from its picture.
  const drawnSide = useRef(0);
  const [heights, setHeights] = useState({ area: 0, content: 0, names: 0 });
  useLayoutEffect(() => {
    const a = area.current;
    const c = content.current;
    const p = pair.current;
    if (!a || !c || !p) return;
    // The observer reports each of the three boxes; an unchanged reading draws nothing again.
    const measure = () => {
      const next = {
        area: a.offsetHeight,
        content: c.offsetHeight,
        names: Math.max(0, p.offsetHeight - drawnSide.current),
      };
      setHeights((current) =>
        current.area === next.area &&
        current.content === next.content &&
        current.names === next.names
          ? current
          : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(a);
    observer.observe(c);
    observer.observe(p);
    return () => observer.disconnect();
  }, []);

  const [rowRef, rowWidth] = useElementWidth<HTMLDivElement>();
  const pairRef = useCallback(
    (element: HTMLDivElement | null) => {
      pair.current = element;
      rowRef(element);
    },
    [rowRef],
  );
  const index = room.questionIndex;
  const offline = room.offlinePlayers;
  const answering = room.state === GameState.answering;
  const slideWidth = typeof window === 'undefined' ? 390 : window.innerWidth;
  const screenHeight = typeof window === 'undefined' ? 844 : window.innerHeight;
  const offset = pairOffset(alignment, heights.area, heights.content, clearance);
  const fullSide = Math.min(Math.max(0, (rowWidth - 40) / 2), 400, maxPictureSize ?? Infinity);
  const side =
    alignment === 'bottom'
      ? resultPictureSide(fullSide, heights, barClearance, screenHeight)
      : fullSide;
  drawnSide.current = side;
  const maxRise = maxBarRise(heights.area, heights.names + side, barClearance);

  const half = (uid: string, from: -1 | 1) => (
    <div style={{ flex: 1, minWidth: 0 }}>
      <SlideInAnimation
        key={`${uid}${index}-selectPlayerItem`}
        offset={{ x: from * slideWidth, y: 0 }}
        durationMs={answering ? 500 : 0}
        curve={Curves.easeInOutCubic}
      >
        <PlayerPick
          roomController={roomController}
          uid={uid}
          chosen={choice === uid}
          side={side}
          offline={offline.has(uid) && uid !== AppAuth.userId}
          onVote={vote}
        />
      </SlideInAnimation>
    </div>
  );

  const pictureSide = side;

  return (
    <div
      ref={area}
      data-testid="choose-between-players"
      data-alignment={alignment}
      data-max-rise={Math.round(maxRise)}
      data-picture-side={Math.round(side)}
      style={{ position: 'relative', height: '100%', overflow: 'visible', pointerEvents: 'none' }}
    >
      <div
        ref={content}
        style={{
          pointerEvents: 'auto',
          position: 'absolute',
          left: 14,
          right: 14,
          top: 0,
          transform: `translateY(${offset}px)`,
          transition: 'transform 300ms cubic-bezier(0.333, 0.667, 0.667, 1)',
        }}
      >
        {result && (
          <FadeInAnimation key={`result-${result.questionIndex}`}>
            <div
              data-testid="result-row"
              style={{
                display: 'flex',
                justifyContent: 'space-around',
                alignItems: 'flex-end',
                transform: 'translateY(10px)',
              }}
            >
              <VerticalBar
                isWinner={result.winners[0]}
                share={result.percentages[0]}
                left
                maxRise={maxRise}
              />
              <VerticalBar
                isWinner={result.winners[1]}
                share={result.percentages[1]}
                left={false}
                maxRise={maxRise}
              />
            </div>
          </FadeInAnimation>
        )}
        <div ref={pairRef} style={{ position: 'relative' }}>
          <div style={{ display: 'flex' }}>
            {half(player1, -1)}
            {half(player2, 1)}
          </div>
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 0,
              height: pictureSide,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <ScaleInAnimation
              key={`versus-${index}`}
              durationMs={1000}
              delayMs={600}
              curve={Curves.elasticOut}
            >
              <RotatingVersus size={Math.min(70, Math.max(40, pictureSide * 0.45))} />
            </ScaleInAnimation>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * One player's picture and name; a push that leaves its props alone (every second of the clock,
 * the result) does not draw it again.
 */
const PlayerPick = memo(function PlayerPick({
  roomController,
  uid,
  chosen,
  side,
  offline,
  onVote,
}: {
  roomController: RoomController<MurmelRoom>;
  uid: string;
  chosen: boolean;
  side: number;
  offline: boolean;
  onVote: (uid: string) => void;
}) {
  return (
    <ReceiverCacheBuilder<MurmelProfile>
      event={SocketEvent.profile}
      uid={uid}
      style={{ minHeight: 80 }}
      builder={(profile) => (
        <SelectPlayerItem
          roomController={roomController}
          uid={uid}
          profile={profile}
          isMyChoice={chosen}
          onTap={() => onVote(uid)}
          maxPictureSize={side}
          offline={offline}
        />
      )}
    />
  );
});
