/**
 * The records that travel between client and server, as TypeBox schemas. Each schema is the
 * one place its shape is written down; both sides validate what they receive against it.
 */
import Type, { type Static } from 'typebox';

import { gameStateValues, ReactionResourceType, ReceiverEventType } from './events.ts';
import { Limits } from './limits.ts';

export const Uid = Type.String({
  minLength: 1,
  maxLength: Limits.uidMaxLength,
  pattern: '^[A-Za-z0-9_-]+$',
});
export type Uid = Static<typeof Uid>;

export const QuickId = Type.String({ pattern: '^[0-9]{6}$' });
export const LanguageCode = Type.String({ pattern: '^[a-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})?$' });
const ShortText = Type.String({ maxLength: 200 });
const LanguageMap = Type.Record(Type.String({ maxLength: 16 }), Type.String({ maxLength: 2000 }));

export const GameStateSchema = Type.Union(gameStateValues.map((s) => Type.Literal(s)));

export const StatementReference = Type.Object({ id: ShortText, category: ShortText });
export type StatementReference = Static<typeof StatementReference>;

export const AnswerResult = Type.Object({
  winner: Uid,
  loser: Uid,
  /** Share of the votes cast, 0 to 100. */
  winnerPercent: Type.Number({ minimum: 0, maximum: 100 }),
  loserPercent: Type.Number({ minimum: 0, maximum: 100 }),
  isDraw: Type.Boolean(),
  questionId: ShortText,
});
export type AnswerResult = Static<typeof AnswerResult>;

/**
 * A question's statement. One the room's players wrote carries its wording inline, in the one
 * language it was written in, since no content pack holds it.
 */
export const QuestionStatement = Type.Object({
  id: ShortText,
  category: ShortText,
  title: Type.Optional(Type.String({ maxLength: 200 })),
  text: Type.Optional(Type.String({ maxLength: 1000 })),
  language: Type.Optional(LanguageCode),
});
export type QuestionStatement = Static<typeof QuestionStatement>;

export const Question = Type.Object({
  statement: QuestionStatement,
  player1: Uid,
  player2: Uid,
  result: Type.Union([AnswerResult, Type.Null()]),
  totalSeconds: Type.Integer({ minimum: 0 }),
});
export type Question = Static<typeof Question>;

/**
 * A room as every client holds it. The server sends every key in the first "create", in this
 * order, so that early and late joiners merge to the same key order and checksum.
 */
export const RoomRecord = Type.Object({
  uid: Uid,
  quickId: QuickId,
  players: Type.Array(Uid),
  state: GameStateSchema,
  currentQuestion: Type.Union([Question, Type.Null()]),
  admin: Uid,
  singleVoteEntries: Type.Record(Type.String(), ShortText),
  questionIndex: Type.Integer({ minimum: 0 }),
  totalQuestions: Type.Integer({ minimum: 0 }),
  timer: Type.Integer(),
  initials: Type.Record(Type.String(), ShortText),
  observerCount: Type.Integer({ minimum: 0 }),
  isObservingAllowed: Type.Boolean(),
  offlinePlayers: Type.Array(Uid),
  /**
   * While a game is paused for its dropped host: seconds until another player takes over (the
   * server's grace time counting down); 0 otherwise, and once it has run out.
   */
  handOverSeconds: Type.Integer({ minimum: 0 }),
  /** How many statements the room's players wrote; the texts stay hidden until played. */
  ownStatementCount: Type.Integer({ minimum: 0 }),
});
export type RoomRecord = Static<typeof RoomRecord>;

/** The fixed key order of a room's create record. */
export const roomRecordKeys = Object.keys(RoomRecord.properties) as (keyof RoomRecord)[];

export const ProfileRecord = Type.Object({
  uid: Uid,
  name: Type.String({ maxLength: 64 }),
  /** Relative to the server unless the server has a public URL. */
  imageUrl: Type.Union([Type.String({ maxLength: 2048 }), Type.Null()]),
});
export type ProfileRecord = Static<typeof ProfileRecord>;
export const profileRecordKeys = Object.keys(ProfileRecord.properties) as (keyof ProfileRecord)[];

/** Record pushes on "room" and "profile": socket.io objects, not JSON text. */
export const ReceiverPush = Type.Object({
  type: Type.Union([
    Type.Literal(ReceiverEventType.create),
    Type.Literal(ReceiverEventType.update),
    Type.Literal(ReceiverEventType.delete),
  ]),
  data: Type.Intersect([
    Type.Object({ uid: Uid, checksum: Type.Optional(Type.String()) }),
    Type.Record(Type.String(), Type.Unknown()),
  ]),
});
export type ReceiverPush = Static<typeof ReceiverPush>;
export type RecordData = Record<string, unknown> & { uid: string; checksum?: string };

export const PlayerState = Type.Object({
  roomUid: Type.Union([Uid, Type.Null()]),
  waitingForAutoJoin: Type.Union([Uid, Type.Null()]),
  isObserving: Type.Boolean(),
});
export type PlayerState = Static<typeof PlayerState>;

export const DirectMessageType = Type.Union([
  Type.Literal('info'),
  Type.Literal('warning'),
  Type.Literal('error'),
]);
export const DirectMessage = Type.Object({
  message: Type.String(),
  type: DirectMessageType,
  milliseconds: Type.Union([Type.Integer({ minimum: 0 }), Type.Null()]),
});
export type DirectMessage = Static<typeof DirectMessage>;

export const Category = Type.Object({
  id: ShortText,
  titles: LanguageMap,
  descriptions: LanguageMap,
  image: ShortText,
  hiddenOniOS: Type.Boolean(),
  hiddenOnAndroid: Type.Boolean(),
  isExplicit: Type.Boolean(),
  statementCount: Type.Integer({ minimum: 0 }),
});
export type Category = Static<typeof Category>;

export const Statement = Type.Object({
  id: ShortText,
  category: ShortText,
  titles: LanguageMap,
  texts: LanguageMap,
});
export type Statement = Static<typeof Statement>;

export const PersonalVotersOverview = Type.Object({
  overview: Type.Record(Type.String(), Type.Integer({ minimum: 0 })),
});
export type PersonalVotersOverview = Static<typeof PersonalVotersOverview>;

export const EmojiReactionResource = Type.Enum(ReactionResourceType);
const RelativeOrigin = Type.Union([Type.Number({ minimum: 0, maximum: 1 }), Type.Null()]);
/** A reaction; the wire form is JSON text with exactly these keys. */
export const EmojiReaction = Type.Object(
  {
    height: Type.Number({ exclusiveMinimum: 0, maximum: Limits.reactionMaxSize }),
    width: Type.Number({ exclusiveMinimum: 0, maximum: Limits.reactionMaxSize }),
    resource: Type.String({ maxLength: 256 }),
    resourceType: EmojiReactionResource,
    milliseconds: Type.Integer({ minimum: 1, maximum: Limits.reactionMaxMilliseconds }),
    count: Type.Integer({ minimum: 1, maximum: Limits.reactionMaxCount }),
    originXRelative: RelativeOrigin,
    originYRelative: RelativeOrigin,
  },
  { additionalProperties: false },
);
export type EmojiReaction = Static<typeof EmojiReaction>;

export const StartCategory = Type.Object({
  category: ShortText,
  usedStatements: Type.Array(ShortText, { maxItems: Limits.usedStatementsMax }),
});
export type StartCategory = Static<typeof StartCategory>;

/** Room settings the host may change. */
export const RoomSettings = Type.Object(
  { isObservingAllowed: Type.Boolean() },
  { additionalProperties: false },
);
export type RoomSettings = Static<typeof RoomSettings>;

/** What every client event arrives in. The tracer is the bare request id. */
export const Envelope = Type.Object({
  data: Type.Optional(Type.Unknown()),
  tracer: Type.String({ minLength: 1, maxLength: 16, pattern: '^[0-9a-f]+$' }),
});
export type Envelope = Static<typeof Envelope>;

export const TracerRef = Type.Object({ id: Type.String(), route: Type.String() });
export type TracerRef = Static<typeof TracerRef>;

/** "success" answers, as JSON text. */
export const SuccessAnswer = Type.Object({
  message: Type.Union([Type.String(), Type.Null()]),
  tracer: TracerRef,
});
export type SuccessAnswer = Static<typeof SuccessAnswer>;

/** "error" answers, as JSON text. */
export const ErrorAnswer = Type.Object({
  error: Type.String(),
  message: Type.Union([Type.String(), Type.Null()]),
  tracer: TracerRef,
});
export type ErrorAnswer = Static<typeof ErrorAnswer>;

/** "progress" answers, as JSON text. */
export const ProgressAnswer = Type.Object({ message: Type.String(), tracer: TracerRef });
export type ProgressAnswer = Static<typeof ProgressAnswer>;

/** The message of createRoom's success, as JSON text. */
export const CreateRoomMessage = Type.Object({ uid: Uid });
export type CreateRoomMessage = Static<typeof CreateRoomMessage>;

/** The message of every quickjoinRoom error, as JSON text. */
export const QuickjoinErrorMessage = Type.Object({ data: Type.String(), message: Type.String() });
export type QuickjoinErrorMessage = Static<typeof QuickjoinErrorMessage>;
