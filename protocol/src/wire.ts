/**
 * Every socket event with its direction, how its payload travels and what it carries. A payload
 * is "text" (a plain string), "json" (a string holding JSON), "object" (a socket.io object) or
 * "none".
 */
import Type, { type Static, type TSchema } from 'typebox';

import { MurmelSocketEvent, OwnStatementEvent, SocketEvent } from './events.ts';
import { OwnStatementAdd, OwnStatementList } from './own_statements.ts';
import {
  CreateRoomMessage,
  DirectMessage,
  EmojiReaction,
  ErrorAnswer,
  LanguageCode,
  PersonalVotersOverview,
  PlayerState,
  ProgressAnswer,
  QuickId,
  QuickjoinErrorMessage,
  ReceiverPush,
  RoomSettings,
  StartCategory,
  StatementReference,
  SuccessAnswer,
  Uid,
} from './records.ts';

export type PayloadEncoding = 'text' | 'json' | 'object' | 'none';

export interface ClientEventContract {
  /** How "data" of the envelope travels. */
  readonly encoding: PayloadEncoding;
  /** The decoded payload; for "none" nothing is expected. */
  readonly schema: TSchema | null;
  /** Whether "data" may be left out (single-vote withdraws a vote that way). */
  readonly optional?: boolean;
  /** Whether the sender waits for "success" or "error". */
  readonly answered: boolean;
}

export interface ServerEventContract {
  readonly encoding: PayloadEncoding;
  readonly schema: TSchema | null;
}

/** Client to server: the payload is "data" of the envelope {"data", "tracer"}. */
export const clientEvents = {
  [SocketEvent.language]: { encoding: 'text', schema: LanguageCode, answered: false },
  [SocketEvent.room]: { encoding: 'text', schema: Uid, answered: false },
  [SocketEvent.profile]: { encoding: 'text', schema: Uid, answered: false },
  [SocketEvent.createRoom]: { encoding: 'none', schema: null, answered: true },
  [SocketEvent.quickjoinRoom]: { encoding: 'text', schema: QuickId, answered: true },
  [SocketEvent.registerAutoJoin]: { encoding: 'text', schema: Uid, answered: true },
  [SocketEvent.registerObservingRoom]: { encoding: 'text', schema: Uid, answered: true },
  [SocketEvent.unregisterAutoJoin]: { encoding: 'none', schema: null, answered: false },
  [SocketEvent.unregisterObservingRoom]: { encoding: 'none', schema: null, answered: false },
  [SocketEvent.leaveRoom]: { encoding: 'none', schema: null, answered: true },
  [SocketEvent.kickPlayer]: { encoding: 'text', schema: Uid, answered: true },
  [SocketEvent.emojiReaction]: { encoding: 'json', schema: EmojiReaction, answered: true },
  [MurmelSocketEvent.singleVote]: {
    encoding: 'text',
    schema: Type.String({ minLength: 1, maxLength: 200 }),
    optional: true,
    answered: false,
  },
  [MurmelSocketEvent.startCategory]: { encoding: 'object', schema: StartCategory, answered: false },
  [MurmelSocketEvent.answerQuestion]: { encoding: 'text', schema: Uid, answered: false },
  [MurmelSocketEvent.nextQuestion]: { encoding: 'none', schema: null, answered: false },
  [MurmelSocketEvent.nextRoomStatus]: { encoding: 'none', schema: null, answered: false },
  [MurmelSocketEvent.previousRoomStatus]: { encoding: 'none', schema: null, answered: false },
  [MurmelSocketEvent.personalVoteOverview]: { encoding: 'none', schema: null, answered: true },
  [MurmelSocketEvent.changeRoomSettings]: {
    encoding: 'object',
    schema: RoomSettings,
    answered: false,
  },
  [OwnStatementEvent.add]: { encoding: 'object', schema: OwnStatementAdd, answered: true },
  [OwnStatementEvent.remove]: {
    encoding: 'text',
    schema: Type.String({ minLength: 1, maxLength: 32 }),
    answered: true,
  },
  [OwnStatementEvent.list]: { encoding: 'none', schema: null, answered: true },
} as const satisfies Record<string, ClientEventContract>;
export type ClientEventName = keyof typeof clientEvents;

/** Server to client: the payload is the event's single argument. */
export const serverEvents = {
  [SocketEvent.success]: { encoding: 'json', schema: SuccessAnswer },
  [SocketEvent.error]: { encoding: 'json', schema: ErrorAnswer },
  [SocketEvent.progress]: { encoding: 'json', schema: ProgressAnswer },
  [SocketEvent.room]: { encoding: 'object', schema: ReceiverPush },
  [SocketEvent.profile]: { encoding: 'object', schema: ReceiverPush },
  [SocketEvent.state]: { encoding: 'json', schema: PlayerState },
  [SocketEvent.directMessage]: { encoding: 'json', schema: DirectMessage },
  [SocketEvent.showRatingPrompt]: { encoding: 'none', schema: null },
  [SocketEvent.emojiReaction]: { encoding: 'json', schema: EmojiReaction },
  [MurmelSocketEvent.contentSync]: {
    encoding: 'json',
    schema: Type.Array(StatementReference),
  },
} as const satisfies Record<string, ServerEventContract>;
export type ServerEventName = keyof typeof serverEvents;

/**
 * The "message" of traced answers. A schema means the message is JSON text of that shape;
 * "text" a plain text for the player; null no message.
 */
export const answerMessages = {
  [SocketEvent.createRoom]: { success: CreateRoomMessage, error: 'text' },
  [SocketEvent.quickjoinRoom]: { success: 'text', error: QuickjoinErrorMessage },
  [SocketEvent.registerAutoJoin]: { success: 'text', error: 'text' },
  [SocketEvent.registerObservingRoom]: { success: 'text', error: 'text' },
  [SocketEvent.leaveRoom]: { success: null, error: 'text' },
  [SocketEvent.kickPlayer]: { success: null, error: 'text' },
  [SocketEvent.emojiReaction]: { success: null, error: 'text' },
  [MurmelSocketEvent.personalVoteOverview]: { success: PersonalVotersOverview, error: 'text' },
  [OwnStatementEvent.add]: { success: OwnStatementList, error: 'text' },
  [OwnStatementEvent.remove]: { success: OwnStatementList, error: 'text' },
  [OwnStatementEvent.list]: { success: OwnStatementList, error: 'text' },
} as const satisfies Record<string, { success: TSchema | 'text' | null; error: TSchema | 'text' }>;

type EventContract = { readonly encoding: PayloadEncoding; readonly schema: TSchema | null };

/** A payload as it travels: JSON payloads as their text, the others as their decoded value. */
type Travelling<S extends EventContract> = S extends { encoding: 'none' }
  ? undefined
  : S extends { encoding: 'json' }
    ? string
    : S extends { schema: infer T extends TSchema }
      ? Static<T>
      : never;

/** "data" of each client event's envelope. */
export type ClientPayloads = { [E in ClientEventName]: Travelling<(typeof clientEvents)[E]> };

/** The arguments after the event name: none, an optional payload, or a required one. */
export type ClientPayloadArgs<E extends ClientEventName> = (typeof clientEvents)[E] extends {
  encoding: 'none';
}
  ? []
  : (typeof clientEvents)[E] extends { optional: true }
    ? [data?: ClientPayloads[E] | null]
    : [data: ClientPayloads[E]];

/** The argument of each server event as socket.io hands it over. */
export type ServerPayloads = { [E in ServerEventName]: Travelling<(typeof serverEvents)[E]> };
