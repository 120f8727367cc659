/** The game itself: category choice, questions, votes and the tally. */
import { GameState, Limits, MurmelSocketEvent, ownCategoryId, SocketError } from '@party/protocol';

import { planGame } from '../questions.ts';
import { Room } from '../room.ts';
import type { Failure, World } from '../world.ts';
import type { Context, Handler } from './context.ts';

/** The room the sender hosts, while it is not paused. */
function hostedRoom({ world, player }: Context): Room | Failure {
  const room = world.memberRoom(player);
  // Being in no room and not being the host give the same answer. The pause is tested only after
  // this, so a player who is not the host never gets the refusal for a paused room.
  if (room === undefined || room.admin !== player.uid) {
    return world.fail(player, SocketError.INSUFFICIENT_PERMISSION);
  }
  if (room.state === GameState.paused) return world.fail(player, SocketError.NOT_ALLOWED);
  return room;
}

/** Back in the lobby, and the queue takes the free seats. */
function reopen(world: World, room: Room): void {
  room.reopenLobby();
  world.admitQueue(room);
}

export const nextRoomStatus: Handler<'next-room-status'> = (ctx) => {
  const room = hostedRoom(ctx);
  // Room is imported as a value, not just as a type, for this test. Anything else is the failure
  // from hostedRoom and is passed on as the answer.
  if (!(room instanceof Room)) return room;
  // One event serves two steps. If openSettings reports true the request is done; only when it
  // gives false is going back to the lobby considered.
  if (room.openSettings()) return { ok: true, message: null };
  if (!room.canReopen()) return ctx.world.fail(ctx.player, SocketError.NOT_ALLOWED);
  reopen(ctx.world, room);
  return { ok: true, message: null };
};

export const previousRoomStatus: Handler<'previous-room-status'> = (ctx) => {
  const room = hostedRoom(ctx);
  if (!(room instanceof Room)) return room;
  // From the settings the step back is the lobby, so it goes through `reopen`, which also admits
  // the queue. From other states backToSettings decides, and its false becomes a refusal.
  if (room.state === GameState.settings) {
    reopen(ctx.world, room);
    return { ok: true, message: null };
  }
  if (!room.backToSettings()) return ctx.world.fail(ctx.player, SocketError.NOT_ALLOWED);
  return { ok: true, message: null };
};

/** The room's own statements are a category once there are enough of them. */
function playsOwn(room: Room): boolean {
  // The limit itself is enough: with a limit of 5, five statements qualify and four do not.
  return room.data.ownStatementCount >= Limits.ownStatementsToPlay;
}

export const singleVote: Handler<'single-vote'> = ({ world, player }, category) => {
  const room = world.memberRoom(player);
  // The category is judged before membership, so an unknown one gives INVALID_REQUEST even to a
  // player in no room. A null category skips the catalogue and reaches `room.pick` as null.
  if (category === ownCategoryId) {
    // Without a room there is nothing to count, so that case falls through to the membership check
    // below and gets its permission error.
    if (room !== undefined && !playsOwn(room)) {
      return world.fail(player, SocketError.NOT_ALLOWED, 'statementTooFewToPlay');
    }
  } else if (category !== null && world.deps.catalogue.category(category) === null) {
    return world.fail(player, SocketError.INVALID_REQUEST);
  }
  if (room === undefined) return world.fail(player, SocketError.INSUFFICIENT_PERMISSION);
  if (room.state !== GameState.settings) return world.fail(player, SocketError.NOT_ALLOWED);
  room.pick(player.uid, category);
  return { ok: true, message: null };
};

export const startCategory: Handler<'start-category'> = (ctx, start) => {
  const { world, player } = ctx;
  const room = hostedRoom(ctx);
  if (!(room instanceof Room)) return room;
  // A lone host cannot start; two players are the minimum.
  if (room.state !== GameState.settings || room.players.length < 2) {
    return world.fail(player, SocketError.NOT_ALLOWED);
  }
  // The host must have picked this same category before, as singleVote does. A start naming
  // another category than the host's current pick is refused.
  if (room.pickOf(player.uid) !== start.category)
    return world.fail(player, SocketError.NOT_ALLOWED);
  const own = start.category === ownCategoryId;
  // Counted again, because singleVote tested the number when the vote came in, not when the game
  // starts.
  if (own && !playsOwn(room)) {
    return world.fail(player, SocketError.NOT_ALLOWED, 'statementTooFewToPlay');
  }
  const ids = own ? room.ownStatementIds() : world.deps.catalogue.statementIds(start.category);
  // An empty list is turned away before beginGame, so the room is left as it was.
  if (ids.length === 0) return world.fail(player, SocketError.NOT_ALLOWED);
  room.beginGame(
    planGame(start.category, ids, start.usedStatements, room.players, world.rules.questionsPerGame),
  );
  // Clients load the statements before the first question opens; the room's own come inline.
  if (!own) world.outbox.toRoom(room.uid, MurmelSocketEvent.contentSync, room.plannedStatements());
  // `toRoom` queues through the same `later`, so a flush sends contentSync first and runs this
  // next. It pushes changed rooms only once that queue is empty.
  world.outbox.later(() => room.openFirstQuestion());
  return { ok: true, message: null };
};

export const answerQuestion: Handler<'answer-question'> = ({ world, player }, target) => {
  const room = world.memberRoom(player);
  if (room === undefined) return world.fail(player, SocketError.INSUFFICIENT_PERMISSION);
  // The target is checked before the vote is stored: 'closed' refuses the vote as such, 'invalid'
  // refuses this target. The result of `vote` itself is not looked at.
  const allowed = room.canVoteFor(target);
  if (allowed === 'closed') return world.fail(player, SocketError.NOT_ALLOWED);
  if (allowed === 'invalid') return world.fail(player, SocketError.INVALID_REQUEST);
  room.vote(player.uid, target);
  return { ok: true, message: null };
};

export const nextQuestion: Handler<'next-question'> = (ctx) => {
  const room = hostedRoom(ctx);
  if (!(room instanceof Room)) return room;
  if (!room.nextQuestion()) return ctx.world.fail(ctx.player, SocketError.NOT_ALLOWED);
  return { ok: true, message: null };
};

export const personalVoteOverview: Handler<'personal-vote-overview'> = ({ world, player }) => {
  const room = world.memberRoom(player);
  if (room === undefined) return world.fail(player, SocketError.INSUFFICIENT_PERMISSION);
  // Before the game is finished this handler tells nobody who voted for them. The uid passed on is
  // the sender's own, so players cannot ask about someone else.
  if (room.state !== GameState.finished) return world.fail(player, SocketError.NOT_ALLOWED);
  return { ok: true, message: { overview: room.votersOf(player.uid) } };
};
