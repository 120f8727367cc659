/** One player's tile: picture, name, the host's crown, and for the host a button to remove them. */
import { AppButton } from '../../core/graphics/app_button.tsx';
import { TouchTarget } from '../../core/graphics/touch_target.tsx';
import { Curves, ScaleInAnimation } from '../../core/graphics/animations/index.ts';
import { KitHaptics } from '../../core/graphics/haptics.ts';
import { insertVar, translation } from '../../core/interface.ts';
import { AppSnackbar } from '../../global/snackbar.tsx';
import type { MurmelProfile } from '../../models/player_profile.ts';
import type { MurmelRoom } from '../../models/room.ts';
import { AppAuth } from '../../multiplayer/authentication.ts';
import type { RoomController } from '../../multiplayer/state_controller.ts';
import { AppWebsocket, SocketEvent } from '../../multiplayer/websocket.ts';
import { showDialog } from '../app_dialog.ts';
import { DynamicNameBubble } from '../dynamic_name_bubble.tsx';
import { OfflineMark } from '../offline_mark.tsx';
import { ProfileImageDisplay } from '../profile_image_display.tsx';
import { Spinner } from '../spinner.tsx';
import { useReceiver } from '../../core/hooks.ts';
import { useElementWidth } from '../../core/element_width.ts';

/**
 * Renders a player's tile from a profile received by uid, with a spinner in its place until the
 * profile is there. The parent decides through the props who wears the crown, who can be removed
 * and who is dimmed; the tile itself only works out whether it belongs to the player on this
 * device, which makes picture and name editable. Removing runs from the button through a
 * confirmation dialog to a socket event, and the answer is reported in a snackbar. The tile never
 * takes itself off the grid: that is up to whoever renders it.
 */
export interface LobbyPlayerItemProps {
  uid: string;
  isHost: boolean;
  canRemove: boolean;
  roomController: RoomController<MurmelRoom>;
  /** Listed in the room's "offlinePlayers": dimmed, with a reconnecting mark. */
  offline?: boolean;
}

/**
 * The name is fixed when the button is tapped, so the question and the later notice speak of the
 * same name even if the profile changes in between.
 */
async function removePlayer(uid: string, name: string): Promise<void> {
  // Stands in for the button's own haptic, which is switched off where the button is rendered.
  KitHaptics.light();
  // The kick hangs on the dialog's callback and not on this await, so the dialog finishing does
  // not by itself remove anyone.
  await showDialog(
    insertVar(translation('multiplayerKickPlayerWarningTitle'), 'name', name),
    translation('multiplayerKickPlayerWarningMessage'),
    () => {
      // The callback starts the request and returns at once, so it does not hold up its caller
      // until the server answers.
      void (async () => {
        // A refusal is shown inside onError, with the message where there is one and the bare
        // error otherwise.
        const [success] = await AppWebsocket.emit(SocketEvent.kickPlayer, uid).resolve({
          onError: (error, message) => {
            void AppSnackbar.showError(message ?? error);
          },
        });
        // Only success is reported here; a failure has already been shown by onError, and a second
        // notice would double it.
        if (success) {
          void AppSnackbar.showSuccess(
            insertVar(translation('multiplayerPlayerKicked'), 'name', name),
          );
        }
      })();
    },
  );
}

/**
 * The two flags are independent: isHost describes the player on the tile and draws the crown,
 * while canRemove is about the one looking at it and draws the button.
 */
export function LobbyPlayerItem({
  uid,
  isHost,
  canRemove,
  roomController,
  offline = false,
}: LobbyPlayerItemProps) {
  // The measured div is rendered with and without a profile, so the width is known before the
  // picture arrives. For a width of 100 there are 28 pixels above the picture and a crown 24 high
  // starting at 13, which therefore ends at 37 and overlaps the picture by 9.
  const [ref, w] = useElementWidth<HTMLDivElement>();
  // Null until a profile is there; the name and the remove button depend on it, so neither shows
  // before.
  const profile = useReceiver<MurmelProfile>(SocketEvent.profile, uid);
  const mine = uid === AppAuth.userId;
  return (
    <div ref={ref} data-testid={`lobby-player-${uid}`} data-offline={offline || undefined}>
      <ScaleInAnimation durationMs={1000} curve={Curves.elasticOut} delayMs={500}>
        {profile === null ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: w * 0.5 }}>
            <Spinner size={30} stroke={4} color="#fff" />
          </div>
        ) : (
          <div style={{ position: 'relative', opacity: offline ? 0.45 : 1 }}>
            <div style={{ height: w * 0.28 }} />
            <div style={{ position: 'relative', width: w, height: w }}>
              <ProfileImageDisplay
                uid={uid}
                profile={profile}
                editable={mine}
                roomController={roomController}
                borderColor="#000"
              />
              {canRemove && (
                <TouchTarget style={{ position: 'absolute', right: 2, bottom: 2 }}>
                  <AppButton
                    width={30}
                    height={30}
                    circle
                    spring
                    color="#ff1779"
                    borderSide={{ color: '#000', width: 3 }}
                    padding={{ top: 0, right: 0, bottom: 0, left: 0 }}
                    ariaLabel={insertVar(
                      translation('multiplayerKickPlayerWarningTitle'),
                      'name',
                      profile.name,
                    )}
                    testId={`kick-${uid}`}
                    haptic={false}
                    onTap={() => void removePlayer(uid, profile.name)}
                  >
                    <img
                      src="/assets/svg/cancel_button.svg"
                      alt=""
                      style={{ width: 18, height: 18, display: 'block' }}
                    />
                  </AppButton>
                </TouchTarget>
              )}
              {offline && <OfflineMark uid={uid} />}
            </div>
            <div style={{ height: 5 }} />
            <DynamicNameBubble profile={profile} editable={mine} fontSize={16} />
            {isHost && (
              <img
                src="/assets/svg/crown.svg"
                alt="host"
                data-testid={`crown-${uid}`}
                style={{
                  position: 'absolute',
                  top: 13,
                  left: '50%',
                  height: w * 0.24,
                  transform: 'translateX(-50%)',
                  pointerEvents: 'none',
                }}
              />
            )}
          </div>
        )}
      </ScaleInAnimation>
    </div>
  );
}
