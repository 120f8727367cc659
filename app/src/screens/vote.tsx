/**
 * Page 2 of the room: the rounds of a game. The statement in a black bubble at the top, the two
 * players to choose between, the burning timer while the round runs, then the result bars with
 * crowns, and the host's button to the next statement.
 */
import { memo, useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';

import { ContentSynchronizer } from '../backend/content_sync.ts';
import { MurmelSocketEvent } from '../backend/websocket.ts';
import { BottomMatrixBackground } from '../components/backgrounds.tsx';
import { BoldButton } from '../components/bold_buttons.tsx';
import { AnimatedBubbleController, AnimatedUpperBubble } from '../components/bubbles.tsx';
import { HeightAwaiter } from '../components/height_awaiter.tsx';
import { askToLeave } from '../components/leave_dialog.ts';
import { useIsObserving } from '../components/lobby/observing_wrapper.tsx';
import { WaitingForHost } from '../components/lobby/waiting_for_host.tsx';
import { ReactionsComponent } from '../components/reactions_component.tsx';
import { ChooseBetweenPlayers } from '../components/vote/choose_between_players.tsx';
import { TimerBar, TimerBarController } from '../components/vote/timer_bar.tsx';
import { VerticalBar, shareText } from '../components/vote/vertical_bar.tsx';
import { warmResultView } from '../components/vote/result_warmup.ts';
import { AppLog } from '../core/debug.ts';
import {
  Alignments,
  Curves,
  FadeInAnimation,
  MotionSettings,
  SlideInAnimation,
  SlideInAnimationController,
} from '../core/graphics/animations/index.ts';
import { AppButton } from '../core/graphics/app_button.tsx';
import { BoldTextDetector } from '../core/graphics/bold_text_detector.ts';
import { delay, nextFrame } from '../core/graphics/frame.ts';
import { KitHaptics } from '../core/graphics/haptics.ts';
import { montserrat, textStyleCss } from '../core/graphics/tessami_text.ts';
import { useReceiver, useScreenSize, useStream, type ScreenSize } from '../core/hooks.ts';
import { useElementHeight } from '../core/element_width.ts';
import { insertVar, translation } from '../core/interface.ts';
import { AppColors } from '../global/colors.ts';
import type { MurmelProfile } from '../models/player_profile.ts';
import type { Question } from '../models/question.ts';
import { GameState, type MurmelRoom } from '../models/room.ts';
import { AppEmojiReaction, AppEmojiReactionData } from '../multiplayer/emoji_reactions.ts';
import { EmojiPaths } from '../multiplayer/emoji_paths.ts';
import { reactionBarLayout } from '../multiplayer/reaction_bar.tsx';
import type { RoomController } from '../multiplayer/state_controller.ts';
import { AppWebsocket, SocketEvent } from '../multiplayer/websocket.ts';
import { AppSettings } from '../settings.ts';
import type { AnimatedPageController } from './animated_page_view.tsx';
import {
  bottomSpacerHeight,
  bubbleReach,
  isShortScreen,
  statementFontSize,
  statementReach,
  topBubbleValue,
  waitingLineHeight,
} from './vote_layout.ts';
import { initialVoteViewState, showsTimer, voteViewReducer } from './vote_state.ts';

const MODULE = 'VoteScreen';

/** The empty edge of the reaction bar above its buttons, for a bar of this width. */
function reactionBarEdge(width: number): number {
  // The buttons are taken as centred, so half of the spare height lies above them and half below:
  // a bar 80 high with buttons of 50 gives 15. The floor of 0 keeps a button taller than its bar
  // from giving a negative edge.
  const { height, button } = reactionBarLayout(width, EmojiPaths.bar.length);
  return Math.max(0, (height - button) / 2);
}

/** The crowns that fly for a player who won (or drew) the round. */
export function crownShower(): AppEmojiReactionData {
  // Builds a new object on each call. The same data goes to warmResultView while players answer
  // and to emitLocally at the result, so what was warmed matches what flies.
  return new AppEmojiReactionData({
    resource: 'assets/png/crown.png',
    resourceType: 'asset',
    width: 70,
    height: 70,
    milliseconds: 1600,
    count: 25,
    originXRelative: null,
    originYRelative: null,
  });
}

export interface VoteScreenProps {
  controller: AnimatedPageController;
  roomController: RoomController<MurmelRoom>;
}

/**
 * Two sources drive the drawing. The room from the stream gives question, state and host rights at
 * once; the reducer's view decides which element stands at the bottom and when a round is
 * celebrated, since that swap has to wait for an animation. The effects below link the two: pushes
 * go in as 'room', a finished slide-out as 'slidOut'.
 */
export function VoteScreen({ controller, roomController }: VoteScreenProps) {
  const room = useStream(roomController.stream, roomController.room);
  const size = useScreenSize();
  const observing = useIsObserving();
  // The three controllers are made in state initialisers so that one instance of each lasts as
  // long as the screen. They stand in effect dependencies, and a new instance per draw would rerun
  // those effects and lose the animation that is under way.
  const [timerBarController] = useState(() => new TimerBarController());
  const [slideController] = useState(() => new SlideInAnimationController());
  const [bubbleController] = useState(() => new AnimatedBubbleController(false));
  const [view, dispatch] = useReducer(voteViewReducer, initialVoteViewState);
  // Index of the round whose crown shower was reached, null before the first. It feeds just the
  // data-crown-shower attribute, where ?? keeps round 0 visible.
  const [showerFor, setShowerFor] = useState<number | null>(null);
  // Both values stay 0 until the statement has been measured in onStatementHeight. They then set
  // how far the players and their bars keep away from the bubble.
  const [bubbleValue, setBubbleValue] = useState(0);
  const [statementHeight, setStatementHeight] = useState(0);
  const [bottomAreaRef, bottomAreaHeight] = useElementHeight<HTMLDivElement>();
  // Total and elapsed time in seconds as of the last room seen. A ref is enough because nothing is
  // drawn from it: a timer bar that appears between two pushes reads it.
  const latestTimes = useRef({ total: 0, elapsed: 0 });
  const showTimer = showsTimer(view);

  useEffect(() => {
    // Both fade-outs start together and are not awaited; the page leaves after a fixed 800 ms. A
    // fade-out that fails or never settles therefore cannot hold up the page change.
    controller.beforeLeave = async () => {
      void Promise.all([bubbleController.fadeOut(), slideController.fadeOut()]).catch(() => {});
      await delay(800);
    };
    // The page controller comes from outside and can outlive this screen, so the hook is put back
    // to one that resolves at once instead of driving animations that are gone.
    return () => {
      controller.beforeLeave = () => Promise.resolve();
    };
  }, [controller, bubbleController, slideController]);

  useEffect(() => {
    // Handles a whole room, not a difference, so it may run any number of times for the same
    // state. Both the stream and the post-frame check get it.
    const onRoom = (next: MurmelRoom) => {
      // Without a question the total counts as 0, which also makes the total time of the bar 0.
      const total = next.currentQuestion?.totalSeconds ?? 0;
      const elapsed = next.timer;
      latestTimes.current = { total, elapsed };
      // The room counts elapsed seconds, the bar wants milliseconds left: a total of 30 with 12
      // elapsed gives 18000 left out of 30000.
      timerBarController.setTimeLeft((total - elapsed) * 1000);
      timerBarController.setTotalTime(total * 1000);
      // Done while players still answer, ahead of the moment the result has to appear. Pushes of
      // the clock in this state come through here too, so warmResultView is called repeatedly in
      // one round.
      if (next.state === GameState.answering) warmResultView(crownShower());
      dispatch({ type: 'room', state: next.state, questionIndex: next.questionIndex });
    };
    const subscription = roomController.stream.subscribe(onRoom);
    roomController.addPostFrameCheck(onRoom);
    return () => subscription.unsubscribe();
  }, [roomController, timerBarController]);

  // The element on its way out slides out once; whatever the room wants by then comes in.
  const leaving = view.bottom.kind === 'leaving';
  // The entry is also part of the key of both SlideInAnimation elements below, so a new value
  // mounts a fresh element that slides in, even if it is of the same kind as the one before.
  const entry = view.bottom.entry;
  useEffect(() => {
    if (!leaving) return;
    let shown = true;
    void (async () => {
      // A failed fade-out is ignored on purpose: without the 'slidOut' that follows, the view
      // would stay in 'leaving' and the next element would not come in.
      await slideController.fadeOut().catch(() => {});
      // The bars paint first; the reaction bar and its buttons come in a frame of their own.
      await nextFrame();
      await nextFrame();
      // The flag is cleared when the effect is cleaned up. A slide-out that ends after the screen
      // has gone, or after another entry has taken over, thus reports nothing to the reducer.
      if (shown) dispatch({ type: 'slidOut' });
    })();
    return () => {
      shown = false;
    };
  }, [leaving, entry, slideController]);

  // Each round's result celebrates once: crowns for a winner, a vibration for the host.
  const celebrated = view.celebrated;
  // Depends on the celebrated index and not on the room, so further pushes during the same result
  // do not start it again. Null means there is no round to celebrate.
  useEffect(() => {
    if (celebrated === null) return;
    let shown = true;
    void (async () => {
      // Runs beside the wait below, not before it: the host's vibration comes after 500 ms whether
      // or not the round has crowns.
      if (roomController.room.isClientAdmin()) {
        void delay(500).then(() => {
          if (shown) KitHaptics.success();
        });
      }
      await delay(VerticalBar.animationDuration);
      // The room is read again after the bars' animation, because the host may have gone on
      // meanwhile. If round 3 is celebrated and the room is already at index 4, the crowns and the
      // vibration are dropped.
      const latest = roomController.room;
      if (!shown || latest.questionIndex !== celebrated || latest.state !== GameState.result) {
        return;
      }
      if (!latest.currentQuestion?.result?.showCrownEmojies) return;
      // Set before the check for reduced motion, so the attribute marks the round even where no
      // crowns fly.
      setShowerFor(celebrated);
      // Less motion: the result stays, the flying crowns go.
      if (!MotionSettings.prefersReducedMotion()) {
        void AppEmojiReaction.emitLocally(crownShower());
      }
      // Not limited to the host: each player's device gets here when the result has crowns, with
      // or without the flying ones.
      KitHaptics.success();
    })();
    return () => {
      shown = false;
    };
  }, [celebrated, roomController]);

  // A bar that has just appeared learns the round's times at once, not at the next push.
  useEffect(() => {
    if (!showTimer) return;
    // Taken from the ref so that the times are no dependency: the effect runs when the bar
    // appears, while the pushes in between are handled by onRoom.
    const { total, elapsed } = latestTimes.current;
    timerBarController.setTimeLeft((total - elapsed) * 1000);
    timerBarController.setTotalTime(total * 1000);
  }, [showTimer, timerBarController]);

  const question = room.currentQuestion;
  // The promise stays the same object while the statement's key does, which keeps
  // StatementBubble's memo working through the pushes of a round.
  const contentFuture = useContentFuture(question);
  // Returns nothing; its state change is what causes a redraw, in which phraseOf on the next line
  // finds the wording that came late.
  useLateWording(question);
  const phrase = phraseOf(question);
  const isHost = room.isClientAdmin();
  // Bottom padding of at least 24: an inset of 34 stays 34, a screen without an inset gets 24.
  const b = Math.max(size.bottom, 24);
  // A guest on the result learns why nothing happens: the host decides when to go on.
  const guestWaits = !isHost && !observing && !showTimer && room.state === GameState.result;

  // The statement measures itself before the bubble around it is bound: the bubble follows on
  // the next frame.
  const onStatementHeight = useCallback(
    (h: number) => {
      // The phrase is looked up from the controller inside the frame and not captured from the
      // draw. That keeps it out of the dependencies, so the callback holds its identity and the
      // memoised bubble is not drawn again because of it.
      requestAnimationFrame(() => {
        const shown = phraseOf(roomController.room.currentQuestion) ?? '';
        const target = topBubbleValue(h, shown.length, size);
        setBubbleValue(target);
        setStatementHeight(h);
        // An error thrown by the bubble controller is logged and goes no further. The two state
        // values are already set by then, so the players still get their new clearance. The
        // comparison avoids starting a 500 ms animation towards the value the bubble already has.
        try {
          if (bubbleController.currentValue !== target) {
            void bubbleController.animateTo(target, 500);
          }
        } catch (error) {
          AppLog.moduleLog(String(error), MODULE);
        }
      });
    },
    [bubbleController, roomController, size],
  );

  // Memoised because it is a prop of the memoised StatementBubble; it changes just when the host
  // role does, which askToLeave needs to know.
  const leave = useCallback(() => {
    KitHaptics.light();
    void askToLeave('game', isHost);
  }, [isHost]);

  // Keys the height awaiter and the fade of the phrase, so a new statement is measured afresh and
  // fades in again, while pushes about the same one leave both mounted. 'none' stands in when
  // there is no question.
  const statementKey = question ? question.statement.toString() : 'none';

  // The layers overlap: the column with the players has zIndex 1 and lies over the bottom area.
  // The wrappers therefore set pointerEvents to 'none', or the column would swallow taps meant for
  // the buttons beneath. Whatever is to be tapped inside a wrapper has to turn them on again, as
  // the bottom area does with 'auto'.
  return (
    <BottomMatrixBackground animationAllowed>
      <div
        data-testid="vote-screen"
        data-state={room.state}
        data-question-index={room.questionIndex}
        data-timer={room.timer}
        data-show-timer={showTimer}
        data-crown-shower={showerFor ?? undefined}
        style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
      >
        <StatementBubble
          bubbleController={bubbleController}
          contentFuture={contentFuture}
          hasContent={question?.hasContent ?? false}
          onStatementHeight={onStatementHeight}
          hasQuestion={question !== null}
          questionIndex={room.questionIndex}
          totalQuestions={room.totalQuestions}
          phrase={phrase}
          phraseLanguage={question?.statement.inline?.language}
          observing={observing}
          isHost={isHost}
          statementKey={statementKey}
          screen={size}
          onLeave={leave}
        />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            pointerEvents: 'none',
            // The names may stand on the reaction bar's empty edge above its buttons.
            zIndex: 1,
          }}
        >
          <div style={{ height: size.top + size.height * 0.15, flex: 'none' }} />
          <div style={{ flex: 1, minHeight: 0 }}>
            {question && (
              <ChooseBetweenPlayers
                roomController={roomController}
                player1={question.player1}
                player2={question.player2}
                clearance={bubbleReach(bubbleValue, size)}
                barClearance={statementReach(statementHeight, size)}
              />
            )}
          </div>
          <div
            style={{
              flex: 'none',
              height: bottomSpacerHeight({
                bottomInset: size.bottom,
                observing,
                host: isHost,
                showTimer,
                waiting: guestWaits,
                areaHeight: bottomAreaHeight - (isHost ? 0 : 15) - reactionBarEdge(size.width),
              }),
              transition: 'height 400ms ease-in-out',
            }}
          />
        </div>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            paddingBottom: b,
            pointerEvents: 'none',
          }}
        >
          {showTimer ? (
            <SlideInAnimation
              key={`timerKey-${entry}`}
              controller={slideController}
              startAlignment={Alignments.bottomCenter}
              curve={Curves.ease}
            >
              <div style={{ height: 64 }}>
                <TimerBar
                  controller={timerBarController}
                  totalMs={(question?.totalSeconds ?? 0) * 1000}
                />
              </div>
            </SlideInAnimation>
          ) : (
            <SlideInAnimation
              key={`buttonKey-${entry}`}
              controller={slideController}
              startAlignment={Alignments.bottomCenter}
              curve={Curves.ease}
            >
              {!observing && (
                <div
                  ref={bottomAreaRef}
                  data-testid="vote-bottom-area"
                  style={{
                    pointerEvents: 'auto',
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    transform: isHost || guestWaits ? undefined : 'translateY(15px)',
                  }}
                >
                  <ReactionsComponent />
                  {guestWaits && (
                    <div
                      style={{
                        height: waitingLineHeight,
                        // Up into the reaction bar's empty lower edge, as the host's button.
                        marginTop: -Math.max(0, reactionBarEdge(size.width) - 4),
                        position: 'relative',
                        display: 'flex',
                        alignItems: 'flex-end',
                        padding: '0 12px',
                      }}
                    >
                      {/* On a pill of its own: the square pattern behind would swallow it. */}
                      <div
                        style={{
                          background: AppColors.white,
                          border: `2px solid ${AppColors.black}`,
                          borderRadius: 999,
                          padding: '3px 12px',
                          whiteSpace: 'nowrap',
                        }}
                      >
                        <WaitingForHost
                          text={translation('multiplayerWaitingForHostToContinue')}
                          fontSize={15}
                        />
                      </div>
                    </div>
                  )}
                  {isHost && (
                    // Up into the reaction bar's empty lower edge, a few pixels below its buttons.
                    <div
                      style={{
                        position: 'relative',
                        marginTop: -Math.max(0, reactionBarEdge(size.width) - 4),
                      }}
                    >
                      <BoldButton
                        text={translation(
                          room.isLastQuestion() ? 'generalContinue' : 'generalNextQuestion',
                        )}
                        textStyle={{ ...montserrat(22, 800), lineHeight: 0.9 }}
                        padding={{ top: 5, bottom: 5, left: 15, right: 15 }}
                        pulsing={!room.isLastQuestion()}
                        pulseAlignment={Alignments.bottomCenter}
                        testId="vote-next"
                        onTap={() => void AppWebsocket.emit(MurmelSocketEvent.nextQuestion)}
                      />
                    </div>
                  )}
                </div>
              )}
            </SlideInAnimation>
          )}
        </div>
        <ResultAnnouncement room={room} />
      </div>
    </BottomMatrixBackground>
  );
}

/** The statement's wording, asked for once per statement; resolves true when it is in. */
function useContentFuture(question: Question | null): Promise<boolean> {
  // A string is used for comparison because a push may bring a new Question object for the same
  // statement; comparing objects would then load the wording again.
  const key = question ? question.statement.toString() : null;
  const latest = useRef(question);
  // Refreshed on each draw, before the memo below runs, so the factory sees the question that
  // belongs to the new key without having the object as a dependency.
  latest.current = question;
  return useMemo(() => {
    const q = latest.current;
    // No question gives a promise already resolved to false, so the caller has a future to pass on
    // in that case as well.
    if (key === null || q === null) return Promise.resolve(false);
    return ContentSynchronizer.loadStatementWording(q.statement).then((w) => w !== null);
  }, [key]);
}

/** The phrase in the player's language once its wording is in, else null. */
export function phraseOf(question: Question | null): string | null {
  if (question === null) return null;
  // A synchronous look at what is there; it loads nothing. Null lets callers tell wording that is
  // not in yet from an actual phrase.
  const wording = ContentSynchronizer.statementWording(question.statement);
  // Title and text are joined by a space and the question mark is added here: title "Who" and text
  // "sings louder" give "Who sings louder?".
  return wording ? `${wording.title} ${wording.text}?` : null;
}

/** Redraws when the wording of the shown statement arrives late (announced or asked again). */
function useLateWording(question: Question | null): void {
  const id = question?.statement.id ?? null;
  // The value is never read; the setter is kept solely to make the component draw again.
  const [, setArrived] = useState<string | null>(null);
  useEffect(() => {
    if (id === null) return;
    const subscription = ContentSynchronizer.contentArrivedStream.subscribe((arrived) => {
      // Arrivals for other statements are ignored, so wording loaded for another round does not
      // redraw this one.
      if (arrived === id) setArrived(arrived);
    });
    return () => subscription.unsubscribe();
  }, [id]);
}

/**
 * Shared by the bubble, which passes these on untouched, and StatementView, which draws them. The
 * memo compares each prop by identity, so an object or function added here must keep its identity
 * between pushes, or the bubble is drawn again on each of them.
 */
interface StatementProps {
  hasQuestion: boolean;
  /** The language of a statement the room's players wrote; the others follow the page's. */
  phraseLanguage?: string | undefined;
  /**
   * Counted from 0; the view adds 1, so index 0 of 10 rounds reads "1 / 10".
   */
  questionIndex: number;
  totalQuestions: number;
  observing: boolean;
  isHost: boolean;
  statementKey: string;
  screen: ScreenSize;
  onLeave: () => void;
}

/**
 * The black bubble at the top with the statement. Its props stay the same through a round's
 * pushes (the clock, the result), so those do not draw it again.
 */
const StatementBubble = memo(function StatementBubble({
  bubbleController,
  contentFuture,
  hasContent,
  onStatementHeight,
  phrase,
  ...statement
}: StatementProps & {
  bubbleController: AnimatedBubbleController;
  contentFuture: Promise<boolean>;
  hasContent: boolean;
  /**
   * Called with the measured height of the statement; the screen answers by moving the bubble
   * through bubbleController, which closes the loop between content and bubble.
   */
  onStatementHeight: (height: number) => void;
  /**
   * Null while the wording is not in. Together with the awaiter's loaded flag it decides between
   * the statement and an empty placeholder.
   */
  phrase: string | null;
}) {
  // This layer covers the whole screen, so it lets taps through; StatementView switches them on
  // again for its own box, which the leave button needs.
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <AnimatedUpperBubble
        controller={bubbleController}
        durationMs={1500}
        heightFactor={0.26}
        depthFactor={1.3}
      >
        <div
          data-testid="statement-bubble"
          style={{
            position: 'absolute',
            inset: 0,
            background: AppColors.black,
            padding: `${statement.screen.top / 2}px 24px 0`,
          }}
        >
          <HeightAwaiter
            key={`${statement.statementKey}-awaiter`}
            future={contentFuture}
            initialData={hasContent}
            onHeight={onStatementHeight}
            builder={(loaded) =>
              // Wording that came in by another way (announced, or late) shows too.
              loaded || phrase !== null ? (
                <StatementView {...statement} phrase={phrase ?? ''} />
              ) : (
                <div data-testid="statement-empty" />
              )
            }
          />
        </div>
      </AnimatedUpperBubble>
    </div>
  );
});

function StatementView({
  hasQuestion,
  questionIndex,
  totalQuestions,
  phrase,
  phraseLanguage,
  observing,
  isHost,
  statementKey,
  screen,
  onLeave,
}: StatementProps & { phrase: string }) {
  // Without a question null is passed in place of the phrase, so the size does not depend on a
  // text that is not there.
  const fontSize = statementFontSize(hasQuestion ? phrase : null, screen);
  // On a short screen the title moves into the row with the round number and the leave button,
  // which saves a line of height; otherwise it gets a line of its own below them.
  const short = isShortScreen(screen);
  // Is false without a question. In the short layout an empty flexible box then takes its place,
  // which keeps the leave button at the right edge.
  const title = hasQuestion && (
    <div
      data-testid="statement-title"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: 0,
        flex: short ? 1 : undefined,
      }}
    >
      <img
        src="/assets/png/murmel_icon.png"
        alt=""
        style={{ height: 35, width: 35, display: 'block', flex: 'none' }}
      />
      <div style={{ width: 10, flex: 'none' }} />
      <span
        style={{
          ...textStyleCss(montserrat(22, 800)),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {AppSettings.current.appTitle}
      </span>
    </div>
  );
  return (
    <div data-testid="statement" style={{ pointerEvents: 'auto' }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 44, gap: short ? 8 : 0 }}>
        <span
          data-testid="round-number"
          style={{ ...textStyleCss(montserrat(18, 800)), whiteSpace: 'nowrap' }}
        >
          {`${questionIndex + 1} / ${totalQuestions}`}
        </span>
        {short ? title || <div style={{ flex: 1 }} /> : <div style={{ flex: 1 }} />}
        {!observing && (
          <AppButton
            color="transparent"
            padding={{ top: 4, right: 4, bottom: 4, left: 4 }}
            ariaLabel={translation(
              isHost ? 'multiplayerInGameLeaveTitleHost' : 'multiplayerInGameLeaveTitle',
            )}
            testId="vote-leave"
            haptic={false}
            onTap={onLeave}
          >
            <img
              src="/assets/svg/cancel_button.svg"
              alt=""
              style={{ width: 36, height: 36, display: 'block' }}
            />
          </AppButton>
        )}
      </div>
      {!short && title}
      <div style={{ height: 12 }} />
      <FadeInAnimation key={`${statementKey}-fader`} durationMs={800} delayMs={300}>
        <p
          data-testid="statement-phrase"
          lang={phraseLanguage}
          style={{
            ...textStyleCss(montserrat(fontSize, 800)),
            margin: 0,
            lineHeight: 1.2,
            textAlign: 'center',
            overflowWrap: 'break-word',
          }}
        >
          {BoldTextDetector.detect(phrase).map((piece, i) =>
            piece.bold ? (
              <strong key={i} style={{ fontWeight: 900 }}>
                {piece.text}
              </strong>
            ) : (
              <span key={i}>{piece.text}</span>
            ),
          )}
        </p>
      </FadeInAnimation>
    </div>
  );
}

/**
 * The || also replaces an empty name, not just a profile that has not arrived, so the announcement
 * never has a blank where a player belongs.
 */
function useProfileName(uid: string | null): string {
  const profile = useReceiver<MurmelProfile>(SocketEvent.profile, uid);
  return profile?.name || '??';
}

/** The one live region of the round: both shares and who won, read out when the result is in. */
function ResultAnnouncement({ room }: { room: MurmelRoom }) {
  const question = room.currentQuestion;
  // Both names are requested before the check for a result, with null when there is no question,
  // because React hooks must run in the same order on each draw.
  const first = useProfileName(question?.player1 ?? null);
  const second = useProfileName(question?.player2 ?? null);
  // Stays empty outside the result. The region itself remains mounted, since screen readers
  // announce a change inside a live region that is already there more dependably than one that
  // appears together with its text.
  let text = '';
  const result = question?.result;
  if (room.state === GameState.result && question && result) {
    // The list is in the order of player1 and player2 and holds percentages, while shareText gets
    // a fraction: 60 is passed as 0.6.
    const [p1, p2] = result.percentageList(question);
    // Anything but player1 counts as the second player, which includes a draw; a draw is told
    // apart by its own template.
    const winner = result.winner === question.player1 ? first : second;
    const template = translation(
      result.isDraw ? 'multiplayerResultDrawAnnouncement' : 'multiplayerResultAnnouncement',
    );
    const fills: [string, string][] = [
      ['first', first],
      ['firstShare', shareText(p1 / 100)],
      ['second', second],
      ['secondShare', shareText(p2 / 100)],
      ['winner', winner],
    ];
    // Fills one placeholder after the other, each step working on the text the previous one
    // returned, beginning with the translated template.
    text = fills.reduce((t, [name, value]) => insertVar(t, name, value), template);
  }
  // Hidden by clipping to a 1 px box and not by display: none, which would take the region away
  // from screen readers as well.
  return (
    <div
      data-testid="result-announcement"
      aria-live="polite"
      role="status"
      style={{
        position: 'absolute',
        width: 1,
        height: 1,
        overflow: 'hidden',
        clip: 'rect(0 0 0 0)',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </div>
  );
}
