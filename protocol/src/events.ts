/**
 * Socket event names. The kit's events keep the order of the kit's own table and the game's
 * events the order the game registers them in, because both sides iterate these lists.
 */

/** Events of the multiplayer kit. */
export const SocketEvent = {
  error: 'error',
  success: 'success',
  progress: 'progress',
  language: 'language',
  state: 'state',
  directMessage: 'directMessage',
  room: 'room',
  profile: 'profile',
  matchMaker: 'matchMaker',
  leaveRoom: 'leaveRoom',
  quickjoinRoom: 'quickjoinRoom',
  createRoom: 'createRoom',
  kickPlayer: 'kickPlayer',
  emojiReaction: 'emojiReaction',
  showRatingPrompt: 'showRatingPrompt',
  registerAutoJoin: 'registerAutoJoin',
  unregisterAutoJoin: 'unregisterAutoJoin',
  registerObservingRoom: 'registerObservingRoom',
  unregisterObservingRoom: 'unregisterObservingRoom',
} as const;
export type SocketEvent = (typeof SocketEvent)[keyof typeof SocketEvent];

/** Events that push records by uid, and by which the client asks for one. */
export const recordEvents = [SocketEvent.room, SocketEvent.profile] as const;
export type RecordEvent = (typeof recordEvents)[number];

/** The kit's events in registration order. */
export const socketEventValues: readonly SocketEvent[] = Object.values(SocketEvent);

/** Events of the game itself. */
export const MurmelSocketEvent = {
  connect: 'connect',
  answerQuestion: 'answer-question',
  nextRoomStatus: 'next-room-status',
  previousRoomStatus: 'previous-room-status',
  voteableAdd: 'voteable-add',
  voteableRemove: 'voteable-remove',
  singleVote: 'single-vote',
  startCategory: 'start-category',
  nextQuestion: 'next-question',
  personalVoteOverview: 'personal-vote-overview',
  changeRoomSettings: 'change-room-settings',
  contentSync: 'content-sync',
} as const;
export type MurmelSocketEvent = (typeof MurmelSocketEvent)[keyof typeof MurmelSocketEvent];

/** Events of the statements a room's players write; the client only sends these. */
export const OwnStatementEvent = {
  add: 'statement-add',
  remove: 'statement-remove',
  list: 'statement-list',
} as const;
export type OwnStatementEvent = (typeof OwnStatementEvent)[keyof typeof OwnStatementEvent];

/** The game's events in registration order. */
export const murmelSocketEventAll: readonly MurmelSocketEvent[] = Object.values(MurmelSocketEvent);

/** Kinds of a record push on "room" and "profile". */
export const ReceiverEventType = {
  create: 'create',
  update: 'update',
  delete: 'delete',
} as const;
export type ReceiverEventType = (typeof ReceiverEventType)[keyof typeof ReceiverEventType];
export const receiverEventTypeValues: readonly ReceiverEventType[] =
  Object.values(ReceiverEventType);

/** Room states; the wire text is the member's name. */
export const GameState = {
  lobby: 'lobby',
  settings: 'settings',
  answering: 'answering',
  paused: 'paused',
  result: 'result',
  finished: 'finished',
} as const;
export type GameState = (typeof GameState)[keyof typeof GameState];
export const gameStateValues: readonly GameState[] = Object.values(GameState);

/** Where a reaction's picture comes from: an asset of the app, a web address, or inline data. */
export const ReactionResourceType = {
  asset: 'asset',
  network: 'network',
  data: 'data',
} as const;
export type ReactionResourceType = (typeof ReactionResourceType)[keyof typeof ReactionResourceType];
export const reactionResourceTypeValues: readonly ReactionResourceType[] =
  Object.values(ReactionResourceType);
