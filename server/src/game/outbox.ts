/**
 * Everything the game sends, and the only game module that knows socket.io. Handlers and rooms
 * queue what others must hear; `flush` sends it after the answer: deferred sends in order, then
 * the changed rooms' updates, then the changed players' states. Payloads are encoded as the
 * protocol's table of server events says.
 */
import {
  ReceiverEventType,
  SocketEvent,
  serverEvents,
  type ServerEventName,
} from '@party/protocol';
import type { Server, Socket } from 'socket.io';
import type { Static, TSchema } from 'typebox';

import type { Player } from './players.ts';
import type { Room } from './room.ts';

export const roomChannel = (uid: string): string => `r:${uid}`;
export const playerChannel = (uid: string): string => `p:${uid}`;

type ServerContracts = typeof serverEvents;

/** The value of a server event, before its encoding. */
export type ServerPayload<E extends ServerEventName> = ServerContracts[E]['schema'] extends TSchema
  ? Static<ServerContracts[E]['schema']>
  : null;

interface Emitter {
  emit(event: string, ...args: unknown[]): unknown;
}

/** Hears every room whose changes were pushed. */
export type CommitListener = (room: Room) => void;

/** What changed since the last send, for a gate to store first. */
export interface Changes {
  rooms: ReadonlySet<Room>;
  /** Rooms deleted, by uid. */
  closed: ReadonlySet<string>;
  players: ReadonlySet<Player>;
}

/**
 * Holds everything sent until what changed is stored (in Redis, or in the process's own store),
 * so that no answer or push tells of a change a crash or another node could lose. `store` reads
 * the changes at once, and gives false when a room turned out to be another node's: then nothing
 * held is sent. A store that writes before it returns gives its verdict at once, and what was
 * held goes out in the same turn.
 */
export interface SendGate {
  store(changes: Changes): Promise<boolean> | boolean;
}

export interface OutboxOptions {
  /** A room's updates are at least this far apart; changes in between go out together. */
  roomPushGapMs: number;
  /**
   * Cluster mode: a player's sockets may be on any node, and all of them are in the player's
   * channel. A single process reaches them by their ids instead, without a channel each.
   */
  playerChannels?: boolean;
  /** Told how long each room push waited from its first change, in seconds. */
  onPushed?: (seconds: number) => void;
}

/** Updates held back for their gap go out in slots this wide, a timer per slot, not per room. */
const slotMs = 10;

interface HeldSlot {
  rooms: Set<Room>;
  timer: ReturnType<typeof setTimeout>;
}

export class Outbox {
  private readonly io: Server;
  private readonly gapMs: number;
  private readonly playerChannels: boolean;
  private readonly pending: (() => void)[] = [];
  private readonly dirtyRooms = new Set<Room>();
  private readonly dirtyStates = new Set<Player>();
  private readonly commitListeners: CommitListener[] = [];
  private readonly lastPush = new WeakMap<Room, number>();
  private readonly lastEarlyPush = new WeakMap<Room, number>();
  /** Rooms whose next update waits for its gap, by the slot it goes out in. */
  private readonly held = new Map<Room, number>();
  private readonly slots = new Map<number, HeldSlot>();
  private gate: SendGate | null = null;
  private readonly gated: (() => void)[] = [];
  private readonly changes = {
    rooms: new Set<Room>(),
    closed: new Set<string>(),
    players: new Set<Player>(),
  };
  private released: Promise<void> = Promise.resolve();
  /** Stores still on their way: a verdict given at once waits for them, to keep the order. */
  private storing = 0;
  private readonly onPushed: ((seconds: number) => void) | null;
  /** When a room's not yet pushed changes began; kept only when someone listens. */
  private readonly changedAt = new Map<Room, number>();

  constructor(io: Server, options: OutboxOptions) {
    this.io = io;
    this.gapMs = options.roomPushGapMs;
    this.playerChannels = options.playerChannels ?? false;
    this.onPushed = options.onPushed ?? null;
  }

  onCommit(listener: CommitListener): void {
    this.commitListeners.push(listener);
  }

  /** From now on nothing goes out before the gate has stored what changed. */
  holdFor(gate: SendGate): void {
    this.gate = gate;
  }

  /** Resolves once everything queued so far has gone out. */
  sent(): Promise<void> {
    return this.released;
  }

  /** An update of the room waits for its gap. */
  holds(room: Room): boolean {
    return this.held.has(room);
  }

  /** Runs at the next flush, in the order queued. */
  later(action: () => void): void {
    this.pending.push(action);
  }

  roomChanged(room: Room): void {
    this.dirtyRooms.add(room);
    if (this.gate !== null) this.changes.rooms.add(room);
  }

  stateChanged(player: Player): void {
    this.dirtyStates.add(player);
    if (this.gate !== null) this.changes.players.add(player);
  }

  /** Sends everything queued: deferred sends, room updates, then states. */
  flush(): void {
    while (this.pending.length > 0 || this.dirtyRooms.size > 0 || this.dirtyStates.size > 0) {
      while (this.pending.length > 0) this.pending.shift()?.();
      const rooms = [...this.dirtyRooms];
      this.dirtyRooms.clear();
      for (const room of rooms) this.commitSoon(room);
      const states = [...this.dirtyStates];
      this.dirtyStates.clear();
      for (const player of states) this.sendToPlayer(player, SocketEvent.state, player.state());
    }
    this.release();
  }

  /** Stores what changed, then lets what was held go out, in the order it was sent. */
  private release(): void {
    const { gate, changes } = this;
    if (gate === null) return;
    if (
      this.gated.length === 0 &&
      changes.rooms.size + changes.closed.size + changes.players.size === 0
    ) {
      return;
    }
    const actions = this.gated.splice(0);
    const stored = gate.store({
      rooms: new Set(changes.rooms),
      closed: new Set(changes.closed),
      players: new Set(changes.players),
    });
    changes.rooms.clear();
    changes.closed.clear();
    changes.players.clear();
    if (typeof stored === 'boolean' && this.storing === 0) {
      if (stored) for (const action of actions) action();
      return;
    }
    this.storing++;
    // A failed store is the gate's to report; what was held goes out all the same, unless it
    // tells of a room this node no longer owns.
    this.released = Promise.all([this.released, Promise.resolve(stored).catch(() => true)]).then(
      ([, sendable]) => {
        this.storing--;
        if (!sendable) return;
        for (const action of actions) action();
      },
    );
  }

  /** Now, or once the gate lets it through. */
  private act(action: () => void): void {
    if (this.gate === null) action();
    else this.gated.push(action);
  }

  /**
   * Pushes the room's changed keys now, or once the gap since its last push is over: a burst of
   * changes becomes one update, and the last state always goes out. A create sent in between
   * already holds those keys, and merging them again changes nothing.
   */
  private commitSoon(room: Room): void {
    if (room.closed) return;
    const now = performance.now();
    if (this.onPushed !== null && !this.changedAt.has(room)) this.changedAt.set(room, now);
    // A new state (the round's result, the next question) goes out at once, ahead of the gap,
    // but no more than once a gap, so a host toggling states cannot flood the room.
    if (room.movesOn() && (this.lastEarlyPush.get(room) ?? -Infinity) + this.gapMs <= now) {
      this.unhold(room);
      this.lastEarlyPush.set(room, now);
      this.commit(room);
      return;
    }
    if (this.held.has(room)) return;
    const wait = (this.lastPush.get(room) ?? -Infinity) + this.gapMs - now;
    if (wait <= 0) {
      this.commit(room);
      return;
    }
    this.hold(room, now + wait);
  }

  private hold(room: Room, due: number): void {
    const at = Math.ceil(due / slotMs) * slotMs;
    let slot = this.slots.get(at);
    if (slot === undefined) {
      const timer = setTimeout(() => this.sendSlot(at), Math.max(0, at - performance.now()));
      timer.unref();
      slot = { rooms: new Set(), timer };
      this.slots.set(at, slot);
    }
    slot.rooms.add(room);
    this.held.set(room, at);
  }

  private unhold(room: Room): void {
    const at = this.held.get(room);
    if (at === undefined) return;
    this.held.delete(room);
    const slot = this.slots.get(at);
    if (slot === undefined) return;
    slot.rooms.delete(room);
    if (slot.rooms.size > 0) return;
    clearTimeout(slot.timer);
    this.slots.delete(at);
  }

  private sendSlot(at: number): void {
    const slot = this.slots.get(at);
    if (slot === undefined) return;
    this.slots.delete(at);
    for (const room of slot.rooms) {
      this.held.delete(room);
      this.commit(room);
    }
    this.release();
  }

  private commit(room: Room): void {
    const since = this.changedAt.get(room);
    if (since !== undefined) this.changedAt.delete(room);
    if (room.closed) return;
    const update = room.takeUpdate();
    if (update !== null) {
      const now = performance.now();
      this.lastPush.set(room, now);
      if (since !== undefined) this.onPushed?.((now - since) / 1000);
      this.send(this.io.to(roomChannel(room.uid)), SocketEvent.room, {
        type: ReceiverEventType.update,
        data: update,
      });
    }
    for (const listener of this.commitListeners) listener(room);
  }

  // ---------------------------------------------------------------- to whom

  /** The connection may be on another node (cluster mode); the adapter carries it there. */
  toConnection<E extends ServerEventName>(id: string, event: E, value: ServerPayload<E>): void {
    this.send(this.io.sockets.sockets.get(id) ?? this.io.to(id), event, value);
  }

  /** At the next flush, to every connection of the player. */
  toPlayer<E extends ServerEventName>(player: Player, event: E, value: ServerPayload<E>): void {
    this.later(() => this.sendToPlayer(player, event, value));
  }

  /** At the next flush, to everyone in or watching the room. */
  toRoom<E extends ServerEventName>(roomUid: string, event: E, value: ServerPayload<E>): void {
    this.later(() => this.send(this.io.to(roomChannel(roomUid)), event, value));
  }

  /** Now, to the player's connections and the room (profile changes); the player as known here. */
  toPlayerAndRoom<E extends ServerEventName>(
    uid: string,
    player: Player | undefined,
    roomUid: string | null,
    event: E,
    value: ServerPayload<E>,
  ): void {
    const channels = roomUid === null ? [] : [roomChannel(roomUid)];
    if (this.playerChannels) channels.push(playerChannel(uid));
    else if (player !== undefined) channels.push(...player.connections);
    // No channel at all would mean every socket.
    if (channels.length > 0) this.send(this.io.to(channels), event, value);
  }

  /** The whole room to one connection, now. */
  createTo(connection: string, room: Room): void {
    this.toConnection(connection, SocketEvent.room, {
      type: ReceiverEventType.create,
      data: room.create(),
    });
  }

  /** The whole room to every connection of the player, now. */
  createToPlayer(player: Player, room: Room): void {
    this.sendToPlayer(player, SocketEvent.room, {
      type: ReceiverEventType.create,
      data: room.create(),
    });
  }

  /** The whole room to everyone in or watching it, now (after another node's room is taken over). */
  createToRoom(room: Room): void {
    this.send(this.io.to(roomChannel(room.uid)), SocketEvent.room, {
      type: ReceiverEventType.create,
      data: room.create(),
    });
  }

  // ---------------------------------------------------------------- channels

  /** A new connection hears its player and the room they are in or watch. */
  attach(connection: string, player: Player): void {
    const socket = this.io.sockets.sockets.get(connection);
    const channels = this.playerChannels ? [playerChannel(player.uid)] : [];
    const heard = player.heardRoom;
    if (heard !== null) channels.push(roomChannel(heard));
    if (socket !== undefined) {
      if (channels.length > 0) this.act(() => void socket.join(channels));
      this.send(socket, SocketEvent.state, player.state());
    } else if (this.playerChannels) {
      // Another node's connection (cluster mode).
      this.act(() => this.io.in(connection).socketsJoin(channels));
      this.send(this.io.to(connection), SocketEvent.state, player.state());
    }
  }

  /** Every connection of the player hears the room from now on. */
  enter(player: Player, roomUid: string): void {
    const channel = roomChannel(roomUid);
    this.act(() => {
      if (!this.playerChannels) {
        for (const socket of this.socketsOf(player)) void socket.join(channel);
        return;
      }
      const sockets = this.io.in(playerChannel(player.uid));
      // A cluster adapter applies a join here only once Redis echoes it: this node's sockets
      // join at once, so that the next push reaches them.
      if (this.gate !== null) sockets.local.socketsJoin(channel);
      sockets.socketsJoin(channel);
    });
  }

  /** At the next flush, the player's connections stop hearing the room. */
  leave(player: Player, roomUid: string): void {
    const channel = roomChannel(roomUid);
    this.later(() =>
      this.act(() => {
        if (!this.playerChannels) {
          for (const socket of this.socketsOf(player)) void socket.leave(channel);
          return;
        }
        const sockets = this.io.in(playerChannel(player.uid));
        if (this.gate !== null) sockets.local.socketsLeave(channel);
        sockets.socketsLeave(channel);
      }),
    );
  }

  /** At the next flush, everyone hears the room is gone and stops hearing it. */
  closeRoom(roomUid: string): void {
    const channel = roomChannel(roomUid);
    if (this.gate !== null) this.changes.closed.add(roomUid);
    this.later(() => {
      this.send(this.io.to(channel), SocketEvent.room, {
        type: ReceiverEventType.delete,
        data: { uid: roomUid },
      });
      this.act(() => {
        if (this.playerChannels) this.io.in(channel).local.socketsLeave(channel);
        this.io.in(channel).socketsLeave(channel);
      });
    });
  }

  /** Commits the rooms whose changes wait for their gap now (on shutdown, so they are stored). */
  commitHeld(): void {
    for (const slot of this.slots.values()) clearTimeout(slot.timer);
    const rooms = [...this.held.keys()];
    this.slots.clear();
    this.held.clear();
    for (const room of rooms) this.commit(room);
    this.release();
  }

  clear(): void {
    for (const slot of this.slots.values()) clearTimeout(slot.timer);
    this.slots.clear();
    this.held.clear();
    this.pending.length = 0;
    this.gated.length = 0;
    this.dirtyRooms.clear();
    this.dirtyStates.clear();
  }

  /** The player's sockets on this process (single-process mode). */
  private socketsOf(player: Player): Socket[] {
    const sockets: Socket[] = [];
    for (const id of player.connections) {
      const socket = this.io.sockets.sockets.get(id);
      if (socket !== undefined) sockets.push(socket);
    }
    return sockets;
  }

  /** Now, to every connection of the player. */
  private sendToPlayer<E extends ServerEventName>(
    player: Player,
    event: E,
    value: ServerPayload<E>,
  ): void {
    if (this.playerChannels) {
      this.send(this.io.to(playerChannel(player.uid)), event, value);
      return;
    }
    const ids = player.connections;
    if (ids.length === 0) return;
    // Mostly one phone: straight to its socket. Each socket is in the room of its own id.
    const target =
      ids.length === 1 ? this.io.sockets.sockets.get(ids[0] as string) : this.io.to([...ids]);
    if (target !== undefined) this.send(target, event, value);
  }

  private send<E extends ServerEventName>(
    target: Emitter,
    event: E,
    value: ServerPayload<E>,
  ): void {
    const encoding = serverEvents[event].encoding;
    if (encoding === 'none') this.act(() => target.emit(event));
    else {
      const encoded = encoding === 'json' ? JSON.stringify(value) : value;
      this.act(() => target.emit(event, encoded));
    }
  }
}
