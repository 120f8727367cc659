/** A player's round picture, or their letters on a colour of their own; tap to change your own. */
import { AppLog } from '../core/debug.ts';
import { translation } from '../core/interface.ts';
import { AppSnackbar } from '../global/snackbar.tsx';
import type { MurmelProfile } from '../models/player_profile.ts';
import type { MurmelRoom } from '../models/room.ts';
import { AppServerRequest } from '../multiplayer/requests.ts';
import type { RoomController } from '../multiplayer/state_controller.ts';
import { useElementWidth } from '../core/element_width.ts';
import { AppTheme } from '../core/theme.ts';

/**
 * Draws a player's circle from the profile passed in: the picture when there is an image URL,
 * otherwise letters on a colour worked out from the checksum. An editable circle is a button whose
 * tap runs the change flow, which asks the picker for a local file path and hands that path to the
 * upload. The flow returns nothing to the component, so a new picture appears only when a changed
 * profile arrives as a prop. Picker and upload code are imported inside the flow, on demand.
 */
const placeholderColors = [
  '#3d555f',
  '#7e4278',
  '#527e42',
  '#514972',
  '#627249',
  '#7e5b42',
  '#703434',
  '#53316e',
] as const;

/** The circle's colour: the checksum's UTF-16 code units summed, modulo 8. */
export function profileColor(checksum: string): string {
  let sum = 0;
  for (let i = 0; i < checksum.length; i++) sum += checksum.charCodeAt(i);
  // For example, "ab" gives 97 + 98 = 195, and 195 % 8 = 3 picks '#514972'. The 8 must match the
  // list's length: a ninth colour would never be reached.
  return placeholderColors[sum % 8] ?? placeholderColors[0];
}

/** "??" without a name; the room's initials for the player when it has some; else the first letter. */
export function profileLetters(
  uid: string,
  profile: MurmelProfile,
  room: MurmelRoom | null | undefined,
): string {
  if (profile.name === '') return '??';
  // Without a room, or without an entry for this player, this is undefined and the name's first
  // letter is used instead.
  const initials = room?.initials[uid];
  if (initials !== undefined) return initials;
  // Spreading splits by code point, so a name starting with an emoji yields a whole character and
  // not half a surrogate pair.
  return [...profile.name][0] ?? '??';
}

export interface ProfileImageDisplayProps {
  uid: string;
  profile: MurmelProfile;
  /**
   * The change flow is never told the `uid`, so pass true only for the player's own circle.
   */
  editable: boolean;
  roomController?: RoomController<MurmelRoom>;
  borderColor?: string;
}

/** Picture source sheet, then compress and upload; the display itself follows the profile record. */
export async function changeProfilePicture(hasPicture: boolean): Promise<void> {
  const { ProfileImagePicker } = await import('./profile_image_picker.tsx');
  const path = await ProfileImagePicker.getImage({
    hasPicture,
    // The picker awaits this and then returns null, so a deletion stops at the null check below
    // and uploads nothing.
    onDelete: async () => {
      const answer = await AppServerRequest.post('/api/profile/delete', { image: true });
      AppLog.moduleLog(JSON.stringify(answer), 'ProfileImageDelete');
    },
  });
  // Null stands for a cancelled pick as well as a finished deletion, as no `lastImage` is passed
  // in.
  if (path === null) return;
  // The import sits inside the try too, so a module that fails to load is reported like a failed
  // upload.
  try {
    const { uploadProfilePicture } = await import('./profile_upload.ts');
    await uploadProfilePicture(path);
  } catch (error) {
    const text = error instanceof Error && error.message !== '' ? error.message : '';
    void AppSnackbar.showError(text || translation('generalError'));
  }
}

export function ProfileImageDisplay({
  uid,
  profile,
  editable,
  roomController,
  borderColor = '#000',
}: ProfileImageDisplayProps) {
  const [ref, side] = useElementWidth<HTMLDivElement>();
  const checksum = profile.checksum;
  const color = profileColor(checksum);
  const letters = profileLetters(uid, profile, roomController?.room);
  const image = profile.imageUrl;
  // The shadow scales with the measured width: 120 pixels give a 6-pixel offset and 60-pixel
  // letters, 60 pixels give 3 and 30.
  const shadow = (6 * side) / 120;
  const circle = (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: '50%',
        background: color,
        border: `3px solid ${borderColor}`,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {image ? (
        <img
          src={image}
          alt={profile.name}
          // Named like the letters are, so a player's circle is found by name whatever it shows.
          aria-label={profile.name || '??'}
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      ) : (
        <span
          aria-label={profile.name || '??'}
          style={{
            position: 'relative',
            fontFamily: AppTheme.fontFamily,
            fontWeight: 800,
            fontSize: side / 2,
            lineHeight: 1,
            color: '#fff',
            textShadow: `${shadow}px ${shadow}px 0 #000`,
            userSelect: 'none',
          }}
        >
          {letters}
        </span>
      )}
    </div>
  );
  // The measured box takes its width from the parent and its height from the aspect ratio; its
  // content is absolutely positioned and adds no size.
  return (
    <div
      ref={ref}
      data-testid={`profile-image-${uid}`}
      style={{ position: 'relative', width: '100%', aspectRatio: '1 / 1', margin: '0 auto' }}
    >
      {editable ? (
        <button
          type="button"
          aria-label={translation('generalSelectImage')}
          onClick={() => void changeProfilePicture(image !== null)}
          style={{
            position: 'absolute',
            inset: 0,
            padding: 0,
            border: 'none',
            background: 'transparent',
            cursor: 'pointer',
            borderRadius: '50%',
          }}
        >
          {circle}
        </button>
      ) : (
        circle
      )}
    </div>
  );
}
