/** The voters of one category: up to six overlapping pictures from the right, then "+N". */
import { ProfileImageDisplay } from '../profile_image_display.tsx';
import {
  Curves,
  ScaleInAnimation,
  SlideInAnimation,
} from '../../core/graphics/animations/index.ts';
import { insertVar, translation } from '../../core/interface.ts';
import { AppTheme } from '../../core/theme.ts';
import { AppColors } from '../../global/colors.ts';
import type { MurmelProfile } from '../../models/player_profile.ts';
import type { MurmelRoom } from '../../models/room.ts';
import { AppAuth } from '../../multiplayer/authentication.ts';
import { ReceiverCacheBuilder } from '../../multiplayer/receiver_cache_builder.tsx';
import type { RoomController } from '../../multiplayer/state_controller.ts';
import { SocketEvent } from '../../multiplayer/websocket.ts';

/**
 * Sets the height of the badge, the size of the pictures and of the "+N" circle, and the base of
 * its font size.
 */
export const badgePictureSize = 40;
/**
 * Also the slot number of the "+N" circle: it sits at 6 * 22 + 30 = 162 px from the right, one
 * step past the last picture at 140.
 */
const shownVoters = 6;
/**
 * Smaller than the 40 px picture, so neighbours overlap by 18 px.
 */
const step = 22;
const rightInset = 30;

/** Font size of the "+N" circle: one digit fills more of it. */
export function moreVotersFontSize(more: number): number {
  // Counts decimal digits, so 9 still gets the large size and everything from 10 up shares the
  // small one.
  return String(more).length === 1 ? badgePictureSize / 2.2 : badgePictureSize / 3;
}

/**
 * The set's insertion order decides who gets a picture: the first six do, the rest are only
 * counted.
 */
export interface CategoryVoteBadgeProps {
  voters: ReadonlySet<string>;
  roomController: RoomController<MurmelRoom>;
  /** Names the badge for screen readers, e.g. the category's title. */
  label: string;
}

/**
 * Places voters from right to left by index. Elements come in the same order, so a later picture
 * lies over the edge of the one to its right, and the "+N" circle lies on top of the sixth. Keys
 * are uids, so a voter who stays among the first six keeps the mounted picture when others come or
 * go.
 */
export function CategoryVoteBadge({ voters, roomController, label }: CategoryVoteBadgeProps) {
  // Compared with a voter's uid to give my own picture a pink border; when it is null nobody
  // matches and all borders are black.
  const me = AppAuth.userId;
  const list = [...voters];
  // Zero or negative for up to six voters, hence the check for more than zero before the circle is
  // drawn. Eight voters give 2.
  const more = list.length - shownVoters;
  return (
    <div
      role="group"
      aria-label={insertVar(translation('multiplayerCategoryVoters'), 'category', label)}
      data-testid="category-vote-badge"
      data-voters={list.length}
      style={{ position: 'relative', width: '100%', height: badgePictureSize }}
    >
      {list.slice(0, shownVoters).map((uid, i) => (
        <div
          key={uid}
          data-voter={uid}
          style={{
            position: 'absolute',
            top: 0,
            right: i * step + rightInset,
            width: badgePictureSize,
            height: badgePictureSize,
          }}
        >
          <SlideInAnimation offset={{ x: 30, y: 30 }} durationMs={300} curve={Curves.ease}>
            <ScaleInAnimation durationMs={600} curve={Curves.elasticOut}>
              <ReceiverCacheBuilder<MurmelProfile>
                event={SocketEvent.profile}
                uid={uid}
                style={{ width: badgePictureSize, height: badgePictureSize }}
                builder={(profile) => (
                  <ProfileImageDisplay
                    uid={uid}
                    profile={profile}
                    editable={false}
                    roomController={roomController}
                    borderColor={uid === me ? AppColors.pink : AppColors.black}
                  />
                )}
              />
            </ScaleInAnimation>
          </SlideInAnimation>
        </div>
      ))}
      {more > 0 && (
        <div
          data-testid="category-more-voters"
          style={{
            position: 'absolute',
            top: 0,
            right: shownVoters * step + rightInset,
            width: badgePictureSize,
            height: badgePictureSize,
            borderRadius: '50%',
            background: AppColors.pink,
            border: `3px solid ${AppColors.black}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: AppColors.white,
            fontFamily: AppTheme.fontFamily,
            fontWeight: 700,
            fontSize: moreVotersFontSize(more),
            lineHeight: 1,
          }}
        >
          +{more}
        </div>
      )}
    </div>
  );
}
