/** The game's own socket events, registered with the channel at start-up. */
import { MurmelSocketEvent as Names } from '@party/protocol';

import { SocketEvent } from '../multiplayer/websocket.ts';

/**
 * Wraps each of the game's event names from the shared protocol package in a `SocketEvent`, and
 * gathers these instances in one ordered list for registration. Static fields are initialised from
 * top to bottom, so `all` has to stay below the events it lists; an event declared after it would
 * enter the list as undefined. A new event needs both its own field and an entry in `all`, because
 * the list is written by hand and does not pick up fields itself.
 */
export class MurmelSocketEvent {
  static readonly connect = new SocketEvent(Names.connect);
  static readonly answerQuestion = new SocketEvent(Names.answerQuestion);
  static readonly nextRoomStatus = new SocketEvent(Names.nextRoomStatus);
  static readonly previousRoomStatus = new SocketEvent(Names.previousRoomStatus);
  static readonly voteableAdd = new SocketEvent(Names.voteableAdd);
  static readonly voteableRemove = new SocketEvent(Names.voteableRemove);
  static readonly singleVote = new SocketEvent(Names.singleVote);
  static readonly startCategory = new SocketEvent(Names.startCategory);
  static readonly nextQuestion = new SocketEvent(Names.nextQuestion);
  static readonly personalVoteOverview = new SocketEvent(Names.personalVoteOverview);
  static readonly changeRoomSettings = new SocketEvent(Names.changeRoomSettings);
  static readonly contentSync = new SocketEvent(Names.contentSync);

  /** In registration order. */
  static readonly all: readonly SocketEvent[] = [
    MurmelSocketEvent.connect,
    MurmelSocketEvent.answerQuestion,
    MurmelSocketEvent.nextRoomStatus,
    MurmelSocketEvent.previousRoomStatus,
    MurmelSocketEvent.voteableAdd,
    MurmelSocketEvent.voteableRemove,
    MurmelSocketEvent.singleVote,
    MurmelSocketEvent.startCategory,
    MurmelSocketEvent.nextQuestion,
    MurmelSocketEvent.personalVoteOverview,
    MurmelSocketEvent.changeRoomSettings,
    MurmelSocketEvent.contentSync,
  ];
}
