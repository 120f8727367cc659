/** Stands in for the room pages that arrive with the game screens: the room's state on the dots. */
import { TopDotsBackground } from '../components/backgrounds.tsx';
import type { MurmelRoom } from '../models/room.ts';
import type { RoomController } from '../multiplayer/state_controller.ts';
import { useStream } from '../core/hooks.ts';
import { AppTheme } from '../core/theme.ts';

export function PendingScreen({ roomController }: { roomController: RoomController<MurmelRoom> }) {
  const room = useStream(roomController.stream, roomController.room);
  return (
    <TopDotsBackground animationAllowed>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontFamily: AppTheme.fontFamily,
          fontWeight: 800,
          fontSize: 32,
          color: '#000',
        }}
      >
        {room.state}
      </div>
    </TopDotsBackground>
  );
}
