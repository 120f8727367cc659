/** Nobody voted for me: my own picture under a halo and a line that makes light of it. */
import { BoldTextDetector } from '../../core/graphics/bold_text_detector.ts';
import { useScreenSize } from '../../core/hooks.ts';
import { translation } from '../../core/interface.ts';
import { AppTheme } from '../../core/theme.ts';
import { AppColors } from '../../global/colors.ts';
import type { MurmelProfile } from '../../models/player_profile.ts';
import type { MurmelRoom } from '../../models/room.ts';
import { AppAuth } from '../../multiplayer/authentication.ts';
import { ReceiverCacheBuilder } from '../../multiplayer/receiver_cache_builder.tsx';
import type { RoomController } from '../../multiplayer/state_controller.ts';
import { SocketEvent } from '../../multiplayer/websocket.ts';
import { ProfileImageDisplay } from '../profile_image_display.tsx';

/**
 * Column with a growing spacer at both ends, which keeps picture and text vertically centred. The
 * translated sentence is split by `BoldTextDetector` into parts, and each part becomes a span of
 * weight 700 or 400. The end screen also shows this to observers, for whom no tally is requested.
 */
export function EmptyEndComponent({
  roomController,
}: {
  /**
   * Not read here, only passed on to the profile picture.
   */
  roomController: RoomController<MurmelRoom>;
}) {
  const size = useScreenSize();
  // Null when there is no user id. The picture is then left out, but its square and the halo stay,
  // so the layout does not shift.
  const me = AppAuth.userId;
  // The shorter side of the screen counts, so the square fits in portrait and landscape alike: 400
  // by 800 and 800 by 400 both give 240. The halo is placed relative to this square, at 90% of its
  // width with 5% to the left, and reaches 23 px above it.
  const side = 0.6 * Math.min(size.width, size.height);
  return (
    <div
      data-testid="finished-empty"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: '0 24px',
      }}
    >
      <div style={{ flex: 1 }} />
      <div style={{ position: 'relative', width: side, height: side, flex: 'none' }}>
        {me !== null && (
          <ReceiverCacheBuilder<MurmelProfile>
            event={SocketEvent.profile}
            uid={me}
            style={{ width: side, height: side }}
            builder={(profile) => (
              <ProfileImageDisplay
                uid={me}
                profile={profile}
                editable={false}
                roomController={roomController}
                borderColor={AppColors.black}
              />
            )}
          />
        )}
        <img
          src="/assets/svg/holy.svg"
          alt=""
          aria-hidden
          style={{
            position: 'absolute',
            top: -23,
            left: '5%',
            width: '90%',
            pointerEvents: 'none',
          }}
        />
      </div>
      <div style={{ height: 30, flex: 'none' }} />
      <p
        style={{
          margin: 0,
          textAlign: 'center',
          fontFamily: AppTheme.fontFamily,
          fontSize: 20,
          lineHeight: 1.3,
          color: AppColors.black,
        }}
      >
        {BoldTextDetector.detect(translation('whoVotedForYouContentEmpty')).map((part, index) => (
          <span key={index} style={{ fontWeight: part.bold ? 700 : 400 }}>
            {part.text}
          </span>
        ))}
      </p>
      <div style={{ flex: 1 }} />
    </div>
  );
}
