/**
 * Page 4 of the room: shown on every phone while the server holds the game for its dropped
 * host. Under the word "Paused" one line says whom the game waits for and, from the server's
 * countdown in the room, when another player takes over. Nothing on it reacts to taps; it leaves
 * when the server moves the room on.
 */
import { useReceiver, useStream } from '../core/hooks.ts';
import { insertVar, translation } from '../core/interface.ts';
import { textStyleCss } from '../core/graphics/tessami_text.ts';
import { AppTheme } from '../core/theme.ts';
import type { MurmelProfile } from '../models/player_profile.ts';
import type { MurmelRoom } from '../models/room.ts';
import type { RoomController } from '../multiplayer/state_controller.ts';
import { SocketEvent } from '../multiplayer/websocket.ts';
import type { AnimatedPageController } from './animated_page_view.tsx';

/** The waiting line: the host's name, and the seconds left while the server counts down. */
export function pausedLine(hostName: string, handOverSeconds: number): string {
  const name = hostName || '??';
  if (handOverSeconds <= 0) {
    return insertVar(translation('multiplayerPausedWaitingForHostNoCountdown'), 'name', name);
  }
  const line = insertVar(translation('multiplayerPausedWaitingForHost'), 'name', name);
  return insertVar(line, 'seconds', String(handOverSeconds));
}

// Its `beforeLeave` stays the controller's default: the page needs no exit.
export function PausedScreen({
  roomController,
}: {
  controller: AnimatedPageController;
  roomController: RoomController<MurmelRoom>;
}) {
  const room = useStream(roomController.stream, roomController.room);
  const host = useReceiver<MurmelProfile>(SocketEvent.profile, room.admin || null);
  return (
    <div
      data-testid="paused-screen"
      role="status"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: '0 24px',
        textAlign: 'center',
        ...textStyleCss(AppTheme.normalStyle),
        background: AppTheme.background,
      }}
    >
      <span data-testid="paused-title">Paused</span>
      <span data-testid="paused-line" style={{ fontSize: 16, lineHeight: 1.4 }}>
        {pausedLine(host?.name ?? '', room.handOverSeconds)}
      </span>
    </div>
  );
}
