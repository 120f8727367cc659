/**
 * The one way out of a room's pages: the confirmation that the lobby, the category choice and a
 * round ask before anyone leaves. In a running game the host's way out takes the whole room one
 * step back instead, so that the others are not left without a host.
 */
import { StateController } from '../backend/state_controller.ts';
import { MurmelSocketEvent } from '../backend/websocket.ts';
import { translation } from '../core/interface.ts';
import { AppWebsocket } from '../multiplayer/websocket.ts';
import { showDialog } from './app_dialog.ts';

/** The lobby, or a game under way (category choice and the rounds). */
export type LeavePlace = 'lobby' | 'game';

export function askToLeave(place: LeavePlace, isHost: boolean): Promise<void> {
  const leaveRoom = () => void StateController.controller.actions.leaveRoom();
  if (place === 'lobby') {
    return showDialog(
      translation('multiplayerLobbyLeaveTitle'),
      translation(isHost ? 'multiplayerLobbyLeaveMessageHost' : 'multiplayerLobbyLeaveMessage'),
      leaveRoom,
    );
  }
  if (isHost) {
    return showDialog(
      translation('multiplayerInGameLeaveTitleHost'),
      translation('multiplayerInGameLeaveMessageHost'),
      () => void AppWebsocket.emit(MurmelSocketEvent.previousRoomStatus),
    );
  }
  return showDialog(
    translation('multiplayerInGameLeaveTitle'),
    translation('multiplayerInGameLeaveMessage'),
    leaveRoom,
  );
}
