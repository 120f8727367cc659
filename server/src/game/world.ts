/**
 * The authoritative game: the directories of players and rooms, the outbox, and the moves that
 * touch a player and a room at once (seat, queue, watch, leave). Rooms keep their own rules;
 * handlers (./handlers) call these moves, and the outbox sends what others must hear after the
 * answer.
 */
import {
  ReceiverEventType,
  SocketError,
  SocketEvent,
  type PlayerState,
  type ProfileRecord,
} from '@party/protocol';

import type { MessageKey, Messages } from '../content/messages.ts';
import type { GameDependencies, ProfileChange } from '../contracts.ts';
import type { Outbox } from './outbox.ts';
import { type Player, PlayerDirectory } from './players.ts';
import { recordDigest } from './record.ts';
import { KeyedBuckets } from './limiter.ts';
import { Room, type RoomEnvironment, type RoomRules, type RoomSnapshot } from './room.ts';
import { RoomDirectory } from './rooms.ts';
import type { SnapshotWriter } from './snapshots.ts';
import { type MissLedger, MissThrottle, type ThrottleOptions } from './throttle.ts';

export interface WorldOptions {
  /** Length of one game second in milliseconds; tests shorten it. @default 1000 */
  secondMs: number;
  /** How long a room not in a game is kept with none of its players connected. */
  abandonedRoomMs: number;
  /** Open rooms at most; `createRoom` is refused beyond. @default 20,000 */
  maxRooms?: number;
  /** Back-off for wrong room codes, per account and per address. */
  codeGuesses?: { perUser?: Partial<ThrottleOptions>; perAddress?: Partial<ThrottleOptions> };
  /** Where wrong codes are counted, when not in this process (a cluster shares them). */
  codeLedger?: (of: 'user' | 'address') => MissLedger;
}

const userGuesses: ThrottleOptions = {
  freeMisses: 3,
  baseMs: 1000,
  maxMs: 60_000,
  forgetMs: 300_000,
};
/**
 * Phones of a household, a school or a mobile carrier share an address: it takes far more misses
 * there, and only holds back accounts that missed themselves.
 */
const addressGuesses: ThrottleOptions = { ...userGuesses, freeMisses: 50 };

/** A bucket per key that holds a third of an hour's allowance and refills it over the hour. */
function hourlyBuckets(perHour: number): KeyedBuckets {
  return perHour <= 0
    ? new KeyedBuckets(0, 0)
    : new KeyedBuckets(Math.ceil(perHour / 3), perHour / 3600);
}

export interface Failure {
  ok: false;
  error: SocketError;
  message: string | null;
}

const fallbackTexts: Partial<Record<SocketError, MessageKey>> = {
  [SocketError.INVALID_REQUEST]: 'errorInvalidRequest',
  [SocketError.INSUFFICIENT_PERMISSION]: 'errorInsufficientPermission',
  [SocketError.NOT_ALLOWED]: 'errorNotAllowed',
};

export class World {
  readonly deps: GameDependencies;
  readonly players: PlayerDirectory;
  readonly rooms: RoomDirectory;
  readonly outbox: Outbox;
  readonly rules: RoomRules;
  /** Wrong codes, per account and per address. */
  readonly codeGuesses: { perUser: MissThrottle; perAddress: MissThrottle };
  /** Rooms opened, per account and per address: the room cap is for players, not for scripts. */
  readonly roomBudgets: { perUser: KeyedBuckets; perAddress: KeyedBuckets };
  private readonly messages: Messages;
  private readonly environment: RoomEnvironment;
  private snapshots: SnapshotWriter | null = null;

  constructor(outbox: Outbox, deps: GameDependencies, messages: Messages, options: WorldOptions) {
    this.deps = deps;
    this.messages = messages;
    this.players = new PlayerDirectory(deps.players);
    this.rooms = new RoomDirectory(options.maxRooms ?? 20_000);
    this.outbox = outbox;
    this.codeGuesses = {
      perUser: new MissThrottle(
        { ...userGuesses, ...options.codeGuesses?.perUser },
        options.codeLedger?.('user'),
      ),
      perAddress: new MissThrottle(
        { ...addressGuesses, ...options.codeGuesses?.perAddress },
        options.codeLedger?.('address'),
      ),
    };
    const { settings } = deps;
    this.roomBudgets = {
      perUser: hourlyBuckets(settings.roomsPerAccountPerHour),
      perAddress: hourlyBuckets(settings.roomsPerAddressPerHour),
    };
    this.rules = {
      questionsPerGame: settings.questionsPerGame,
      questionSeconds: settings.questionSeconds,
      finishedCountdownSeconds: settings.finishedCountdownSeconds,
      hostGraceSeconds: settings.hostGraceSeconds,
      dropGraceSeconds: settings.dropGraceSeconds,
      maxPlayers: settings.maxPlayers,
      secondMs: options.secondMs,
      abandonedRoomMs: options.abandonedRoomMs,
    };
    this.environment = {
      rules: this.rules,
      isConnected: (uid) => this.players.isConnected(uid),
      nameOf: (uid) => this.deps.profiles.get(uid)?.name ?? '',
      changed: (room) => this.outbox.roomChanged(room),
      timer: (action) => () => {
        // Timer callbacks run outside any handler; a fault there is logged, never fatal.
        try {
          action();
          this.flush();
        } catch (error) {
          this.deps.logger.error({ err: error }, 'room timer failed');
        }
      },
      finished: (room) => this.gameFinished(room),
      handedOver: (_room, uid) => {
        const player = this.players.get(uid);
        // Long enough to be read: from now on the game waits for this player's taps.
        if (player !== undefined) this.directMessage(player, 'youAreHostNow', 'info', 6000);
      },
      abandoned: (room) => this.giveUp(room),
    };
  }

  /** None of the room's players is coming back: it goes, and its players are in no room. */
  private giveUp(room: Room): void {
    for (const uid of room.players) {
      const member = this.players.get(uid);
      if (member === undefined) continue;
      member.roomUid = null;
      this.players.release(member);
    }
    this.deleteRoom(room);
  }

  // ---------------------------------------------------------------- restarts

  /** From now on every change of a room is stored before anything that tells of it is sent. */
  keepSnapshots(writer: SnapshotWriter): void {
    this.snapshots = writer;
    this.outbox.holdFor(writer);
  }

  /** Brings back a stored room; its players find their seat, queue and watching when they connect. */
  restore(snapshot: RoomSnapshot): Room | undefined {
    const { uid, quickId } = snapshot.record;
    if (this.rooms.get(uid) !== undefined || this.rooms.byQuickId(quickId) !== undefined) {
      return undefined;
    }
    const room = Room.restore(snapshot, this.environment);
    this.rooms.add(room);
    for (const member of room.players) {
      const player = this.players.player(member);
      player.roomUid = room.uid;
      this.heardAgain(player);
    }
    for (const waiting of room.queue) {
      const player = this.players.player(waiting);
      if (player.roomUid !== null || player.queuedFor !== null) {
        // Seated or queued elsewhere already: the player is in one place only.
        room.dequeue(waiting);
        room.removeWatcher(waiting);
        continue;
      }
      player.queuedFor = room.uid;
      player.observing = room.observers.has(waiting);
      this.heardAgain(player);
    }
    return room;
  }

  /**
   * A player whose connection reached this node before their room did (an adoption racing a
   * reconnect) was attached without it: their connections join it now and hear their state.
   */
  private heardAgain(player: Player): void {
    if (!player.online) return;
    this.outbox.stateChanged(player);
    const heard = player.heardRoom;
    if (heard !== null) this.outbox.enter(player, heard);
  }

  /**
   * The room is another node's now (cluster mode): it goes from here without a word to anyone,
   * since its new owner goes on with it.
   */
  yieldRoom(room: Room): void {
    room.dispose();
    this.rooms.remove(room);
    for (const player of this.players.values()) {
      if (player.roomUid === room.uid) player.roomUid = null;
      if (player.queuedFor === room.uid) {
        player.queuedFor = null;
        player.observing = false;
      }
    }
    for (const player of [...this.players.values()]) this.players.release(player);
  }

  /**
   * Players of restored rooms who did not come back in time are away, as after a drop; with
   * `giveUpEmpty`, a room none of whose players came back is not kept at all.
   */
  settleRestored({ giveUpEmpty = false }: { giveUpEmpty?: boolean } = {}): void {
    if (giveUpEmpty) {
      for (const room of [...this.rooms.values()]) {
        if (!room.players.some((uid) => this.players.isConnected(uid))) this.giveUp(room);
      }
    }
    for (const room of this.rooms.values()) {
      for (const uid of room.players) {
        if (!this.players.isConnected(uid) && !room.closed) room.markOffline(uid);
      }
    }
    this.flush();
  }

  // ---------------------------------------------------------------- reading

  stateOf(uid: string): PlayerState {
    return (
      this.players.get(uid)?.state() ?? {
        roomUid: null,
        waitingForAutoJoin: null,
        isObserving: false,
      }
    );
  }

  /** For tests and the benchmark: every open room. */
  openRooms(): IterableIterator<Room> {
    return this.rooms.values();
  }

  room(uid: string): Room | undefined {
    return this.rooms.get(uid);
  }

  memberRoom(player: Player): Room | undefined {
    return player.roomUid === null ? undefined : this.rooms.get(player.roomUid);
  }

  text(player: Player | null, key: MessageKey, vars?: Record<string, string>): string {
    return this.messages.text(player?.language ?? null, key, vars);
  }

  fail(player: Player | null, error: SocketError, key?: MessageKey): Failure {
    const messageKey = key ?? fallbackTexts[error];
    return {
      ok: false,
      error,
      message: messageKey === undefined ? null : this.text(player, messageKey),
    };
  }

  /** The store hands out picture URLs as clients use them already. */
  profileRecord(uid: string): ProfileRecord | null {
    const profile = this.deps.profiles.get(uid);
    if (profile === null) return null;
    // Builds a fresh object in a fixed key order. The digest is taken over the JSON text, so
    // another order or an extra key would give another checksum.
    return { uid, name: profile.name, imageUrl: profile.imageUrl };
  }

  // ---------------------------------------------------------------- sending

  flush(): void {
    this.outbox.flush();
  }

  directMessage(
    player: Player,
    key: MessageKey,
    type: 'info' | 'warning' | 'error',
    milliseconds: number | null = null,
  ): void {
    this.outbox.toPlayer(player, SocketEvent.directMessage, {
      message: this.text(player, key),
      type,
      milliseconds,
    });
  }

  /** A failed write of player state is logged; the game goes on with what it holds in memory. */
  persist(write: () => void): void {
    try {
      write();
    } catch (error) {
      this.deps.logger.error({ err: error }, 'storing player state failed');
    }
  }

  // ---------------------------------------------------------------- connections

  connect(connection: string, uid: string): Player {
    const player = this.players.player(uid);
    const cameBack = !player.online;
    player.connected(connection);
    this.outbox.attach(connection, player);
    const room = this.memberRoom(player);
    if (room !== undefined && cameBack) room.markOnline(uid);
    this.flush();
    return player;
  }

  disconnect(connection: string, uid: string): void {
    const player = this.players.get(uid);
    if (player === undefined) return;
    player.disconnected(connection);
    if (player.online) return;
    const room = this.memberRoom(player);
    if (room !== undefined) room.markOffline(uid);
    else this.players.release(player);
    this.flush();
  }

  // ---------------------------------------------------------------- profiles

  profileChanged(uid: string, change: ProfileChange): void {
    const record = this.profileRecord(uid);
    if (record === null) return;
    const data: Record<string, unknown> = { uid };
    if (change.name !== undefined) data['name'] = record.name;
    if (change.imageUrl !== undefined) data['imageUrl'] = record.imageUrl;
    const player = this.players.get(uid);
    const roomUid = player?.roomUid ?? null;
    this.outbox.toPlayerAndRoom(uid, player, roomUid, SocketEvent.profile, {
      type: ReceiverEventType.update,
      data: { ...data, uid, checksum: recordDigest(record) },
    });
    const room = roomUid === null ? undefined : this.rooms.get(roomUid);
    if (room !== undefined && change.name !== undefined) room.refreshInitials();
    this.flush();
  }

  /** The account is gone: out of every room, queue and watched room. */
  forget(uid: string): void {
    this.deps.players.delete(uid);
    const player = this.players.get(uid);
    if (player === undefined) return;
    player.language = null;
    player.finishedGames = 0;
    this.unqueue(player);
    const room = this.memberRoom(player);
    if (room !== undefined) this.remove(room, player);
    this.players.release(player);
    this.flush();
  }

  // ---------------------------------------------------------------- moves

  /** A new room with the player as its host; refused (undefined) when the server is full. */
  openRoom(player: Player): Room | undefined {
    if (this.rooms.full) return undefined;
    const code = this.rooms.newQuickId();
    if (code === undefined) return undefined;
    this.unqueue(player);
    const room = new Room(this.rooms.newUid(), code, this.environment, player.uid);
    this.rooms.add(room);
    this.outbox.roomChanged(room);
    player.roomUid = room.uid;
    this.outbox.stateChanged(player);
    this.outbox.later(() => {
      this.outbox.enter(player, room.uid);
      this.outbox.createToPlayer(player, room);
    });
    return room;
  }

  /** Seats the player, out of any queue; a watcher of the room already holds its record. */
  seat(room: Room, player: Player): void {
    const wasWatching = player.watches(room.uid);
    if (player.queuedFor === room.uid) {
      player.queuedFor = null;
      player.observing = false;
    } else {
      this.unqueue(player);
    }
    room.seat(player.uid);
    player.roomUid = room.uid;
    this.outbox.stateChanged(player);
    if (!wasWatching) {
      this.outbox.later(() => {
        this.outbox.enter(player, room.uid);
        this.outbox.createToPlayer(player, room);
      });
    }
  }

  /** Waits for a seat in the room, leaving any other queue. */
  enqueue(room: Room, player: Player): void {
    if (player.queuedFor === room.uid) return;
    this.unqueue(player);
    room.enqueue(player.uid);
    player.queuedFor = room.uid;
    this.outbox.stateChanged(player);
  }

  /** Leaves the queue and the watched room, if any. */
  unqueue(player: Player): void {
    const room = player.queuedFor === null ? undefined : this.rooms.get(player.queuedFor);
    if (room !== undefined) {
      room.dequeue(player.uid);
      if (player.observing) this.stopWatching(room, player);
    }
    player.queuedFor = null;
    player.observing = false;
    this.outbox.stateChanged(player);
  }

  watch(room: Room, player: Player): void {
    if (player.observing) return;
    player.observing = true;
    room.addWatcher(player.uid);
    this.outbox.stateChanged(player);
    this.outbox.later(() => {
      this.outbox.enter(player, room.uid);
      this.outbox.createToPlayer(player, room);
    });
  }

  stopWatching(room: Room, player: Player): void {
    room.removeWatcher(player.uid);
    player.observing = false;
    this.outbox.stateChanged(player);
    this.outbox.leave(player, room.uid);
  }

  /** Out of the room; the last one out closes it. */
  remove(room: Room, player: Player): void {
    const stays = room.unseat(player.uid);
    player.roomUid = null;
    this.outbox.stateChanged(player);
    // The last one out hears the delete with everybody still watching.
    if (!stays) this.deleteRoom(room);
    else this.outbox.leave(player, room.uid);
  }

  /** Back in the lobby, the queue takes the free seats in order. */
  admitQueue(room: Room): void {
    for (const uid of room.takeQueue()) {
      const waiting = this.players.get(uid);
      if (waiting === undefined) continue;
      if (waiting.roomUid !== null) continue;
      if (!room.admits(uid)) room.enqueue(uid);
      else this.seat(room, waiting);
    }
  }

  deleteRoom(room: Room): void {
    room.dispose();
    this.rooms.remove(room);
    for (const uid of room.queue) {
      const waiting = this.players.get(uid);
      if (waiting === undefined) continue;
      waiting.queuedFor = null;
      waiting.observing = false;
      this.outbox.stateChanged(waiting);
    }
    this.outbox.closeRoom(room.uid);
    this.snapshots?.deleted(room.uid);
  }

  private gameFinished(room: Room): void {
    for (const uid of room.players) {
      const player = this.players.player(uid);
      const count = ++player.finishedGames;
      this.persist(() => this.deps.players.setFinishedGames(uid, count));
      if (count === 3) this.outbox.toPlayer(player, SocketEvent.showRatingPrompt, null);
    }
  }

  close(): void {
    for (const room of this.rooms.values()) room.dispose();
    this.rooms.clear();
    this.outbox.clear();
  }
}
