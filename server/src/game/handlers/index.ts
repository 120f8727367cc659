/** Every client event's handler, keyed by event; a missing or extra event fails the type check. */
import type { ClientEventName } from '@party/protocol';

import type { Handler } from './context.ts';
import {
  changeRoomSettings,
  createRoom,
  kickPlayer,
  leaveRoom,
  quickjoinRoom,
  registerAutoJoin,
  registerObservingRoom,
  unregisterAutoJoin,
  unregisterObservingRoom,
} from './membership.ts';
import {
  answerQuestion,
  nextQuestion,
  nextRoomStatus,
  personalVoteOverview,
  previousRoomStatus,
  singleVote,
  startCategory,
} from './play.ts';
import { addOwnStatement, listOwnStatements, removeOwnStatement } from './own_statements.ts';
import { emojiReaction, language, profile, room } from './records.ts';

/**
 * Ties each event name to a handler of that same event, so payload and outcome types follow from
 * the key, and a handler put under an event with other types is a type error.
 */
export type Handlers = { readonly [K in ClientEventName]: Handler<K> };

/**
 * Shorthand entries work only while the imported function bears the event's exact name; renaming
 * such a handler means writing its key out. Events with a hyphen cannot be identifiers, so they
 * are quoted and mapped to a camel-case function, as 'single-vote' is to singleVote.
 */
export const handlers: Handlers = {
  language,
  room,
  profile,
  createRoom,
  quickjoinRoom,
  registerAutoJoin,
  registerObservingRoom,
  unregisterAutoJoin,
  unregisterObservingRoom,
  leaveRoom,
  kickPlayer,
  emojiReaction,
  'single-vote': singleVote,
  'start-category': startCategory,
  'answer-question': answerQuestion,
  'next-question': nextQuestion,
  'next-room-status': nextRoomStatus,
  'previous-room-status': previousRoomStatus,
  'personal-vote-overview': personalVoteOverview,
  'change-room-settings': changeRoomSettings,
  'statement-add': addOwnStatement,
  'statement-remove': removeOwnStatement,
  'statement-list': listOwnStatements,
};

export type { Context, Handler } from './context.ts';
export { decoders, type Payload } from './payloads.ts';
