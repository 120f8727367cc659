/**
 * Page 3 of the room, the end of a game: who voted for me, as a podium under a black bubble
 * that sums it up; the host returns the room to the lobby once the server's countdown is over.
 */
import { useEffect, useState } from 'react';

import { TopDotsBackground } from '../components/backgrounds.tsx';
import { AnimatedBubbleController, AnimatedUpperBubble } from '../components/bubbles.tsx';
import { PersonalVoteOverviewComponent } from '../components/finished/personal_vote_overview.tsx';
import { PodiumAnnouncement } from '../components/finished/podium_announcement.tsx';
import { finishedSubtitle } from '../components/finished/finished_subtitle.ts';
import { ReturnToLobbyButton } from '../components/finished/return_to_lobby_button.tsx';
import { useIsObserving } from '../components/lobby/observing_wrapper.tsx';
import { WaitingForHost } from '../components/lobby/waiting_for_host.tsx';
import {
  Alignments,
  Curves,
  SlideInAnimation,
  SlideInAnimationController,
} from '../core/graphics/animations/index.ts';
import { FittedText } from '../core/graphics/fitted_text.tsx';
import { useReceiver, useScreenSize, useStream } from '../core/hooks.ts';
import { insertVar, translation } from '../core/interface.ts';
import { AppTheme } from '../core/theme.ts';
import { AppColors } from '../global/colors.ts';
import type { MurmelProfile } from '../models/player_profile.ts';
import type { MurmelRoom, PersonalVotersOverview } from '../models/room.ts';
import { AppAuth } from '../multiplayer/authentication.ts';
import type { RoomController } from '../multiplayer/state_controller.ts';
import { SocketEvent } from '../multiplayer/websocket.ts';
import type { AnimatedPageController } from './animated_page_view.tsx';

/**
 * Shared by both subtitle components, so that the sentence keeps its look when the tally arrives
 * and one replaces the other.
 */
const subtitleStyle = {
  margin: 0,
  padding: '0 24px',
  fontFamily: AppTheme.fontFamily,
  color: AppColors.white,
  fontSize: 20,
  fontWeight: 400,
  lineHeight: 1.3,
  textAlign: 'center',
} as const;

/** The single voter's sentence follows their profile; until it is in, the general one stands. */
function SingleVoterSubtitle({ voter, isMe }: { voter: string; isMe: boolean }) {
  // A component of its own because it needs a hook for one particular voter. Hooks may not be
  // called conditionally, and `Subtitle` has a voter only in the single case.
  const profile = useReceiver<MurmelProfile>(SocketEvent.profile, voter);
  // The player's own vote is checked first and needs no profile, so that sentence appears at once.
  // For another voter the text changes by itself when the profile comes in.
  const text = isMe
    ? translation('youVotedForYourself')
    : profile === null
      ? translation('whoVotedForYouSubtitle')
      : insertVar(translation('playerVotedForYou'), 'name', profile.name);
  return (
    <p data-testid="finished-subtitle" style={subtitleStyle}>
      {text}
    </p>
  );
}

function Subtitle({ tally }: { tally: PersonalVotersOverview | null }) {
  // The choice between the sentences is made in `finishedSubtitle`, from the tally and the current
  // user. Only the single kind carries a voter; of the rest, "empty" has its own text and whatever
  // remains gets the general one.
  const subtitle = finishedSubtitle(tally, AppAuth.userId);
  if (subtitle.kind === 'single') {
    return <SingleVoterSubtitle voter={subtitle.voter} isMe={subtitle.isMe} />;
  }
  return (
    <p data-testid="finished-subtitle" style={subtitleStyle}>
      {translation(
        subtitle.kind === 'empty' ? 'whoVotedForYouSubtitleEmpty' : 'whoVotedForYouSubtitle',
      )}
    </p>
  );
}

export interface FinishedScreenProps {
  controller: AnimatedPageController;
  roomController: RoomController<MurmelRoom>;
}

/** How far down the element behind the ref ends, from the top of its positioned parent. */
function useElementBottom<E extends HTMLElement>(): [(element: E | null) => void, number] {
  // The element is held in state and its setter serves as the ref. React calls it with the node on
  // mounting and with null on unmounting, and each change runs the effect again. A plain ref
  // object would not do so when the header appears later, for instance after observing ends.
  const [element, setElement] = useState<E | null>(null);
  const [bottom, setBottom] = useState(0);
  useEffect(() => {
    // Without an element there is nothing to observe, and the last measured value stays as it is.
    if (!element) return;
    // Offsets are counted from the nearest positioned ancestor and ignore CSS transforms, so a
    // running animation does not distort them. A header that starts 36 px down and is 110 px high
    // gives 146.
    const measure = () => setBottom(element.offsetTop + element.offsetHeight);
    // Measures once right away; the observer then follows later changes in size, such as a longer
    // sentence that wraps onto another line.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [setElement, bottom];
}

// The page leaves at once: its `beforeLeave` stays the controller's default.
export function FinishedScreen({ roomController }: FinishedScreenProps) {
  const room = useStream(roomController.stream, roomController.room);
  // An observer gets only the waiting text. The vote overview is then not mounted, so nothing
  // reports a tally.
  const observing = useIsObserving();
  const size = useScreenSize();
  const [bubbleController] = useState(() => new AnimatedBubbleController());
  const [slideController] = useState(() => new SlideInAnimationController());
  // Filled by the vote overview through `onTally` and read by the subtitle and the podium
  // announcement. It is null until the first report, so both must cope with that.
  const [tally, setTally] = useState<PersonalVotersOverview | null>(null);
  const isHost = room.isClientAdmin();
  // The measured bottom drives the bubble. At 146 on a screen 800 high, heightFactor is 162 / 800
  // = 0.2025, above the floor of 0.19, and depthFactor is 0.285 / 0.2025, about 1.41. On a screen
  // 900 high the quotient is 0.18, so the floor applies and the depth is 1.5. The product stays at
  // 0.285 until the depth reaches its own floor of 1.1, at a heightFactor of about 0.26. The
  // divisor is at least 1, so a height of zero cannot divide by zero.
  const [header, headerBottom] = useElementBottom<HTMLDivElement>();
  // A fifth of the screen holds the title and a two-line sentence on a tall phone; a small one,
  // or a longer sentence, gets a bubble whose edges reach below the text.
  const heightFactor = Math.max(0.19, (headerBottom + 16) / Math.max(1, size.height));
  // Its middle stays where the usual bubble's hangs, so a taller bubble leaves the tally its room.
  const depthFactor = Math.max(1.1, (0.19 * 1.5) / heightFactor);

  // Players get two layers that both fill the screen: the bubble behind and a column in front. The
  // column lets taps through, and only the tally and the bottom row take them back, so the empty
  // part over the bubble blocks nothing. Its first spacer repeats the bubble's height plus the top
  // inset: with an inset of 20, a factor of 0.2025 and a height of 800 the tally starts at 182 px.
  // Change the factor in one place and the other must follow.
  return (
    <TopDotsBackground animationAllowed>
      <div data-testid="finished-screen" style={{ position: 'absolute', inset: 0 }}>
        {observing ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              padding: '0 24px',
            }}
          >
            <WaitingForHost text={translation('waitingForHost')} />
          </div>
        ) : (
          <>
            <div style={{ position: 'absolute', inset: 0 }}>
              <AnimatedUpperBubble
                controller={bubbleController}
                durationMs={700}
                curve={Curves.linear}
                heightFactor={heightFactor}
                depthFactor={depthFactor}
              >
                <div
                  style={{
                    position: 'absolute',
                    inset: 0,
                    background: AppColors.black,
                    display: 'flex',
                    flexDirection: 'column',
                    alignItems: 'center',
                    padding: `${Math.max(size.top, 36)}px 18px 0`,
                  }}
                >
                  <div ref={header} style={{ width: '100%' }}>
                    <h1 style={{ margin: 0 }}>
                      <FittedText
                        text={translation('whoVotedForYouTitle')}
                        maxFontSize={35}
                        minFontSize={24}
                        style={{
                          fontFamily: AppTheme.fontFamily,
                          color: AppColors.white,
                          fontWeight: 800,
                          lineHeight: 1.2,
                          textAlign: 'center',
                        }}
                      />
                    </h1>
                    <div style={{ height: 20 }} />
                    <Subtitle tally={tally} />
                  </div>
                </div>
              </AnimatedUpperBubble>
            </div>
            <div
              style={{
                position: 'absolute',
                inset: 0,
                display: 'flex',
                flexDirection: 'column',
                pointerEvents: 'none',
              }}
            >
              <div style={{ height: size.top + heightFactor * size.height, flex: 'none' }} />
              <div style={{ flex: 1, minHeight: 0, pointerEvents: 'auto' }}>
                <PersonalVoteOverviewComponent roomController={roomController} onTally={setTally} />
              </div>
              <div
                style={{
                  height: 64,
                  marginBottom: size.bottom + 15,
                  flex: 'none',
                  display: 'flex',
                  alignItems: 'flex-end',
                  justifyContent: 'center',
                  pointerEvents: 'auto',
                }}
              >
                <SlideInAnimation
                  controller={slideController}
                  startAlignment={Alignments.bottomCenter}
                  delayMs={400}
                  curve={Curves.ease}
                >
                  {isHost ? (
                    <ReturnToLobbyButton roomController={roomController} />
                  ) : (
                    <WaitingForHost text={translation('waitingForHost')} />
                  )}
                </SlideInAnimation>
              </div>
            </div>
            <PodiumAnnouncement tally={tally} />
          </>
        )}
      </div>
    </TopDotsBackground>
  );
}
