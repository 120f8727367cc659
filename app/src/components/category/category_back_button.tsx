/**
 * The arrow at the top left of the category page: the host goes back to the lobby with the whole
 * room; anyone else is asked before leaving the game.
 */
import { askToLeave } from '../leave_dialog.ts';
import { MurmelSocketEvent } from '../../backend/websocket.ts';
import { AppButton } from '../../core/graphics/app_button.tsx';
import { translation } from '../../core/interface.ts';
import { AppWebsocket } from '../../multiplayer/websocket.ts';

export function categoryBack(isHost: boolean): void {
  if (isHost) {
    AppWebsocket.emit(MurmelSocketEvent.previousRoomStatus);
    return;
  }
  void askToLeave('game', false);
}

export function CategoryBackButton({ isHost }: { isHost: boolean }) {
  return (
    <AppButton
      haptic
      spring
      color="transparent"
      padding={{ top: 6, right: 6, bottom: 6, left: 6 }}
      ariaLabel={translation('generalBack')}
      testId="category-back"
      onTap={() => categoryBack(isHost)}
    >
      <img
        src="/assets/svg/arrow_back.svg"
        alt=""
        style={{ width: 32, height: 32, display: 'block' }}
      />
    </AppButton>
  );
}
