/** One of the round's two players: picture and name; a ring marks the one I voted for. */
import { Curves } from '../../core/graphics/animations/curves.ts';
import { FadeInAnimation } from '../../core/graphics/animations/fade_in.tsx';
import { ScaleInAnimation } from '../../core/graphics/animations/scale_in.tsx';
import { AppButton } from '../../core/graphics/app_button.tsx';
import { montserrat, textStyleCss } from '../../core/graphics/tessami_text.ts';
import { useElementWidth } from '../../core/element_width.ts';
import { translation } from '../../core/interface.ts';
import { AppColors } from '../../global/colors.ts';
import type { MurmelProfile } from '../../models/player_profile.ts';
import type { MurmelRoom } from '../../models/room.ts';
import type { RoomController } from '../../multiplayer/state_controller.ts';
import { DynamicNameBubble } from '../dynamic_name_bubble.tsx';
import { OfflineMark } from '../offline_mark.tsx';
import { ProfileImageDisplay } from '../profile_image_display.tsx';

/**
 * The component keeps no state of the vote: the picture, the name and the ring follow from these
 * values on each build, and a tap only goes out through onTap. The parent must pass isMyChoice
 * back in before the ring and the label appear.
 */
export interface SelectPlayerItemProps {
  roomController: RoomController<MurmelRoom>;
  /**
   * Goes to the picture and to the offline mark, and ends the button's test id, so a player A is
   * found as select-player-A.
   */
  uid: string;
  /**
   * Feeds both the picture and the name bubble. An empty name leaves the button with the spoken
   * label ??, so it is not left unnamed for a screen reader.
   */
  profile: MurmelProfile;
  /**
   * Handed to the button whatever isMyChoice and offline say, so a player already picked or
   * disconnected can still be tapped. Whether a tap counts as a vote is for the caller to decide.
   */
  onTap: () => void;
  /**
   * Drives the button's pressed state, the ring and the label together. When false, data-chosen
   * becomes undefined and React leaves the attribute out, so a selector for its mere presence
   * works.
   */
  isMyChoice: boolean;
  /** The picture's largest side, so both players and the bars fit on short screens. */
  maxPictureSize?: number;
  /** Their connection dropped: dimmed, with the lobby's reconnecting mark. */
  offline?: boolean;
}

/**
 * The label is laid over the button as a sibling, which is why the outer box is positioned and the
 * overlay lets pointer events through: without that, a tap on the label would miss the button. The
 * ring and the label mount only while this player is chosen, so their entrance animations start
 * afresh with each new choice.
 */
export function SelectPlayerItem({
  roomController,
  uid,
  profile,
  onTap,
  isMyChoice,
  maxPictureSize = 400,
  offline = false,
}: SelectPlayerItemProps) {
  // Measures the outer box, whose width does not depend on side, so sizing the picture from it
  // cannot feed back into the measurement.
  const [ref, w] = useElementWidth<HTMLDivElement>();
  // The smallest of the three wins: a box 180 wide with maxPictureSize 146 gives 146, and a
  // maxPictureSize above 400 changes nothing. The offline mark takes a fifth of this but at least
  // 30, so 146 gives 30 and 200 gives 40. The label's overlay is 6 less, matching the ring's inset
  // of 3 on both sides, and is held at 0 while the width is still 0.
  const side = Math.min(w, 400, maxPictureSize);
  return (
    <div ref={ref} style={{ position: 'relative', margin: '0 10px' }}>
      <AppButton
        haptic
        color="transparent"
        padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
        ariaLabel={profile.name || '??'}
        ariaPressed={isMyChoice}
        testId={`select-player-${uid}`}
        onTap={onTap}
        style={{ display: 'block', width: '100%' }}
      >
        <div
          data-chosen={isMyChoice || undefined}
          data-offline={offline || undefined}
          style={{ width: '100%' }}
        >
          <div
            style={{
              position: 'relative',
              width: '100%',
              height: side,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <div
              style={{
                position: 'relative',
                width: side,
                height: side,
              }}
            >
              <div style={{ width: '100%', height: '100%', opacity: offline ? 0.45 : 1 }}>
                <ProfileImageDisplay
                  uid={uid}
                  profile={profile}
                  editable={false}
                  roomController={roomController}
                  borderColor={AppColors.black}
                />
              </div>
              {offline && <OfflineMark uid={uid} size={Math.max(30, side * 0.2)} inset={4} />}
              {isMyChoice && (
                <div style={{ position: 'absolute', inset: 3 }}>
                  <ScaleInAnimation
                    durationMs={800}
                    curve={Curves.elasticOut}
                    style={{ width: '100%', height: '100%' }}
                  >
                    <div
                      style={{
                        position: 'relative',
                        width: '100%',
                        height: '100%',
                        borderRadius: '50%',
                        border: `3px solid ${AppColors.pink}`,
                        background: `radial-gradient(circle, ${AppColors.pickRingInner}, ${AppColors.pickRingRim})`,
                      }}
                    />
                  </ScaleInAnimation>
                </div>
              )}
            </div>
          </div>
          <div style={{ height: 8 }} />
          <DynamicNameBubble profile={profile} editable={false} fontSize={18} />
        </div>
      </AppButton>
      {isMyChoice && (
        // Outside the button, so its name stays the player's; its pressed state says the pick.
        <div
          aria-hidden
          style={{
            position: 'absolute',
            top: 3,
            left: 0,
            right: 0,
            height: Math.max(0, side - 6),
            display: 'flex',
            alignItems: 'flex-end',
            justifyContent: 'center',
            paddingBottom: 20,
            boxSizing: 'border-box',
            pointerEvents: 'none',
          }}
        >
          <FadeInAnimation durationMs={800} delayMs={200}>
            <span
              data-testid="your-pick"
              style={{
                ...textStyleCss(montserrat(14, 800)),
                display: 'inline-block',
                padding: '5px 10px',
                borderRadius: 100,
                background: AppColors.pink,
                border: `3px solid ${AppColors.black}`,
                whiteSpace: 'nowrap',
              }}
            >
              {translation('multiplayerYourPick')}
            </span>
          </FadeInAnimation>
        </div>
      )}
    </div>
  );
}
