/**
 * The round's two players side by side with the versus emblem between them; a tap votes. After
 * the round the pair moves down and the result bars rise above it.
 */
import type { ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

import { ContentSynchronizer } from '../../backend/content_sync.ts';
import { MurmelSocketEvent } from '../../backend/websocket.ts';
import { Curves } from '../../core/graphics/animations/curves.ts';
import { FadeInAnimation } from '../../core/graphics/animations/fade_in.tsx';
import { ScaleInAnimation } from '../../core/graphics/animations/scale_in.tsx';
import { SlideInAnimation } from '../../core/graphics/animations/slide_in.tsx';
import { AppLog } from '../../core/debug.ts';
import { useElementWidth, useReceiver, useStream } from '../../core/hooks.ts';
import { AppColors } from '../../global/colors.ts';
import type { MurmelProfile } from '../../models/player_profile.ts';
import { GameState, type MurmelRoom } from '../../models/room.ts';
import type { RoomController } from '../../multiplayer/state_controller.ts';
import { AppWebsocket, SocketEvent } from '../../multiplayer/websocket.ts';
import { Spinner } from '../spinner.tsx';
import { RotatingVersus } from './rotating_versus.tsx';
import { SelectPlayerItem } from './select_player_item.tsx';
import { VerticalBar } from './vertical_bar.tsx';

/** Votes count only while the round runs and its clock has started. */
export function canVote(room: MurmelRoom): boolean {
  return room.state === GameState.answering && room.timer > 0 && room.currentQuestion !== null;
}

/** The pair's offset from the top of its area: centred while voting, at the bottom after. */
export function pairOffset(
  alignment: 'center' | 'bottom',
  areaHeight: number,
  contentHeight: number,
): number {
  return alignment === 'center'
    ? (areaHeight - contentHeight) / 2
    : areaHeight - contentHeight - bottomMargin;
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
}

interface ResultView {
  percentages: [number, number];
  winners: [boolean, boolean];
  questionIndex: number;
}

function ProfileBound({
  uid,
  children,
}: {
  uid: string;
  children: (profile: MurmelProfile) => ReactNode;
}) {
  const profile = useReceiver<MurmelProfile>(SocketEvent.profile, uid);
  if (profile === null) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: '40px 0' }}>
        <Spinner size={30} stroke={4} color={AppColors.white} />
      </div>
    );
  }
  return <>{children(profile)}</>;
}

export function ChooseBetweenPlayers({
  roomController,
  player1,
  player2,
  maxPictureSize,
}: ChooseBetweenPlayersProps) {
  const room = useStream(roomController.stream, roomController.room);
  const [choice, setChoice] = useState<string | null>(null);
  const [alignment, setAlignment] = useState<'center' | 'bottom'>('center');
  const [result, setResult] = useState<ResultView | null>(null);
  const alignmentRef = useRef(alignment);
  alignmentRef.current = alignment;

  useEffect(() => {
    let shown = true;
    let pending: ReturnType<typeof setTimeout> | undefined;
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
        setAlignment('bottom');
        // The pair starts moving down before the bars are built.
        if (pending !== undefined) clearTimeout(pending);
        pending = setTimeout(() => {
          if (!shown) return;
          setResult((current) =>
            current &&
            current.questionIndex === view.questionIndex &&
            current.percentages.every((p, i) => p === view.percentages[i]) &&
            current.winners.every((w, i) => w === view.winners[i])
              ? current
              : view,
          );
        }, 0);
      } else if (next.state === GameState.answering && alignmentRef.current !== 'center') {
        if (pending !== undefined) clearTimeout(pending);
        setResult(null);
        setAlignment('center');
        setChoice(null);
      }
    };
    const subscription = roomController.stream.subscribe(onRoom);
    roomController.addPostFrameCheck(onRoom);
    return () => {
      shown = false;
      if (pending !== undefined) clearTimeout(pending);
      subscription.unsubscribe();
    };
  }, [roomController]);

  const vote = (uid: string) => {
    if (voteFor(roomController, uid)) setChoice(uid);
  };

  const area = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [heights, setHeights] = useState({ area: 0, content: 0 });
  useLayoutEffect(() => {
    const a = area.current;
    const c = content.current;
    if (!a || !c) return;
    const measure = () => setHeights({ area: a.offsetHeight, content: c.offsetHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(a);
    observer.observe(c);
    return () => observer.disconnect();
  }, []);

  const [rowRef, rowWidth] = useElementWidth<HTMLDivElement>();
  const index = room.questionIndex;
  const answering = room.state === GameState.answering;
  const slideWidth = typeof window === 'undefined' ? 390 : window.innerWidth;
  const offset = pairOffset(alignment, heights.area, heights.content);

  const half = (uid: string, side: -1 | 1) => (
    <div style={{ flex: 1, minWidth: 0 }}>
      <SlideInAnimation
        key={`${uid}${index}-selectPlayerItem`}
        offset={{ x: side * slideWidth, y: 0 }}
        durationMs={answering ? 500 : 0}
        curve={Curves.easeInOutCubic}
      >
        <ProfileBound uid={uid}>
          {(profile) => (
            <SelectPlayerItem
              roomController={roomController}
              uid={uid}
              profile={profile}
              isMyChoice={choice === uid}
              onTap={() => vote(uid)}
              {...(maxPictureSize !== undefined ? { maxPictureSize } : {})}
            />
          )}
        </ProfileBound>
      </SlideInAnimation>
    </div>
  );

  const versusBox = Math.max(0, (rowWidth - 40) / 2);
  const pictureSide = Math.min(versusBox, 400, maxPictureSize ?? Infinity);

  return (
    <div
      ref={area}
      data-testid="choose-between-players"
      data-alignment={alignment}
      style={{ position: 'relative', height: '100%', overflow: 'visible' }}
    >
      <div
        ref={content}
        style={{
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
              <VerticalBar isWinner={result.winners[0]} share={result.percentages[0]} left />
              <VerticalBar
                isWinner={result.winners[1]}
                share={result.percentages[1]}
                left={false}
              />
            </div>
          </FadeInAnimation>
        )}
        <div ref={rowRef} style={{ position: 'relative' }}>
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
