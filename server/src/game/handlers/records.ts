/** Records a client asks for, its language, and reactions to its room. */
import { ReceiverEventType, SocketError, SocketEvent, reactionAssetPattern } from '@party/protocol';

import { recordDigest } from '../record.ts';
import type { Handler } from './context.ts';

export const language: Handler<'language'> = ({ world, player }, code) => {
  // Clients send it on every connection; only a change reaches the disk.
  if (player.language === code) return { ok: true, message: null };
  // Memory changes before the write is handed to `persist`, so a repeat of the same code returns
  // early above and queues no second write.
  player.language = code;
  world.persist(() => world.deps.players.setLanguage(player.uid, code));
  return { ok: true, message: null };
};

export const room: Handler<'room'> = ({ world, player, connection }, uid) => {
  // This local `room` hides the exported handler of the same name within the function.
  const room = world.rooms.get(uid);
  if (room === undefined) {
    // An unknown room still counts as success: the asking connection gets a delete, which tells it
    // to drop any copy it holds.
    world.outbox.toConnection(connection, SocketEvent.room, {
      type: ReceiverEventType.delete,
      data: { uid },
    });
    return { ok: true, message: null };
  }
  // Watching is enough; a seat in the room is not required.
  if (!room.hasPlayer(player.uid) && !player.watches(uid)) {
    return world.fail(player, SocketError.INSUFFICIENT_PERMISSION);
  }
  // Changes of this turn go out first, so the create matches what follows.
  world.outbox.commit(room);
  // Only the asking connection gets the whole room, not the player's other ones.
  world.outbox.createTo(connection, room);
  return { ok: true, message: null };
};

export const profile: Handler<'profile'> = ({ world, connection }, uid) => {
  const record = world.profileRecord(uid);
  // Same pattern as for rooms: no record means a delete for this uid and a successful answer.
  if (record === null) {
    world.outbox.toConnection(connection, SocketEvent.profile, {
      type: ReceiverEventType.delete,
      data: { uid },
    });
    return { ok: true, message: null };
  }
  // The digest covers the record as profileRecord gave it, without the checksum field that is
  // added here. Comparing against it means leaving that field out.
  world.outbox.toConnection(connection, SocketEvent.profile, {
    type: ReceiverEventType.create,
    data: { ...record, checksum: recordDigest(record) },
  });
  return { ok: true, message: null };
};

export const emojiReaction: Handler<'emojiReaction'> = ({ world, player }, reaction) => {
  if (reaction.resourceType !== 'asset' || !reactionAssetPattern.test(reaction.resource)) {
    return world.fail(player, SocketError.NOT_ALLOWED);
  }
  // The room comes from the player, not from the message, so a client cannot name another one. The
  // second test covers a uid whose room is no longer in `world.rooms`.
  const roomUid = player.heardRoom;
  if (roomUid === null || world.rooms.get(roomUid) === undefined) {
    return world.fail(player, SocketError.INSUFFICIENT_PERMISSION);
  }
  // Taken last, so a reaction refused above costs no token.
  if (!player.reactions.take()) {
    return world.fail(player, SocketError.NOT_ALLOWED, 'errorTooManyRequests');
  }
  // The fields are copied one by one, so extra properties in the client's payload do not reach the
  // room. The send waits for the next flush.
  world.outbox.toRoom(roomUid, SocketEvent.emojiReaction, {
    height: reaction.height,
    width: reaction.width,
    resource: reaction.resource,
    resourceType: reaction.resourceType,
    milliseconds: reaction.milliseconds,
    count: reaction.count,
    originXRelative: reaction.originXRelative,
    originYRelative: reaction.originYRelative,
  });
  return { ok: true, message: null };
};
