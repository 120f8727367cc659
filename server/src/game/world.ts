/**
 * The authoritative game: players, rooms, queues and every rule. Handlers mutate the model and
 * return the answer; what other sockets must hear is queued and sent by `flush`, after the
 * answer, so each request runs validate, authorize, mutate, answer, broadcast.
 */
import { randomInt } from 'node:crypto';

import {
  GameState,
  ReceiverEventType,
  SocketError,
  SocketEvent,
  MurmelSocketEvent,
  reactionAssetPattern,
  type EmojiReaction,
  type PlayerState,
  type ProfileRecord,
  type Question,
  type StartCategory,
} from '@party/protocol';
import type { Server, Socket } from 'socket.io';

import type { MessageKey, Messages } from '../content/messages.ts';
import type { GameDependencies, ProfileChange } from '../contracts.ts';
import { computeInitials } from './initials.ts';
import { TokenBucket } from './limiter.ts';
import { planGame } from './questions.ts';
import { recordDigest } from './record.ts';
import { Room } from './room.ts';

/**
 * The prefixes keep room uids and player uids apart, since both become channels in the one set of
 * names Socket.IO has.
 */
export const roomChannel = (uid: string): string => `r:${uid}`;
export const playerChannel = (uid: string): string => `p:${uid}`;

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * `message` is either a plain text in the player's language or a JSON string, depending on the
 * request: createRoom, personalVoteOverview and the errors of joinError use JSON.
 */
export type Outcome =
  { ok: true; message: string | null } | { ok: false; error: SocketError; message: string | null };

export interface WorldOptions {
  /** Length of one game second in milliseconds; tests shorten it. @default 1000 */
  secondMs: number;
  /** How long a room with none of its players connected is kept. @default 30 minutes */
  abandonedRoomMs: number;
}

/**
 * One entry per uid, shared by all the player's sockets. `roomUid` is the seat, `queuedFor` the
 * place in a queue; `observing` has a meaning only together with `queuedFor`, because the watched
 * room is the one waited for.
 */
interface Player {
  uid: string;
  /**
   * Several devices or tabs may be open at once; the player counts as offline when this set is
   * empty.
   */
  sockets: Set<Socket>;
  /** As stored: read when the game first meets the player, written through on every change. */
  language: string | null;
  /** Finished games, for the rating prompt after the third. */
  finishedGames: number;
  /** The room the player plays in. */
  roomUid: string | null;
  /** The room the player waits to join. */
  queuedFor: string | null;
  /** Watches the room they wait for. */
  observing: boolean;
  /**
   * Held per player, so a second socket does not bring a second allowance.
   */
  reactions: TokenBucket;
}

function ok(message: string | null = null): Outcome {
  return { ok: true, message };
}

/**
 * Holds all live state in memory; the stores behind `deps` are used for profiles and the little
 * that outlasts a restart. A request method changes the model and marks what is dirty, and its
 * caller must run `flush` afterwards. `connect`, `disconnect`, `profileChanged`, `forget` and the
 * timer callbacks flush by themselves. `rooms` and `quickIds` hold the same Room objects and must
 * be changed together.
 */
export class World {
  private readonly io: Server;
  private readonly deps: GameDependencies;
  private readonly messages: Messages;
  private readonly secondMs: number;
  private readonly abandonedRoomMs: number;
  private readonly players = new Map<string, Player>();
  private readonly rooms = new Map<string, Room>();
  private readonly quickIds = new Map<string, Room>();
  /**
   * Actions run in the order they were queued and read the model when they run, so anything that
   * must be kept from the moment of queueing has to be copied first.
   */
  private readonly pending: (() => void)[] = [];
  /**
   * A set, so a room touched several times in one turn still gets one combined update.
   */
  private readonly dirtyRooms = new Set<Room>();
  private readonly dirtyStates = new Set<Player>();

  constructor(io: Server, deps: GameDependencies, messages: Messages, options: WorldOptions) {
    this.io = io;
    this.deps = deps;
    this.messages = messages;
    this.secondMs = options.secondMs;
    this.abandonedRoomMs = options.abandonedRoomMs;
  }

  // ---------------------------------------------------------------- reading

  stateOf(uid: string): PlayerState {
    // Looks the player up without `player()`, so a mere question does not create an entry.
    const player = this.players.get(uid);
    if (player === undefined)
      return { roomUid: null, waitingForAutoJoin: null, isObserving: false };
    return this.playerState(player);
  }

  /** For tests and the benchmark: every open room. */
  openRooms(): IterableIterator<Room> {
    return this.rooms.values();
  }

  room(uid: string): Room | undefined {
    return this.rooms.get(uid);
  }

  /**
   * A watcher is reported as being in the watched room. Waiting for X and watching gives roomUid
   * X, waitingForAutoJoin X and isObserving true; waiting without watching gives roomUid null.
   */
  private playerState(player: Player): PlayerState {
    return {
      roomUid: player.roomUid ?? (player.observing ? player.queuedFor : null),
      waitingForAutoJoin: player.queuedFor,
      isObserving: player.observing,
    };
  }

  text(player: Player | null, key: MessageKey, vars?: Record<string, string>): string {
    return this.messages.text(player?.language ?? null, key, vars);
  }

  /**
   * Builds a refusal. An explicit key wins over the general text of the error; an error with
   * neither gets a null message.
   */
  fail(player: Player | null, error: SocketError, key?: MessageKey): Outcome {
    const fallback: Partial<Record<SocketError, MessageKey>> = {
      [SocketError.INVALID_REQUEST]: 'errorInvalidRequest',
      [SocketError.INSUFFICIENT_PERMISSION]: 'errorInsufficientPermission',
      [SocketError.NOT_ALLOWED]: 'errorNotAllowed',
    };
    const messageKey = key ?? fallback[error];
    return {
      ok: false,
      error,
      message: messageKey === undefined ? null : this.text(player, messageKey),
    };
  }

  // ---------------------------------------------------------------- sending

  /** Sends everything queued by the handlers: deferred emits, room updates, then states. */
  flush(): void {
    // Repeats until all three are empty, because an action may create new work: the one queued by
    // startCategory starts a question, which marks the room dirty again.
    while (this.pending.length > 0 || this.dirtyRooms.size > 0 || this.dirtyStates.size > 0) {
      while (this.pending.length > 0) this.pending.shift()?.();
      // A room that a queued action has already committed has no changes left, so nothing goes out
      // twice.
      for (const room of this.dirtyRooms) this.commit(room);
      this.dirtyRooms.clear();
      // Copied and cleared before sending. The state is built at this point, so several changes of
      // one player in a turn become one message with the final values.
      const states = [...this.dirtyStates];
      this.dirtyStates.clear();
      for (const player of states) {
        this.io
          .to(playerChannel(player.uid))
          .emit(SocketEvent.state, JSON.stringify(this.playerState(player)));
      }
    }
  }

  /**
   * Sends the changed keys to everybody in the room's channel and clears them in the record. A
   * closed room is skipped, since its "delete" is what clients are to hear.
   */
  private commit(room: Room): void {
    if (room.closed) return;
    const update = room.record.takeUpdate();
    if (update === null) return;
    this.io
      .to(roomChannel(room.uid))
      .emit(SocketEvent.room, { type: ReceiverEventType.update, data: update });
  }

  /**
   * `record.set` notes what changed but sends nothing; without this mark the change would wait for
   * some later commit of the room.
   */
  private touch(room: Room): void {
    this.dirtyRooms.add(room);
  }

  /** Timer callbacks run outside any handler; a fault there is logged, never fatal. */
  private guarded(action: () => void): () => void {
    // Timer callbacks have no caller that would flush for them, so the wrapper does it after the
    // action.
    return () => {
      try {
        action();
        this.flush();
      } catch (error) {
        this.deps.logger.error({ err: error }, 'room timer failed');
      }
    };
  }

  /** A failed write of player state is logged; the game goes on with what it holds in memory. */
  private persist(write: () => void): void {
    try {
      write();
    } catch (error) {
      this.deps.logger.error({ err: error }, 'storing player state failed');
    }
  }

  /**
   * Queued actions run in `flush` ahead of the room updates and player states. Use this for joins,
   * leaves and emits whose order against those matters.
   */
  private later(action: () => void): void {
    this.pending.push(action);
  }

  /**
   * A string is a uid and reaches every socket of that player; a Socket gets the record alone. The
   * record is read at the moment of sending, so pending changes should be committed before.
   */
  private sendCreate(target: Socket | string, room: Room): void {
    const push = { type: ReceiverEventType.create, data: room.record.create() };
    if (typeof target === 'string') this.io.to(playerChannel(target)).emit(SocketEvent.room, push);
    else target.emit(SocketEvent.room, push);
  }

  private directMessage(player: Player, key: MessageKey, type: 'info' | 'warning' | 'error'): void {
    // The text is fixed now, in the player's current language. It goes to the player's own
    // channel, so a kicked player hears it although their sockets have left the room.
    const message = JSON.stringify({ message: this.text(player, key), type, milliseconds: null });
    this.later(() =>
      this.io.to(playerChannel(player.uid)).emit(SocketEvent.directMessage, message),
    );
  }

  // ---------------------------------------------------------------- connections

  player(uid: string): Player {
    // Returns the entry, creating it on first meeting. The stored state is read just then; an
    // entry dropped after the player went offline is read anew the next time.
    let player = this.players.get(uid);
    if (player === undefined) {
      const stored = this.deps.players.get(uid);
      player = {
        uid,
        sockets: new Set(),
        language: stored?.language ?? null,
        finishedGames: stored?.finishedGames ?? 0,
        roomUid: null,
        queuedFor: null,
        observing: false,
        reactions: new TokenBucket(8, 4),
      };
      this.players.set(uid, player);
    }
    return player;
  }

  /**
   * Adds a socket to its player and puts it back into the channels the player belongs to. The
   * order matters: channels first, then the room's bookkeeping, then the state for this socket and
   * the flush.
   */
  connect(socket: Socket, uid: string): Player {
    const player = this.player(uid);
    // Must be read before the socket is added, otherwise a returning player would look as if they
    // had been online all along.
    const cameBack = player.sockets.size === 0;
    player.sockets.add(socket);
    void socket.join(playerChannel(uid));
    const watched = player.roomUid ?? (player.observing ? player.queuedFor : null);
    // A further device of a member or watcher needs the room channel as well, or it would miss the
    // updates.
    if (watched !== null) void socket.join(roomChannel(watched));
    const room = player.roomUid === null ? undefined : this.rooms.get(player.roomUid);
    // A second socket of a player who is already online changes nothing for the room.
    if (room !== undefined && cameBack) {
      room.stopAbandon();
      room.record.set(
        'offlinePlayers',
        room.record.get('offlinePlayers').filter((entry) => entry !== uid),
      );
      this.touch(room);
      // The return may resume a paused game: the host is back, or the grace time ran out earlier
      // with nobody connected to take over.
      this.checkHost(room);
    }
    // Only the new socket needs this; the player's others have the state already. The room record
    // is not sent here, a client gets it through requestRoom.
    socket.emit(SocketEvent.state, JSON.stringify(this.playerState(player)));
    this.flush();
    return player;
  }

  /**
   * Members keep their seat and waiting players their place in the queue while offline; just the
   * entry of a player with neither is dropped.
   */
  disconnect(socket: Socket, uid: string): void {
    const player = this.players.get(uid);
    if (player === undefined) return;
    player.sockets.delete(socket);
    // Another device is still connected, so the player has not gone.
    if (player.sockets.size > 0) return;
    const room = player.roomUid === null ? undefined : this.rooms.get(player.roomUid);
    if (room !== undefined) {
      if (!room.record.get('offlinePlayers').includes(uid)) {
        room.record.set('offlinePlayers', [...room.record.get('offlinePlayers'), uid]);
      }
      this.touch(room);
      // Runs before the vote check: when the host was the one who left, the game is now paused and
      // closeIfAllVoted leaves the question open.
      this.checkHost(room);
      // The leaver may have been the last connected player without a vote.
      this.closeIfAllVoted(room);
      // Checked after the socket is removed, so the leaver already counts as offline here.
      if (room.players.every((member) => !this.isConnected(member))) this.watchAbandoned(room);
    } else if (player.queuedFor === null) {
      this.players.delete(uid);
    }
    this.flush();
  }

  /** Phones that never come back must not keep their room (and its timers) for ever. */
  private watchAbandoned(room: Room): void {
    // Clears an earlier timer first, so a room has at most one and the waiting time starts again.
    room.stopAbandon();
    room.abandon = setTimeout(
      this.guarded(() => {
        room.abandon = null;
        for (const uid of room.players) {
          const member = this.players.get(uid);
          if (member === undefined) continue;
          // The members' link is cut here because deleteRoom resets the waiting players but not
          // the members.
          member.roomUid = null;
          // Entries with no socket and no queue are no longer needed; what must last is in the
          // store.
          if (member.sockets.size === 0 && member.queuedFor === null) this.players.delete(uid);
        }
        this.deleteRoom(room);
      }),
      this.abandonedRoomMs,
    );
  }

  private isConnected(uid: string): boolean {
    return (this.players.get(uid)?.sockets.size ?? 0) > 0;
  }

  // ---------------------------------------------------------------- profiles

  /** The store hands out picture URLs as clients use them already. */
  profileRecord(uid: string): ProfileRecord | null {
    const profile = this.deps.profiles.get(uid);
    if (profile === null) return null;
    // Builds a fresh object in a fixed key order. The digest is taken over the JSON text, so
    // another order or an extra key would give another checksum.
    return { uid, name: profile.name, imageUrl: profile.imageUrl };
  }

  /**
   * Sends the changed keys alone, but with the checksum of the whole record, so that a client can
   * compare it with its own merged copy.
   */
  profileChanged(uid: string, change: ProfileChange): void {
    const record = this.profileRecord(uid);
    // No profile for this uid, so there is nothing to describe and nobody is told.
    if (record === null) return;
    const data: Record<string, unknown> = { uid };
    if (change.name !== undefined) data['name'] = record.name;
    if (change.imageUrl !== undefined) data['imageUrl'] = record.imageUrl;
    data['checksum'] = recordDigest(record);
    const player = this.players.get(uid);
    const channels = [playerChannel(uid)];
    if (player?.roomUid) channels.push(roomChannel(player.roomUid));
    // Socket.IO sends once to a socket that is in both channels, so the player's own devices in
    // the room do not hear it twice.
    this.io.to(channels).emit(SocketEvent.profile, { type: ReceiverEventType.update, data });
    const room = player?.roomUid ? this.rooms.get(player.roomUid) : undefined;
    // Initials depend on the names alone; a new picture leaves them as they are.
    if (room !== undefined && change.name !== undefined) this.refreshInitials(room);
    this.flush();
  }

  /**
   * Recomputes the initials of everybody, because one name can change those of another: "Anna"
   * alone gets "A", but next to "Alex" the two become "An" and "Al". A player without a profile
   * counts as having an empty name and gets "?".
   */
  private refreshInitials(room: Room): void {
    const named = room.players.map((uid) => ({
      uid,
      name: this.deps.profiles.get(uid)?.name ?? '',
    }));
    room.record.set('initials', computeInitials(named));
    this.touch(room);
  }

  /** The account is gone: out of every room, queue and watched room. */
  forget(uid: string): void {
    // Done before the lookup, so the stored state goes even when the game holds no entry for this
    // uid.
    this.deps.players.delete(uid);
    const player = this.players.get(uid);
    if (player === undefined) return;
    // The entry stays while sockets are open, so the values held in memory are reset as well.
    player.language = null;
    player.finishedGames = 0;
    this.unqueue(player);
    const room = player.roomUid === null ? undefined : this.rooms.get(player.roomUid);
    if (room !== undefined) this.removeFromRoom(room, player);
    // With sockets still open the entry must remain, or their later disconnect would find no
    // player.
    if (player.sockets.size === 0) this.players.delete(uid);
    this.flush();
  }

  // ---------------------------------------------------------------- rooms

  private newRoomUid(): string {
    // Draws 20 characters and tries again in the unlikely case that an open room has the same uid.
    for (;;) {
      let uid = '';
      for (let i = 0; i < 20; i++) uid += uidAlphabet[randomInt(uidAlphabet.length)];
      if (!this.rooms.has(uid)) return uid;
    }
  }

  private newQuickId(): string {
    for (;;) {
      // Kept as a string with its leading zeros: 4217 becomes "004217", and quickjoinRoom must be
      // given exactly that. A code is unique among open rooms and free again after deleteRoom.
      const code = String(randomInt(1_000_000)).padStart(6, '0');
      if (!this.quickIds.has(code)) return code;
    }
  }

  /**
   * The room the player has a seat in; a watched or awaited room does not count.
   */
  private memberRoom(player: Player): Room | undefined {
    return player.roomUid === null ? undefined : this.rooms.get(player.roomUid);
  }

  /**
   * Gives the player a seat. The caller has checked the limit and that the player is in no other
   * room, and must clear `queuedFor` and `observing` itself, `observing` not before this call.
   */
  private seat(room: Room, player: Player): void {
    room.record.set('players', [...room.players, player.uid]);
    // A waiting player can be offline when the queue moves up, so the seat is marked offline from
    // the start.
    if (player.sockets.size === 0) {
      room.record.set('offlinePlayers', [...room.record.get('offlinePlayers'), player.uid]);
    }
    player.roomUid = room.uid;
    this.refreshInitials(room);
    this.dirtyStates.add(player);
    // Read now, because the callers reset `observing` right after this method and the action below
    // runs later.
    const wasWatching = player.observing;
    this.later(() => {
      // Members hear the update first; then the joiner's sockets enter and get the whole record.
      this.commit(room);
      // A watcher's sockets are in the channel and hold the record already; the update just
      // committed is all they need.
      if (!wasWatching) {
        for (const socket of player.sockets) void socket.join(roomChannel(room.uid));
        this.sendCreate(player.uid, room);
      }
    });
  }

  /** Leaves the queue and the watched room, if any. */
  private unqueue(player: Player): void {
    // When no such room is found, the player's own fields are still reset below.
    const room = player.queuedFor === null ? undefined : this.rooms.get(player.queuedFor);
    if (room !== undefined) {
      room.queue = room.queue.filter((uid) => uid !== player.uid);
      if (player.observing) this.stopObserving(room, player);
    }
    player.queuedFor = null;
    player.observing = false;
    this.dirtyStates.add(player);
  }

  /**
   * Ends the watching but not the waiting: `queuedFor` and the queue stay, so the player can still
   * move up to a seat.
   */
  private stopObserving(room: Room, player: Player): void {
    room.observers.delete(player.uid);
    room.record.set('observerCount', room.observers.size);
    this.touch(room);
    player.observing = false;
    this.dirtyStates.add(player);
    // The sockets as they are now; the set itself may have changed by the time the action runs.
    const sockets = [...player.sockets];
    this.later(() => {
      for (const socket of sockets) void socket.leave(roomChannel(room.uid));
    });
  }

  /**
   * The one way out of a seat, shared by leaving, being kicked and account deletion. It clears
   * every trace of the player in the record before the follow-up rules run, since those look at
   * who is left.
   */
  private removeFromRoom(room: Room, player: Player): void {
    const uid = player.uid;
    room.record.set(
      'players',
      room.players.filter((entry) => entry !== uid),
    );
    room.record.set(
      'offlinePlayers',
      room.record.get('offlinePlayers').filter((entry) => entry !== uid),
    );
    // Works on a copy. Editing the record's own object would make `set` compare it with itself,
    // see no change and send nothing.
    const votes = { ...room.record.get('singleVoteEntries') };
    delete votes[uid];
    room.record.set('singleVoteEntries', votes);
    // A vote cast in the running question leaves with the voter and counts neither in the result
    // nor in the tally.
    room.votes.delete(uid);
    player.roomUid = null;
    this.dirtyStates.add(player);
    // The rest needs at least one remaining player, so an empty room is deleted at this point.
    if (room.players.length === 0) {
      // The last one out hears the delete with everybody still watching.
      this.deleteRoom(room);
      return;
    }
    const sockets = [...player.sockets];
    // The leave is queued ahead of the room update, which goes out at the end of this turn to
    // those who stayed.
    this.later(() => {
      for (const socket of sockets) void socket.leave(roomChannel(room.uid));
    });
    // The longest seated player takes over: with A, B and C seated in that order, B follows A.
    // This comes before checkHost, which judges the game by the new admin.
    if (room.admin === uid) room.record.set('admin', room.players[0] as string);
    this.refreshInitials(room);
    // Comes before the vote check. If it starts another question, the timer is 0 and
    // closeIfAllVoted does not touch it.
    this.dropQuestionsNaming(room, uid);
    this.checkHost(room);
    // The one who left may have been the last still to vote.
    this.closeIfAllVoted(room);
    this.touch(room);
  }

  /**
   * Removes the room and frees its waiting players. The members' `roomUid` is not touched, so a
   * caller clears it beforehand.
   */
  private deleteRoom(room: Room): void {
    // Stops the timers and sets `closed`, which makes commits and ticks still to come do nothing.
    room.dispose();
    this.rooms.delete(room.uid);
    this.quickIds.delete(room.quickId);
    // Waiting players lose their place along with the room, and each hears it through their state.
    for (const uid of room.queue) {
      const waiting = this.players.get(uid);
      if (waiting === undefined) continue;
      waiting.queuedFor = null;
      waiting.observing = false;
      this.dirtyStates.add(waiting);
    }
    const channel = roomChannel(room.uid);
    // The "delete" has to go out before the channel is emptied, or nobody would be left to hear
    // it.
    this.later(() => {
      this.io
        .to(channel)
        .emit(SocketEvent.room, { type: ReceiverEventType.delete, data: { uid: room.uid } });
      this.io.in(channel).socketsLeave(channel);
    });
  }

  /** Questions naming a player who left are skipped; a running question naming them ends now. */
  private dropQuestionsNaming(room: Room, uid: string): void {
    if (!room.isRunning()) return;
    // The position before the plan shrinks; earlier questions are kept, so it stays valid.
    const index = room.record.get('questionIndex');
    const names = (q: { player1: string; player2: string }): boolean =>
      q.player1 === uid || q.player2 === uid;
    const current = room.plan[index];
    // runningState sees through a pause, so a question paused while being answered is dropped too.
    // One whose result is showing stays.
    const dropCurrent =
      current !== undefined && names(current) && room.runningState() === GameState.answering;
    // Example with five questions, index 1, and the leaver named in 1 and 3. While answering, 0, 2
    // and 4 remain, and old question 2 now sits at index 1. With the result showing, 0, 1, 2 and 4
    // remain.
    room.plan = room.plan.filter((q, i) => i < index || (i === index ? !dropCurrent : !names(q)));
    room.record.set('totalQuestions', room.plan.length);
    if (!dropCurrent) return;
    // The next question has moved up to the same index; if there is none, the game is over.
    if (index < room.plan.length) this.startQuestion(room, index);
    else this.finish(room);
  }

  // ---------------------------------------------------------------- game flow

  private startQuestion(room: Room, index: number): void {
    // Opens the planned question at `index` with no votes and the timer at 0. An index outside the
    // plan does nothing.
    const planned = room.plan[index];
    if (planned === undefined) return;
    const question: Question = {
      statement: planned.statement,
      player1: planned.player1,
      player2: planned.player2,
      result: null,
      totalSeconds: this.deps.settings.questionSeconds,
    };
    // Votes belong to one question; those of the last one were added to the tally when it closed.
    room.votes = new Map();
    room.record.set('currentQuestion', question);
    room.record.set('questionIndex', index);
    room.record.set('totalQuestions', room.plan.length);
    // Votes are refused while this is 0, so voting opens with the first tick.
    room.record.set('timer', 0);
    this.touch(room);
    // During a pause the question is laid out but the clock stays off; resume later switches to
    // answering and starts it.
    if (room.state === GameState.paused) {
      room.pausedFrom = GameState.answering;
      return;
    }
    room.record.set('state', GameState.answering);
    this.startClock(room);
  }

  private startClock(room: Room): void {
    // Clears a clock that may still run, since two intervals would count the seconds twice.
    room.stopClock();
    room.clock = setInterval(
      this.guarded(() => this.tick(room)),
      this.secondMs,
    );
  }

  /**
   * One game second. The timer counts up while a question is answered and down after the game; in
   * other states the clock has nothing to do and stops itself.
   */
  private tick(room: Room): void {
    if (room.closed) return;
    const state = room.state;
    if (state === GameState.answering) {
      const timer = room.record.get('timer') + 1;
      room.record.set('timer', timer);
      this.touch(room);
      const total = room.record.get('currentQuestion')?.totalSeconds ?? 0;
      // With a totalSeconds of 20 the twentieth tick closes the question, whoever is still
      // missing.
      if (timer >= total) this.closeQuestion(room);
    } else if (state === GameState.finished) {
      const timer = Math.max(0, room.record.get('timer') - 1);
      room.record.set('timer', timer);
      this.touch(room);
      // The value 0 is what nextRoomStatus waits for before it lets the host go back to the lobby.
      if (timer === 0) room.stopClock();
    } else {
      room.stopClock();
    }
  }

  /**
   * Ends the question by time or because all have voted: the votes go into the tally, then the
   * result is shown until the host moves on.
   */
  private closeQuestion(room: Room): void {
    const question = room.record.get('currentQuestion');
    if (question === null) return;
    room.stopClock();
    // Counted only here, so a question dropped halfway adds nothing. If B votes for A in two
    // questions, the tally holds 2 under A and B.
    for (const [voter, target] of room.votes) {
      let voters = room.tally.get(target);
      if (voters === undefined) room.tally.set(target, (voters = new Map()));
      voters.set(voter, (voters.get(voter) ?? 0) + 1);
    }
    // A new object, because the record would take the same one as unchanged. Two votes against one
    // give 67 and 33 percent; without votes it is a draw at 0 and 0.
    room.record.set('currentQuestion', { ...question, result: room.computeResult() });
    room.record.set('state', GameState.result);
    this.touch(room);
  }

  /** Every connected player has voted: the question need not wait for the clock. */
  private closeIfAllVoted(room: Room): void {
    // A timer below 1 means that voting has not opened yet, so the question cannot be complete.
    if (room.state !== GameState.answering || room.record.get('timer') < 1) return;
    const connected = room.players.filter((uid) => this.isConnected(uid));
    // `every` is true for an empty list, so without this line a question would close when nobody
    // is connected.
    if (connected.length === 0) return;
    if (connected.every((uid) => room.votes.has(uid))) this.closeQuestion(room);
  }

  /**
   * Ends the game from any running state, also a paused one. Clearing `pausedFrom` and the grace
   * timer keeps the host rules from reviving it.
   */
  private finish(room: Room): void {
    room.stopClock();
    room.stopGrace();
    room.pausedFrom = null;
    // A negative setting counts as 0. Then no clock starts and the host may return to the lobby at
    // once.
    const countdown = Math.max(0, this.deps.settings.finishedCountdownSeconds);
    room.record.set('state', GameState.finished);
    room.record.set('currentQuestion', null);
    room.record.set('timer', countdown);
    this.touch(room);
    if (countdown > 0) this.startClock(room);
    for (const uid of room.players) {
      const player = this.player(uid);
      // Raised in memory first and stored after, so a failed write does not hold up the game.
      const count = ++player.finishedGames;
      this.persist(() => this.deps.players.setFinishedGames(uid, count));
      // Equality rather than "at least", so the prompt comes after the third game and not again
      // after the fourth.
      if (count === 3)
        this.later(() => this.io.to(playerChannel(uid)).emit(SocketEvent.showRatingPrompt));
    }
  }

  /**
   * Clears everything that belongs to one game. The room's state and the category votes are left
   * to the caller: backToLobby empties the votes, while previousRoomStatus keeps them.
   */
  private resetGame(room: Room): void {
    room.stopClock();
    room.stopGrace();
    room.pausedFrom = null;
    room.plan = [];
    room.votes = new Map();
    room.tally = new Map();
    room.record.set('currentQuestion', null);
    room.record.set('questionIndex', 0);
    room.record.set('totalQuestions', 0);
    room.record.set('timer', 0);
    this.touch(room);
  }

  private backToLobby(room: Room): void {
    this.resetGame(room);
    room.record.set('state', GameState.lobby);
    room.record.set('singleVoteEntries', {});
    // The queue joins now, as far as seats go.
    const queue = room.queue;
    // Starts a new queue, into which those who find no seat are put back in their old order.
    room.queue = [];
    for (const uid of queue) {
      const waiting = this.players.get(uid);
      if (waiting === undefined) continue;
      // With eight seats, six players and A, B, C waiting, A and B sit down and C stays in the
      // queue. Somebody who has a room by now drops out of it.
      if (room.players.length >= this.deps.settings.maxPlayers || waiting.roomUid !== null) {
        if (waiting.roomUid === null) room.queue.push(uid);
        continue;
      }
      // Only the count is corrected; the sockets stay in the channel, since a seated player needs
      // it as well.
      if (waiting.observing) {
        room.observers.delete(uid);
        room.record.set('observerCount', room.observers.size);
      }
      // Must come before `observing` is cleared, as seat uses it to tell whether the player has
      // the record already.
      this.seat(room, waiting);
      waiting.queuedFor = null;
      waiting.observing = false;
    }
  }

  /** Pauses a running game while the host is away, and resumes it when they are back. */
  private checkHost(room: Room): void {
    // Null means that no game is under way; a lobby or a finished game goes on without its host.
    const running = room.runningState();
    if (running === null) return;
    const hostHere = this.isConnected(room.admin);
    if (room.state !== GameState.paused) {
      if (hostHere) return;
      // Remembers whether a question or a result was showing. The timer in the record is left
      // alone, so a question continues at the second where it stopped.
      room.pausedFrom = running;
      room.stopClock();
      room.record.set('state', GameState.paused);
      this.touch(room);
      this.startGrace(room);
      return;
    }
    // Either the host has returned, or the host left the room and the new admin is connected.
    if (hostHere) {
      this.resume(room);
      return;
    }
    // The grace time has passed without anybody to take over, so the next connected player gets
    // the room at once instead of after another wait.
    if (room.graceExpired) this.handOver(room);
    else if (room.grace === null) this.startGrace(room);
  }

  private startGrace(room: Room): void {
    // Also resets `graceExpired`, so each absence of the host gets its full time.
    room.stopGrace();
    room.grace = setTimeout(
      this.guarded(() => {
        room.grace = null;
        // Stays true when handOver finds nobody, which is how checkHost knows later that the
        // waiting is done.
        room.graceExpired = true;
        this.handOver(room);
      }),
      this.deps.settings.hostGraceSeconds * this.secondMs,
    );
  }

  /** After the grace time a connected player takes over and the game goes on. */
  private handOver(room: Room): void {
    // The game may have ended or the room closed in the meantime; then there is nothing to hand
    // over.
    if (room.closed || room.state !== GameState.paused) return;
    // The first connected player in seat order. If none is there, the game stays paused and
    // checkHost tries again when somebody connects.
    const next = room.players.find((uid) => uid !== room.admin && this.isConnected(uid));
    if (next === undefined) return;
    room.record.set('admin', next);
    const player = this.players.get(next);
    if (player !== undefined) this.directMessage(player, 'youAreHostNow', 'info');
    this.resume(room);
  }

  /**
   * Goes back to what the pause interrupted. A question gets its clock again, while a result
   * simply waits for the host.
   */
  private resume(room: Room): void {
    const from = room.pausedFrom ?? GameState.result;
    room.stopGrace();
    room.pausedFrom = null;
    room.record.set('state', from);
    this.touch(room);
    if (from === GameState.answering) {
      this.startClock(room);
      // Players may have gone offline during the pause, so the votes already cast can be enough
      // now.
      this.closeIfAllVoted(room);
    }
  }

  // ---------------------------------------------------------------- requests

  createRoom(player: Player): Outcome {
    if (this.memberRoom(player) !== undefined) {
      return this.fail(player, SocketError.NOT_ALLOWED, 'multiplayerAlreadyInRoomMessage');
    }
    // Having a seat and waiting for another room exclude each other, so the old queue is left
    // first.
    this.unqueue(player);
    const uid = this.newRoomUid();
    const quickId = this.newQuickId();
    const name = this.deps.profiles.get(player.uid)?.name ?? '';
    const room = new Room(uid, quickId, player.uid, computeInitials([{ uid: player.uid, name }]));
    if (player.sockets.size === 0) room.record.set('offlinePlayers', [player.uid]);
    // The returned update is thrown away on purpose: the "create" below carries the whole record,
    // and a change noted above would otherwise be sent once more.
    room.record.takeUpdate();
    this.rooms.set(uid, room);
    this.quickIds.set(quickId, room);
    player.roomUid = uid;
    this.dirtyStates.add(player);
    this.later(() => {
      // The sockets enter the channel before the record is sent, so they hear every update that
      // follows it.
      for (const socket of player.sockets) void socket.join(roomChannel(uid));
      this.sendCreate(player.uid, room);
    });
    // The client learns the new room's uid from this JSON answer.
    return ok(JSON.stringify({ uid }));
  }

  /**
   * Refusal for quickjoinRoom. Its message is JSON with the text and a `data` value, which is the
   * code or the uid of the room concerned.
   */
  private joinError(
    player: Player,
    error: SocketError,
    data: string,
    key: MessageKey,
    vars?: Record<string, string>,
  ): Outcome {
    return {
      ok: false,
      error,
      message: JSON.stringify({ data, message: this.text(player, key, vars) }),
    };
  }

  /**
   * The checks run from the code to the player to the room, and the first that fails decides the
   * answer. Nothing is changed before all have passed.
   */
  quickjoinRoom(player: Player, code: string | null): Outcome {
    if (code === null) {
      return this.joinError(player, SocketError.INVALID_REQUEST, '', 'errorInvalidRequest');
    }
    const room = this.quickIds.get(code);
    if (room === undefined) {
      return this.joinError(
        player,
        SocketError.INVALID_ROOM_ID,
        code,
        'multiplayerErrorPinNoRoomFound',
        { code },
      );
    }
    const current = this.memberRoom(player);
    // Joining one's own room again is a success without effect, so a repeated request does no
    // harm.
    if (current === room) return ok(this.text(player, 'joinedRoom'));
    if (current !== undefined) {
      return this.joinError(
        player,
        SocketError.PLAYER_ALREADY_IN_ROOM,
        current.uid,
        'multiplayerAlreadyInRoomMessage',
      );
    }
    // The error carries the room's uid, which is what registerAutoJoin takes to wait for this
    // room.
    if (room.state !== GameState.lobby) {
      return this.joinError(
        player,
        SocketError.ROOM_NOT_JOINABLE_ATM,
        room.uid,
        'roomNotJoinableATM',
      );
    }
    if (room.players.length >= this.deps.settings.maxPlayers) {
      return this.joinError(player, SocketError.NOT_ALLOWED, room.uid, 'roomFull');
    }
    this.join(room, player);
    return ok(this.text(player, 'joinedRoom'));
  }

  private join(room: Room, player: Player): void {
    const watching = player.observing && player.queuedFor === room.uid;
    // Not done through `unqueue`, which would take the sockets out of the channel and clear
    // `observing`, although the player is about to sit down in this very room.
    if (player.queuedFor === room.uid) {
      room.queue = room.queue.filter((uid) => uid !== player.uid);
      if (watching) {
        room.observers.delete(player.uid);
        room.record.set('observerCount', room.observers.size);
      }
      player.queuedFor = null;
    } else {
      this.unqueue(player);
    }
    this.seat(room, player);
    // Reset after seat, which has to know whether the player was watching.
    player.observing = false;
  }

  /**
   * Asks for a seat as soon as there is one: at once in a lobby with room, otherwise through the
   * queue, which backToLobby empties.
   */
  registerAutoJoin(player: Player, roomUid: string): Outcome {
    const room = this.rooms.get(roomUid);
    if (room === undefined) return this.fail(player, SocketError.INVALID_ROOM_ID, 'roomGone');
    const current = this.memberRoom(player);
    if (current === room) return ok(this.text(player, 'joinedRoom'));
    if (current !== undefined) {
      return this.fail(
        player,
        SocketError.PLAYER_ALREADY_IN_ROOM,
        'multiplayerAlreadyInRoomMessage',
      );
    }
    if (room.state === GameState.lobby && room.players.length < this.deps.settings.maxPlayers) {
      this.join(room, player);
      return ok(this.text(player, 'joinedRoom'));
    }
    // A repeated request keeps the place in the queue. Waiting for another room gives up the
    // first, since a player waits for one room at a time.
    if (player.queuedFor !== room.uid) {
      this.unqueue(player);
      room.queue.push(player.uid);
      player.queuedFor = room.uid;
      this.dirtyStates.add(player);
    }
    return ok(this.text(player, 'multiplayerAutoJoinSuccessMessage'));
  }

  registerObservingRoom(player: Player, roomUid: string): Outcome {
    const room = this.rooms.get(roomUid);
    if (room === undefined) return this.fail(player, SocketError.INVALID_ROOM_ID, 'roomGone');
    // Watching is open to those in this room's queue; a player with a seat somewhere is refused.
    if (player.queuedFor !== room.uid || this.memberRoom(player) !== undefined) {
      return this.fail(player, SocketError.NOT_ALLOWED);
    }
    if (!room.record.get('isObservingAllowed')) return this.fail(player, SocketError.NOT_ALLOWED);
    // A second request gets the same answer without being counted or sent the record again.
    if (!player.observing) {
      player.observing = true;
      room.observers.add(player.uid);
      room.record.set('observerCount', room.observers.size);
      this.touch(room);
      this.dirtyStates.add(player);
      this.later(() => {
        // The others hear the update before the watcher enters, so the watcher's first message is
        // a full record and not a change to one they lack.
        this.commit(room);
        for (const socket of player.sockets) void socket.join(roomChannel(room.uid));
        this.sendCreate(player.uid, room);
      });
    }
    return ok(this.text(player, 'multiplayerObservingText'));
  }

  /**
   * Stops watching but keeps waiting; unregisterAutoJoin gives up both.
   */
  unregisterObservingRoom(player: Player): Outcome {
    const room = player.queuedFor === null ? undefined : this.rooms.get(player.queuedFor);
    if (room === undefined || !player.observing) return this.fail(player, SocketError.NOT_ALLOWED);
    this.stopObserving(room, player);
    return ok();
  }

  unregisterAutoJoin(player: Player): Outcome {
    if (player.queuedFor === null) return this.fail(player, SocketError.NOT_ALLOWED);
    this.unqueue(player);
    return ok();
  }

  /**
   * For a player without a seat this means leaving the queue; with neither it is an error.
   */
  leaveRoom(player: Player): Outcome {
    const room = this.memberRoom(player);
    if (room === undefined) {
      if (player.queuedFor === null)
        return this.fail(player, SocketError.INSUFFICIENT_PERMISSION, 'errorNotInRoom');
      this.unqueue(player);
      return ok();
    }
    this.removeFromRoom(room, player);
    return ok();
  }

  kickPlayer(player: Player, target: string): Outcome {
    const room = this.memberRoom(player);
    if (room === undefined || room.admin !== player.uid)
      return this.fail(player, SocketError.INSUFFICIENT_PERMISSION);
    // Not allowed during a pause, as with the other host actions that go through hostRoom.
    if (room.state === GameState.paused) return this.fail(player, SocketError.NOT_ALLOWED);
    if (target === player.uid || !room.hasPlayer(target))
      return this.fail(player, SocketError.NOT_ALLOWED);
    const kicked = this.player(target);
    this.removeFromRoom(room, kicked);
    // Queued after the removal, so the message follows the player's exit from the room channel.
    this.directMessage(kicked, 'youGotKicked', 'warning');
    return ok();
  }

  /**
   * Open to members and watchers alike. The asset pattern limits which pictures can be shown on
   * other players' devices.
   */
  emojiReaction(player: Player, reaction: EmojiReaction): Outcome {
    const roomUid = player.roomUid ?? (player.observing ? player.queuedFor : null);
    if (roomUid === null || !this.rooms.has(roomUid))
      return this.fail(player, SocketError.INSUFFICIENT_PERMISSION);
    if (reaction.resourceType !== 'asset' || !reactionAssetPattern.test(reaction.resource)) {
      return this.fail(player, SocketError.NOT_ALLOWED);
    }
    // Taken last, so a refused reaction does not use up the allowance. Eight may come in a burst,
    // then four a second.
    if (!player.reactions.take())
      return this.fail(player, SocketError.NOT_ALLOWED, 'errorTooManyRequests');
    // The fields are copied one by one, so nothing else a client put into the object is passed on.
    const text = JSON.stringify({
      height: reaction.height,
      width: reaction.width,
      resource: reaction.resource,
      resourceType: reaction.resourceType,
      milliseconds: reaction.milliseconds,
      count: reaction.count,
      originXRelative: reaction.originXRelative,
      originYRelative: reaction.originYRelative,
    });
    // Goes to the whole channel, the sender's own sockets included.
    this.later(() => this.io.to(roomChannel(roomUid)).emit(SocketEvent.emojiReaction, text));
    return ok();
  }

  language(player: Player, code: string): Outcome {
    // Clients send it on every connection; only a change reaches the disk.
    if (player.language === code) return ok();
    player.language = code;
    this.persist(() => this.deps.players.setLanguage(player.uid, code));
    return ok();
  }

  requestRoom(player: Player, socket: Socket, uid: string): Outcome {
    const room = this.rooms.get(uid);
    if (room === undefined) {
      // An unknown room is answered with a "delete" to the asking socket, so a client holding an
      // old copy can drop it.
      socket.emit(SocketEvent.room, { type: ReceiverEventType.delete, data: { uid } });
      return ok();
    }
    const watching = player.observing && player.queuedFor === uid;
    if (!room.hasPlayer(player.uid) && !watching)
      return this.fail(player, SocketError.INSUFFICIENT_PERMISSION);
    // Changes of this handler's turn go out first, so the create matches what follows.
    this.commit(room);
    this.sendCreate(socket, room);
    return ok();
  }

  requestProfile(socket: Socket, uid: string): Outcome {
    const record = this.profileRecord(uid);
    if (record === null) {
      // As with rooms, a missing profile is reported as a "delete" and the request itself
      // succeeds.
      socket.emit(SocketEvent.profile, { type: ReceiverEventType.delete, data: { uid } });
      return ok();
    }
    socket.emit(SocketEvent.profile, {
      type: ReceiverEventType.create,
      data: { ...record, checksum: recordDigest(record) },
    });
    return ok();
  }

  /**
   * Gives the player's room if they may steer it now, or else the refusal. Callers tell the two
   * apart with `instanceof Room` and pass the refusal on.
   */
  private hostRoom(player: Player): Room | Outcome {
    const room = this.memberRoom(player);
    if (room === undefined || room.admin !== player.uid)
      return this.fail(player, SocketError.INSUFFICIENT_PERMISSION);
    if (room.state === GameState.paused) return this.fail(player, SocketError.NOT_ALLOWED);
    return room;
  }

  /**
   * The host's step forward: from the lobby to the settings with at least two players, or from a
   * finished game back to the lobby once the countdown is at 0.
   */
  nextRoomStatus(player: Player): Outcome {
    const room = this.hostRoom(player);
    if (!(room instanceof Room)) return room;
    if (room.state === GameState.lobby && room.players.length >= 2) {
      room.record.set('state', GameState.settings);
      this.touch(room);
      return ok();
    }
    if (room.state === GameState.finished && room.record.get('timer') === 0) {
      this.backToLobby(room);
      return ok();
    }
    return this.fail(player, SocketError.NOT_ALLOWED);
  }

  /**
   * The host's step back. From the settings it leads to the lobby, where the queue moves up; a
   * running game is broken off and leads to the settings.
   */
  previousRoomStatus(player: Player): Outcome {
    const room = this.hostRoom(player);
    if (!(room instanceof Room)) return room;
    if (room.state === GameState.settings) {
      this.backToLobby(room);
      return ok();
    }
    if (room.state === GameState.answering || room.state === GameState.result) {
      this.resetGame(room);
      room.record.set('state', GameState.settings);
      return ok();
    }
    return this.fail(player, SocketError.NOT_ALLOWED);
  }

  /**
   * One category vote per player, replaced by a later one and withdrawn with null.
   */
  singleVote(player: Player, category: string | null): Outcome {
    const room = this.memberRoom(player);
    if (room === undefined) return this.fail(player, SocketError.INSUFFICIENT_PERMISSION);
    if (room.state !== GameState.settings) return this.fail(player, SocketError.NOT_ALLOWED);
    if (category !== null && this.deps.catalogue.category(category) === null) {
      return this.fail(player, SocketError.INVALID_REQUEST);
    }
    // A copy for the same reason as in removeFromRoom: `set` would not notice a change made inside
    // its own object.
    const entries = { ...room.record.get('singleVoteEntries') };
    if (category === null) delete entries[player.uid];
    else entries[player.uid] = category;
    room.record.set('singleVoteEntries', entries);
    this.touch(room);
    return ok();
  }

  startCategory(player: Player, start: StartCategory): Outcome {
    const room = this.hostRoom(player);
    if (!(room instanceof Room)) return room;
    if (room.state !== GameState.settings || room.players.length < 2)
      return this.fail(player, SocketError.NOT_ALLOWED);
    // The host can start only the category they have voted for themselves.
    if (room.record.get('singleVoteEntries')[player.uid] !== start.category) {
      return this.fail(player, SocketError.NOT_ALLOWED);
    }
    const ids = this.deps.catalogue.statementIds(start.category);
    // Covers an unknown category as well, since the catalogue gives an empty list for it.
    if (ids.length === 0) return this.fail(player, SocketError.NOT_ALLOWED);
    // The plan is shorter when the category has too few statements: 12 of 20 wanted give 12
    // questions.
    room.plan = planGame(
      start.category,
      ids,
      start.usedStatements,
      room.players,
      this.deps.settings.questionsPerGame,
    );
    room.tally = new Map();
    const references = JSON.stringify(
      room.plan.map((q) => ({ id: q.statement.id, category: q.statement.category })),
    );
    // Queued before the first question, so clients hear which statements are coming before one is
    // shown.
    this.later(() =>
      this.io.to(roomChannel(room.uid)).emit(MurmelSocketEvent.contentSync, references),
    );
    this.later(() => {
      // An action queued earlier in the same flush could have closed the room.
      if (room.closed) return;
      this.startQuestion(room, 0);
      this.commit(room);
    });
    return ok();
  }

  answerQuestion(player: Player, target: string): Outcome {
    const room = this.memberRoom(player);
    if (room === undefined) return this.fail(player, SocketError.INSUFFICIENT_PERMISSION);
    const question = room.record.get('currentQuestion');
    // Also refuses votes before the first tick, when the timer is still 0.
    if (room.state !== GameState.answering || question === null || room.record.get('timer') < 1) {
      return this.fail(player, SocketError.NOT_ALLOWED);
    }
    if (target !== question.player1 && target !== question.player2)
      return this.fail(player, SocketError.INVALID_REQUEST);
    // A second vote in the same question replaces the first, as long as the question is still
    // open.
    room.votes.set(player.uid, target);
    this.closeIfAllVoted(room);
    return ok();
  }

  nextQuestion(player: Player): Outcome {
    const room = this.hostRoom(player);
    if (!(room instanceof Room)) return room;
    if (room.state !== GameState.result) return this.fail(player, SocketError.NOT_ALLOWED);
    const next = room.record.get('questionIndex') + 1;
    // With a plan of 10, the question after index 9 would be 10, so the game is finished instead.
    if (next < room.plan.length) this.startQuestion(room, next);
    else this.finish(room);
    return ok();
  }

  /**
   * Tells a player how often each other voter chose them in the finished game, such as 2 for
   * somebody who did so in two questions. Without votes the overview is an empty object.
   */
  personalVoteOverview(player: Player): Outcome {
    const room = this.memberRoom(player);
    if (room === undefined) return this.fail(player, SocketError.INSUFFICIENT_PERMISSION);
    if (room.state !== GameState.finished) return this.fail(player, SocketError.NOT_ALLOWED);
    const overview: Record<string, number> = {};
    for (const [voter, count] of room.tally.get(player.uid) ?? []) overview[voter] = count;
    return ok(JSON.stringify({ overview }));
  }

  /**
   * Stops every room's timers and forgets the rooms and queued sends without telling the clients.
   * Players' entries are left in place.
   */
  close(): void {
    for (const room of this.rooms.values()) room.dispose();
    this.rooms.clear();
    this.quickIds.clear();
    this.pending.length = 0;
  }
}
