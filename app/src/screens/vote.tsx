/** A room page; until it is drawn it shows the room's state on the dots. */
import type { MurmelRoom } from '../models/room.ts';
import type { RoomController } from '../multiplayer/state_controller.ts';
import type { AnimatedPageController } from './animated_page_view.tsx';
import { PendingScreen } from './pending.tsx';

export function VoteScreen({
  roomController,
}: {
  controller: AnimatedPageController;
  roomController: RoomController<MurmelRoom>;
}) {
  return <PendingScreen roomController={roomController} />;
}
