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
import { VerticalBar, barHeight, crownRise } from './vertical_bar.tsx';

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
  margin = bottomMargin,
): number {
  const bottom = areaHeight - contentHeight - margin;
  if (alignment === 'bottom') return bottom;
  return Math.max((areaHeight - contentHeight) / 2, Math.min(clearance, bottom));
}

/** The margin under the pair; on the result it may shrink to `tightBottomMargin`. */
const bottomMargin = 24;
const tightBottomMargin = 8;
/** The row of bars is drawn this far down over the pair (its feet stand behind the pictures). */
const rowDrop = 30;
/** The row's own shift down, part of `rowDrop`. */
const rowShift = 10;
/** The share bubble and its pointer: a row is never lower than this. */
const bubbleColumn = 72;

export interface ResultLayout {
  side: number;
  margin: number;
  /** The most a full share may add to a bar's 30 pixels. */
  maxRise: number;
}

/**
 * Where the result goes on the screen. The bars rise to their full height; when the row with its
 * crown would then reach the statement (`clearance` pixels below the area's top, negative when it
 * ends above it), room is found below it instead: first the margin under the pair, then the
 * pictures, down to half their size. Only when that is not enough do the bars rise less.
 */
export function resultLayout(options: {
  area: number;
  names: number;
  fullSide: number;
  clearance: number;
  screenHeight: number;
  topShare: number;
}): ResultLayout {
  const fullRise = options.screenHeight * 0.3;
  const row = Math.max(barHeight(options.screenHeight, options.topShare) + 2, bubbleColumn);
  const crownTop =
    options.area - bottomMargin - options.names - options.fullSide - row + rowDrop - crownRise;
  let over = options.clearance - crownTop;
  const margin = Math.max(tightBottomMargin, bottomMargin - Math.max(0, over));
  over -= bottomMargin - margin;
  const side = Math.max(options.fullSide / 2, options.fullSide - Math.max(0, over));
  over -= options.fullSide - side;
  if (over <= 0 || options.topShare === 0) return { side, margin, maxRise: fullRise };
  return { side, margin, maxRise: Math.max(0, fullRise - over / options.topShare) };
}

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
  const fullSide = Math.min(Math.max(0, (rowWidth - 40) / 2), 400, maxPictureSize ?? Infinity);
  const layout: ResultLayout =
    alignment === 'bottom' && result
      ? resultLayout({
          area: heights.area,
          names: heights.names,
          fullSide,
          clearance: barClearance,
          screenHeight,
          topShare: Math.max(...result.percentages),
        })
      : { side: fullSide, margin: bottomMargin, maxRise: screenHeight * 0.3 };
  const side = layout.side;
  drawnSide.current = side;
  const offset = pairOffset(alignment, heights.area, heights.content, clearance, layout.margin);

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
      data-picture-side={Math.round(side)}
      data-max-rise={Math.round(layout.maxRise)}
      // The area's empty part reaches up under the statement and takes no touch there.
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
                transform: `translateY(${rowShift}px)`,
                // The bars' feet end behind the pictures' middle, also when they are small.
                clipPath: `inset(-400px -100px ${rowShift - side / 2}px -100px)`,
              }}
            >
              <VerticalBar
                isWinner={result.winners[0]}
                share={result.percentages[0]}
                left
                maxRise={layout.maxRise}
              />
              <VerticalBar
                isWinner={result.winners[1]}
                share={result.percentages[1]}
                left={false}
                maxRise={layout.maxRise}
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
