/** Opening, joining, queueing for, watching and leaving rooms. */
import { GameState, SocketError, type QuickjoinErrorMessage } from '@party/protocol';

import type { MessageKey } from '../../content/messages.ts';
import type { Player } from '../players.ts';
import type { World } from '../world.ts';
import type { Handler } from './context.ts';

/** Every seated player has a name: a profile without one sits nowhere, queues for nothing. */
function nameless(world: World, player: Player): boolean {
  // No profile, one not loaded yet and a name of blanks alone all end as the empty string, so each
  // counts as nameless.
  return (world.deps.profiles.get(player.uid)?.name.trim() ?? '') === '';
}

/**
 * The checks that merely look come first and the budgets last, so a player who is seated or
 * nameless, or who meets a full server, is refused before either budget is touched.
 */
export const createRoom: Handler<'createRoom'> = ({ world, player, address }) => {
  if (world.memberRoom(player) !== undefined) {
    return world.fail(player, SocketError.NOT_ALLOWED, 'multiplayerAlreadyInRoomMessage');
  }
  if (nameless(world, player)) return world.fail(player, SocketError.NOT_ALLOWED, 'errorNoName');
  if (world.rooms.full) return world.fail(player, SocketError.NOT_ALLOWED, 'errorServerFull');
  // The account's budget first: a refused account costs its address nothing.
  const { perUser, perAddress } = world.roomBudgets;
  // The `||` stops at the first refusal, so `perAddress.take` runs only after `perUser.take` has
  // agreed.
  if (!perUser.take(player.uid) || !perAddress.take(address)) {
    return world.fail(player, SocketError.NOT_ALLOWED, 'errorTooManyRooms');
  }
  const room = world.openRoom(player);
  // `openRoom` can still come back without a room although `full` was checked above; the player
  // gets the same answer for both.
  if (room === undefined) return world.fail(player, SocketError.NOT_ALLOWED, 'errorServerFull');
  return { ok: true, message: { uid: room.uid } };
};

/** Every refused join carries {data, message}; data is what the client needs to go on. */
export function joinError(
  world: World,
  player: Player,
  error: SocketError,
  data: string,
  key: MessageKey,
  vars?: Record<string, string>,
): { ok: false; error: SocketError; message: QuickjoinErrorMessage } {
  // `data` varies with the refusal: the uid of the room the player sits in, the code that matched
  // nothing, the uid of a room that is full or not in its lobby, or an empty string when there is
  // nothing to go on.
  return { ok: false, error, message: { data, message: world.text(player, key, vars) } };
}

/**
 * A caller in a room learns nothing of other codes; a caller who keeps missing waits longer and
 * longer, so live codes cannot be told from dead ones faster than people type. An address that
 * keeps missing holds back its accounts that missed, never one that types the right code first.
 */
export const quickjoinRoom: Handler<'quickjoinRoom'> = ({ world, player, address }, code) => {
  const current = world.memberRoom(player);
  // Typing the code of one's own room again is a success that changes nothing, so a repeated join
  // does no harm.
  if (current?.quickId === code) return { ok: true, message: world.text(player, 'joinedRoom') };
  if (current !== undefined) {
    return joinError(
      world,
      player,
      SocketError.PLAYER_ALREADY_IN_ROOM,
      current.uid,
      'multiplayerAlreadyInRoomMessage',
    );
  }
  if (nameless(world, player)) {
    return joinError(world, player, SocketError.NOT_ALLOWED, '', 'errorNoName');
  }
  const { perUser, perAddress } = world.codeGuesses;
  // Example: an account that has not missed, on an address that is held back, still gets its code
  // looked up. If that code is wrong, `hasMissed` turns true and its next try is refused for as
  // long as the address is not allowed.
  const heldBack =
    !perUser.allows(player.uid) || (perUser.hasMissed(player.uid) && !perAddress.allows(address));
  if (heldBack) {
    return joinError(world, player, SocketError.NOT_ALLOWED, '', 'errorTooManyRequests');
  }
  // The lookup comes after the hold, so a held-back caller gets the same answer whether or not the
  // code exists.
  const room = world.rooms.byQuickId(code);
  if (room === undefined) {
    // Only a code that matches no room counts as a miss, for account and address alike; a ban, a
    // running game or a full room does not.
    perUser.missed(player.uid);
    perAddress.missed(address);
    return joinError(
      world,
      player,
      SocketError.INVALID_ROOM_ID,
      code,
      'multiplayerErrorPinNoRoomFound',
      { code },
    );
  }
  // Checked before state and seats, so a banned player hears of the ban whatever the room is
  // doing.
  if (room.isBanned(player.uid)) {
    return joinError(world, player, SocketError.NOT_ALLOWED, '', 'errorKickedFromRoom');
  }
  if (room.state !== GameState.lobby) {
    return joinError(
      world,
      player,
      SocketError.ROOM_NOT_JOINABLE_ATM,
      room.uid,
      'roomNotJoinableATM',
    );
  }
  if (room.isFull) return joinError(world, player, SocketError.NOT_ALLOWED, room.uid, 'roomFull');
  world.seat(room, player);
  return { ok: true, message: world.text(player, 'joinedRoom') };
};

/**
 * Takes a room's uid rather than its typed code, so the code-guess limits play no part here. The
 * player is seated at once if the room admits them and queued otherwise; both are successes and
 * differ only in the text.
 */
export const registerAutoJoin: Handler<'registerAutoJoin'> = ({ world, player }, roomUid) => {
  const room = world.rooms.get(roomUid);
  if (room === undefined) return world.fail(player, SocketError.INVALID_ROOM_ID, 'roomGone');
  const current = world.memberRoom(player);
  if (current === room) return { ok: true, message: world.text(player, 'joinedRoom') };
  if (current !== undefined) {
    return world.fail(
      player,
      SocketError.PLAYER_ALREADY_IN_ROOM,
      'multiplayerAlreadyInRoomMessage',
    );
  }
  if (room.isBanned(player.uid)) {
    return world.fail(player, SocketError.NOT_ALLOWED, 'errorKickedFromRoom');
  }
  if (nameless(world, player)) return world.fail(player, SocketError.NOT_ALLOWED, 'errorNoName');
  if (room.admits(player.uid)) {
    world.seat(room, player);
    return { ok: true, message: world.text(player, 'joinedRoom') };
  }
  world.enqueue(room, player);
  return { ok: true, message: world.text(player, 'multiplayerAutoJoinSuccessMessage') };
};

export const registerObservingRoom: Handler<'registerObservingRoom'> = (
  { world, player },
  roomUid,
) => {
  const room = world.rooms.get(roomUid);
  if (room === undefined) return world.fail(player, SocketError.INVALID_ROOM_ID, 'roomGone');
  // Watching is for those waiting: the player must already be queued for this very room and hold
  // no seat anywhere.
  if (player.queuedFor !== room.uid || world.memberRoom(player) !== undefined) {
    return world.fail(player, SocketError.NOT_ALLOWED);
  }
  if (!room.data.isObservingAllowed || room.isBanned(player.uid)) {
    return world.fail(player, SocketError.NOT_ALLOWED);
  }
  world.watch(room, player);
  return { ok: true, message: world.text(player, 'multiplayerObservingText') };
};

export const unregisterObservingRoom: Handler<'unregisterObservingRoom'> = ({ world, player }) => {
  // `room` is undefined both when the player queues for nothing and when the room they queued for
  // is gone; either way the request is refused.
  const room = player.queuedFor === null ? undefined : world.rooms.get(player.queuedFor);
  if (room === undefined || !player.observing) return world.fail(player, SocketError.NOT_ALLOWED);
  world.stopWatching(room, player);
  return { ok: true, message: null };
};

export const unregisterAutoJoin: Handler<'unregisterAutoJoin'> = ({ world, player }) => {
  if (player.queuedFor === null) return world.fail(player, SocketError.NOT_ALLOWED);
  world.unqueue(player);
  return { ok: true, message: null };
};

export const leaveRoom: Handler<'leaveRoom'> = ({ world, player }) => {
  const room = world.memberRoom(player);
  // Without a seat, leaving means giving up the place in the queue; it fails only for a player who
  // has neither.
  if (room === undefined) {
    if (player.queuedFor === null) {
      return world.fail(player, SocketError.INSUFFICIENT_PERMISSION, 'errorNotInRoom');
    }
    world.unqueue(player);
    return { ok: true, message: null };
  }
  world.remove(room, player);
  return { ok: true, message: null };
};

export const kickPlayer: Handler<'kickPlayer'> = ({ world, player }, target) => {
  const room = world.memberRoom(player);
  if (room === undefined || room.admin !== player.uid) {
    return world.fail(player, SocketError.INSUFFICIENT_PERMISSION);
  }
  if (room.state === GameState.paused) return world.fail(player, SocketError.NOT_ALLOWED);
  // Hosts cannot kick themselves; they go through `leaveRoom`, which sets no ban.
  if (target === player.uid || !room.hasPlayer(target)) {
    return world.fail(player, SocketError.NOT_ALLOWED);
  }
  const kicked = world.players.player(target);
  world.remove(room, kicked);
  // Removal alone would let the player straight back in: the ban is what `quickjoinRoom`,
  // `registerAutoJoin` and `registerObservingRoom` check.
  room.ban(target);
  world.directMessage(kicked, 'youGotKicked', 'warning');
  return { ok: true, message: null };
};

/** The host turns watching on or off; watchers of the moment stop watching and stay queued. */
export const changeRoomSettings: Handler<'change-room-settings'> = ({ world, player }, change) => {
  const room = world.memberRoom(player);
  if (room === undefined || room.admin !== player.uid) {
    return world.fail(player, SocketError.INSUFFICIENT_PERMISSION);
  }
  room.setObservingAllowed(change.isObservingAllowed);
  if (!change.isObservingAllowed) {
    // Walks a copy, so the loop still reaches every watcher if `stopWatching` takes them out of
    // `room.observers` on the way.
    for (const uid of [...room.observers]) {
      const watcher = world.players.get(uid);
      if (watcher !== undefined) world.stopWatching(room, watcher);
    }
  }
  return { ok: true, message: null };
};
