/** Error codes of "error" answers, in the kit's order. */
export const SocketError = {
  INSUFFICIENT_PERMISSION: 'INSUFFICIENT_PERMISSION',
  UNKNOWN: 'UNKNOWN',
  INVALID_TOKEN: 'INVALID_TOKEN',
  INVALID_REQUEST: 'INVALID_REQUEST',
  NOT_ALLOWED: 'NOT_ALLOWED',
  INVALID_ROOM_ID: 'INVALID_ROOM_ID',
  PLAYER_ALREADY_IN_ROOM: 'PLAYER_ALREADY_IN_ROOM',
  ROOM_NOT_JOINABLE_ATM: 'ROOM_NOT_JOINABLE_ATM',
} as const;
/**
 * Type and constant share one name: the constant's values become this union, so a new entry above
 * widens both the type and the list below.
 */
export type SocketError = (typeof SocketError)[keyof typeof SocketError];
export const socketErrorValues: readonly SocketError[] = Object.values(SocketError);
