/** The statements a room's players write: added and removed in the lobby, seen by whom may. */
import { SocketError, type OwnStatementList } from '@party/protocol';

import type { MessageKey } from '../../content/messages.ts';
import type { AddRefusal, RemoveRefusal } from '../own_statements.ts';
import type { Room } from '../room.ts';
import type { Failure } from '../world.ts';
import type { Context, Handler } from './context.ts';

/**
 * The key type is the union of refusal reasons, so a reason added to it without an entry here does
 * not compile, and lookups by a refusal find a pair. For example 'roomFull' becomes NOT_ALLOWED
 * with the text key 'statementRoomFull'.
 */
const refusals: Record<AddRefusal | RemoveRefusal | 'lobby', [SocketError, MessageKey]> = {
  tooShort: [SocketError.INVALID_REQUEST, 'statementTooShort'],
  tooLong: [SocketError.INVALID_REQUEST, 'statementTooLong'],
  invisible: [SocketError.INVALID_REQUEST, 'statementInvisible'],
  stackedMarks: [SocketError.INVALID_REQUEST, 'statementStackedMarks'],
  language: [SocketError.INVALID_REQUEST, 'errorInvalidRequest'],
  roomFull: [SocketError.NOT_ALLOWED, 'statementRoomFull'],
  playerFull: [SocketError.NOT_ALLOWED, 'statementPlayerFull'],
  tooFast: [SocketError.NOT_ALLOWED, 'statementTooFast'],
  lobby: [SocketError.NOT_ALLOWED, 'statementLobbyOnly'],
  gone: [SocketError.INVALID_REQUEST, 'statementGone'],
  notYours: [SocketError.INSUFFICIENT_PERMISSION, 'statementNotYours'],
};

/**
 * Gives the room or the failure already built for the sender. Callers tell them apart with `'ok'
 * in room`, so Room must not gain a member named `ok`, or a found room would be returned as the
 * answer.
 */
function memberRoom({ world, player }: Context): Room | Failure {
  const room = world.memberRoom(player);
  if (room === undefined) {
    return world.fail(player, SocketError.INSUFFICIENT_PERMISSION, 'errorNotInRoom');
  }
  return room;
}

/**
 * The list is asked for under the sender's uid, so it must not be reused for another player.
 * Adding and removing answer with it too, which saves the client a second request after a change.
 */
function visible(ctx: Context, room: Room): { ok: true; message: OwnStatementList } {
  return { ok: true, message: { statements: room.ownStatementsFor(ctx.player.uid) } };
}

export const addOwnStatement: Handler<'statement-add'> = (ctx, wanted) => {
  const room = memberRoom(ctx);
  if ('ok' in room) return room;
  const refused = room.addOwnStatement(ctx.player.uid, wanted, Date.now());
  // Null alone means accepted; any other result is a key of `refusals`.
  if (refused !== null) {
    const [error, key] = refusals[refused];
    return ctx.world.fail(ctx.player, error, key);
  }
  return visible(ctx, room);
};

export const removeOwnStatement: Handler<'statement-remove'> = (ctx, id) => {
  const room = memberRoom(ctx);
  if ('ok' in room) return room;
  const refused = room.removeOwnStatement(ctx.player.uid, id);
  if (refused !== null) {
    const [error, key] = refusals[refused];
    return ctx.world.fail(ctx.player, error, key);
  }
  return visible(ctx, room);
};

export const listOwnStatements: Handler<'statement-list'> = (ctx) => {
  const room = memberRoom(ctx);
  if ('ok' in room) return room;
  return visible(ctx, room);
};
