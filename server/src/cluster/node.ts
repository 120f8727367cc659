/**
 * One node of the cluster. Every room has one owner node, which runs its rules; a command for a
 * room that arrives here is forwarded to its owner, which answers the sender's connection with
 * the sender's tracer as if it had come straight to it. Before anything a change caused goes
 * out, the owner stores the room's snapshot in Redis (the outbox waits for it), so when a node
 * dies and its lease runs out, another node takes its rooms from their snapshots and goes on.
 */
import { randomInt, randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import { SocketEvent, type PlayerState } from '@party/protocol';
import type { Logger } from 'pino';
import type { Server } from 'socket.io';

import type { ProfileChange } from '../contracts.ts';
import { decoders } from '../game/handlers/index.ts';
import { playerChannel, type Changes, type SendGate } from '../game/outbox.ts';
import type { Player } from '../game/players.ts';
import type { Room } from '../game/room.ts';
import { readSnapshot } from '../game/snapshots.ts';
import type { World } from '../game/world.ts';
import { dispatch, type Sender } from '../socket/dispatch.ts';
import { type Bus, NobodyListens, type Request } from './bus.ts';
import type { Registry, RoomWrite, Route } from './registry.ts';
import { AccountSockets } from './sockets.ts';
import { StoredRooms } from './stored.ts';

/** How long a closing node waits for its successor to take its rooms. */
const handOverMs = 5000;
export interface NodeOptions {
  world: World;
  io: Server;
  registry: Registry;
  bus: Bus;
  logger: Logger;
  /** A lease unrenewed this long means the node is dead. */
  leaseMs: number;
  /** How long players of adopted rooms have to come back before they count as away. */
  restoreGraceMs: number;
  /** Sockets of one account over all the nodes; a new one closes the oldest. */
  maxSocketsPerUser: number;
}

/** A socket of this node, as the cluster sees it. */
export interface Connection {
  id: string;
  uid: string;
  address: string;
  /** Owner nodes this connection was announced to; they hear when it closes. */
  announced: Set<string>;
  /**
   * The node that seated the player when it last ran one of their commands: the next goes there
   * without a lookup, and comes back unrun if the player sits there no more.
   */
  owner: string | null;
}

/** A connection of another node, and the last command it had run here. */
interface RemoteConnection {
  node: string;
  uid: string;
  /**
   * A forwarder that hears no answer in time asks again: the repeat is answered from the first
   * run. A connection's commands are forwarded one at a time, in order, so the last is all a
   * repeat can be.
   */
  last: { seq: number; done: Promise<unknown> } | null;
}

/** Events that name a room other than the one the player is in. */
const namingRoom = new Set<string>([
  SocketEvent.quickjoinRoom,
  SocketEvent.registerAutoJoin,
  SocketEvent.registerObservingRoom,
  SocketEvent.room,
]);
/** Events that take a player from one room's queue into another room. */
const moving = new Set<string>([SocketEvent.quickjoinRoom, SocketEvent.registerAutoJoin]);

/** An owner's reply to a forwarded command: it ran, and the player sits in a room there now. */
const seatedHere = 'seated';
/** It did not run: the player no longer sits where the forwarder thought. */
const notSeated = 'not-seated';

const codePoolLow = 200;
const codeBatch = 400;
/** Reserved codes last an hour in Redis; a pool older than this is drawn anew. */
const codePoolMaxAgeMs = 30 * 60 * 1000;

export function newNodeId(): string {
  return randomUUID().slice(0, 12);
}

export class ClusterNode implements SendGate {
  readonly id: string;
  private readonly world: World;
  private readonly io: Server;
  private readonly registry: Registry;
  private readonly bus: Bus;
  private readonly logger: Logger;
  private readonly leaseMs: number;
  private readonly restoreGraceMs: number;
  private readonly maxSocketsPerUser: number;
  private readonly sockets: AccountSockets;
  /** Connections of other nodes that this node's rooms hold, by id. */
  private readonly remote = new Map<string, RemoteConnection>();
  /** Numbers this node's forwarded commands, so that their owner can tell a repeat. */
  private forwarded = 0;
  /** Quick codes of this node's rooms, to free them when a room goes. */
  private readonly roomCodes = new Map<string, string>();
  private readonly stored = new StoredRooms();
  private readonly queued: {
    changes: Changes;
    done(lost: ReadonlySet<string>): void;
    failed(error: unknown): void;
  }[] = [];
  private writing = false;
  private codes: string[] = [];
  private codesDrawnAt = 0;
  private refilling: Promise<void> | null = null;
  /**
   * Adoptions under way: the registry names this node the rooms' owner before it holds them, so
   * whatever would read them waits until they are here.
   */
  private readonly adopting = new Set<Promise<void>>();
  private sweeping: NodeJS.Timeout | null = null;
  private settling: NodeJS.Timeout | null = null;
  /** After Redis comes back, other nodes get a lease's time to renew before any is taken for dead. */
  private quietUntil = 0;
  private closed = false;

  constructor(options: NodeOptions) {
    this.id = options.registry.node;
    this.world = options.world;
    this.io = options.io;
    this.registry = options.registry;
    this.bus = options.bus;
    this.logger = options.logger;
    this.leaseMs = options.leaseMs;
    this.restoreGraceMs = options.restoreGraceMs;
    this.maxSocketsPerUser = options.maxSocketsPerUser;
    this.sockets = new AccountSockets(options.registry.redis, options.registry.prefix, this.id);
  }

  async start(): Promise<void> {
    this.world.outbox.holdFor(this);
    this.world.rooms.useCodes({ take: () => this.takeCode() });
    await this.registry.renewLease(this.leaseMs);
    await this.refillCodes();
    await this.bus.start((request, from) => this.answer(request, from));
    this.registry.redis.on('ready', () => this.reconnected());
    const every = Math.max(100, Math.floor(this.leaseMs / 3));
    this.sweeping = setInterval(() => void this.sweep(), every);
    this.sweeping.unref();
    this.quietUntil = Date.now() + this.leaseMs;
    this.logger.info({ node: this.id }, 'cluster node up');
  }

  // ---------------------------------------------------------------- storing

  /** The outbox's gate: what changed goes to Redis before anything of it is sent. */
  store(changes: Changes): Promise<boolean> {
    const lost = new Promise<ReadonlySet<string>>((done, failed) => {
      this.queued.push({ changes, done, failed });
    });
    if (!this.writing) void this.writeQueued();
    return lost.then((rooms) => ![...changes.rooms].some((room) => rooms.has(room.uid)));
  }

  /**
   * One write to Redis at a time, each of every store asked for while the last was out: under
   * load, one round trip carries many changes, and a room changed twice is written once.
   */
  private async writeQueued(): Promise<void> {
    this.writing = true;
    while (this.queued.length > 0) {
      const batch = this.queued.splice(0);
      const changes = {
        rooms: new Set<Room>(),
        closed: new Set<string>(),
        players: new Set<Player>(),
      };
      for (const queued of batch) {
        for (const room of queued.changes.rooms) changes.rooms.add(room);
        for (const uid of queued.changes.closed) changes.closed.add(uid);
        for (const player of queued.changes.players) changes.players.add(player);
      }
      try {
        const lost = await this.write(changes);
        for (const { done } of batch) done(lost);
      } catch (error) {
        for (const { failed } of batch) failed(error);
      }
    }
    this.writing = false;
  }

  /** Writes what changed; resolves to the rooms that turned out to be another node's. */
  private async write(changes: Changes): Promise<ReadonlySet<string>> {
    // While the lease holds no other node can have taken a room, so a tick alone asks nothing.
    const tickToo = !this.registry.holdsLease();
    const rooms: RoomWrite[] = [];
    const sources: (Room | null)[] = [];
    for (const room of changes.rooms) {
      if (room.closed || changes.closed.has(room.uid)) continue;
      this.roomCodes.set(room.uid, room.quickId);
      const write = this.stored.changes(room, tickToo);
      if (write === null) continue;
      rooms.push({ uid: room.uid, code: room.quickId, ...write });
      sources.push(room);
    }
    for (const uid of changes.closed) {
      const code = this.roomCodes.get(uid);
      this.roomCodes.delete(uid);
      this.stored.forget(uid);
      if (code !== undefined) rooms.push({ uid, code, parts: null, whole: false });
      sources.push(null);
    }
    const homes = [...changes.players].map((player) => ({
      uid: player.uid,
      room: player.roomUid ?? player.queuedFor,
    }));
    try {
      const results = await this.registry.write(rooms, homes);
      const lost = rooms.filter((_, i) => results[i] === 'lost').map(({ uid }) => uid);
      // Redis came back without these rooms: they are written whole before anything goes out.
      const again = sources.flatMap((room, i) =>
        room !== null && results[i] === 'needs-whole'
          ? [{ uid: room.uid, code: room.quickId, ...this.stored.whole(room) }]
          : [],
      );
      if (again.length > 0) {
        const retried = await this.registry.write(again, []);
        lost.push(...again.filter((_, i) => retried[i] === 'lost').map(({ uid }) => uid));
      }
      for (const uid of lost) this.lose(uid);
      return new Set(lost);
    } catch (error) {
      // What Redis holds of these rooms is in doubt: they are written whole next time.
      for (const { uid } of rooms) this.stored.forget(uid);
      this.logger.error({ err: error }, 'storing rooms in Redis failed');
      throw error;
    }
  }

  /** Another node owns the room now: it goes from here without a word. */
  private lose(uid: string): void {
    this.stored.forget(uid);
    const room = this.world.room(uid);
    if (room === undefined) return;
    this.logger.warn({ room: uid }, 'room taken over by another node');
    this.roomCodes.delete(uid);
    this.world.yieldRoom(room);
  }

  // ---------------------------------------------------------------- codes

  private takeCode(): string | undefined {
    const code = this.codes.pop();
    if (this.codes.length < codePoolLow || Date.now() - this.codesDrawnAt > codePoolMaxAgeMs) {
      void this.refillCodes();
    }
    return code;
  }

  private refillCodes(): Promise<void> {
    this.refilling ??= (async () => {
      try {
        const candidates = new Set<string>();
        while (candidates.size < codeBatch) {
          const code = String(randomInt(1_000_000)).padStart(6, '0');
          if (this.world.rooms.byQuickId(code) === undefined) candidates.add(code);
        }
        const reserved = await this.registry.reserveCodes([...candidates]);
        const stale = Date.now() - this.codesDrawnAt > codePoolMaxAgeMs;
        this.codes = stale ? reserved : [...reserved, ...this.codes];
        this.codesDrawnAt = Date.now();
      } catch (error) {
        this.logger.error({ err: error }, 'reserving room codes failed');
      } finally {
        this.refilling = null;
      }
    })();
    return this.refilling;
  }

  // ---------------------------------------------------------------- routing

  /** The route, waiting for a dead owner's rooms to be adopted (here, if nobody else does). */
  private async resolve(lookup: () => Promise<Route | null>): Promise<Route | null> {
    const deadline = Date.now() + this.leaseMs + 10_000;
    for (;;) {
      const route = await lookup();
      if (route === null || route.owner === this.id || route.alive) return route;
      if (Date.now() > deadline) return null;
      await this.adopt(route.owner);
      await sleep(100);
    }
  }

  /**
   * Asks the owner (`first`, if known, then as `lookup` finds it); a dead owner is waited out
   * until its rooms have a new one.
   */
  private async forward(
    lookup: () => Promise<Route | null>,
    request: (owner: string) => Request,
    first: Route | null = null,
  ): Promise<{ owner: string; reply: unknown } | null> {
    const deadline = Date.now() + this.leaseMs + 10_000;
    let known = first;
    for (;;) {
      // Nobody listening at the known owner: it died, and the route is looked up anew.
      const route = known ?? (await this.resolve(lookup));
      known = null;
      if (route === null || route.owner === this.id) return null;
      try {
        // An owner that dies while asked never answers; by the time a lease would have run
        // out, the route is looked up anew.
        const reply = await this.bus.ask(
          route.owner,
          request(route.owner),
          Math.max(this.leaseMs, 3000),
        );
        return { owner: route.owner, reply };
      } catch (error) {
        if (!(error instanceof NobodyListens) || Date.now() > deadline) throw error;
        await sleep(200);
      }
    }
  }

  private home(uid: string): () => Promise<Route | null> {
    return () => this.registry.player(uid);
  }

  /** Where an event of the player is run: this node (null) or another. */
  private async ownerFor(
    connection: Connection,
    event: string,
    envelope: unknown,
  ): Promise<Route | null> {
    const { uid } = connection;
    const local = this.world.players.get(uid);
    if (local !== undefined) {
      const room = this.world.memberRoom(local);
      if (room !== undefined) return null;
      const queued = local.queuedFor === null ? undefined : this.world.room(local.queuedFor);
      if (queued !== undefined && !moving.has(event)) return null;
    }
    const named = namingRoom.has(event) ? this.namedRoom(event, envelope) : null;
    const home = await this.resolve(this.home(uid));
    if (home === null) return named === null ? null : this.resolve(named);
    if (named === null || !moving.has(event)) return home;
    const target = await this.resolve(named);
    if (target === null || target.owner === home.owner) return home;
    // Waiting in a room on one node and joining one on another: the queue is left first.
    const free = await this.unqueueAt(home.owner, uid);
    return free ? target : home;
  }

  private namedRoom(event: string, envelope: unknown): (() => Promise<Route | null>) | null {
    const data =
      typeof envelope === 'object' && envelope !== null && 'data' in envelope
        ? (envelope as { data: unknown }).data
        : undefined;
    if (event === SocketEvent.quickjoinRoom) {
      const code = decoders.quickjoinRoom(data);
      return code === undefined ? null : () => this.registry.code(code);
    }
    const decode =
      event === SocketEvent.room
        ? decoders.room
        : event === SocketEvent.registerAutoJoin
          ? decoders.registerAutoJoin
          : decoders.registerObservingRoom;
    const uid = decode(data);
    return uid === undefined ? null : () => this.registry.room(uid);
  }

  private async unqueueAt(owner: string, uid: string): Promise<boolean> {
    if (owner === this.id) return this.unqueueHere(uid);
    return (await this.bus.ask(owner, { kind: 'unqueue', uid })) === true;
  }

  private async unqueueHere(uid: string): Promise<boolean> {
    const player = this.world.players.get(uid);
    if (player === undefined) return true;
    if (this.world.memberRoom(player) !== undefined) return false;
    this.world.unqueue(player);
    this.world.flush();
    await this.world.outbox.sent();
    return true;
  }

  // ---------------------------------------------------------------- this node's sockets

  async connected(connection: Connection): Promise<void> {
    const counted = this.capSockets(connection);
    const forwarded = await this.forward(this.home(connection.uid), () => ({
      kind: 'connect',
      uid: connection.uid,
      connection: connection.id,
    }));
    await counted;
    if (forwarded !== null) {
      connection.announced.add(forwarded.owner);
      if (forwarded.reply === seatedHere) connection.owner = forwarded.owner;
      return;
    }
    this.world.connect(connection.id, connection.uid);
  }

  /** The account's sockets on every node: past the cap, the oldest are closed wherever they are. */
  private async capSockets(connection: Connection): Promise<void> {
    try {
      const past = await this.sockets.opened(connection.uid, connection.id, this.maxSocketsPerUser);
      if (past.length > 0) this.io.in(past).disconnectSockets(true);
    } catch (error) {
      this.logger.warn({ err: error }, "counting an account's sockets failed");
    }
  }

  async disconnected(connection: Connection): Promise<void> {
    const { id, uid } = connection;
    // A closing node's sockets fall out of the count with its lease.
    if (!this.closed) void this.sockets.closed(uid, id).catch(() => undefined);
    if (this.world.players.get(uid)?.holds(id) === true) this.world.disconnect(id, uid);
    // The room may have moved to a node this connection never spoke to (an adoption).
    const home = await this.registry.player(uid).catch(() => null);
    if (home !== null) connection.announced.add(home.owner);
    await Promise.all(
      [...connection.announced].map((node) =>
        node === this.id
          ? undefined
          : this.bus.ask(node, { kind: 'disconnect', uid, connection: id }).catch(() => undefined),
      ),
    );
  }

  /** One event of a socket of this node; the budget was checked. */
  async command(connection: Connection, event: string, envelope: unknown): Promise<void> {
    const seq = ++this.forwarded;
    const message = (seated: boolean) => (): Request => ({
      kind: 'command',
      uid: connection.uid,
      connection: connection.id,
      address: connection.address,
      seq,
      event,
      envelope,
      ...(seated ? { seated: true } : {}),
    });
    const remembered = this.rememberedOwner(connection, event);
    if (remembered !== null) {
      const reply = await this.bus
        .ask(remembered, message(true)(), Math.max(this.leaseMs, 3000))
        .catch((error: unknown) => {
          this.logger.warn({ err: error, event }, 'forwarding failed; trying the route anew');
          return notSeated;
        });
      if (reply !== notSeated) {
        if (reply !== seatedHere) connection.owner = null;
        return;
      }
      // Moved, gone or silent: the route is looked up as if nothing were known, and a repeat
      // of a command that did run there is answered from that run.
      connection.owner = null;
    }
    const route = await this.ownerFor(connection, event, envelope);
    if (route !== null && route.owner !== this.id) {
      const again = () => this.ownerFor(connection, event, envelope);
      const forwarded = await this.forward(again, message(false), route).catch(
        async (error: unknown) => {
          this.logger.warn({ err: error, event }, 'forwarding failed; trying the route anew');
          return this.forward(again, message(false));
        },
      );
      if (forwarded !== null) {
        connection.announced.add(forwarded.owner);
        connection.owner = forwarded.reply === seatedHere ? forwarded.owner : null;
        return;
      }
    }
    connection.owner = null;
    await this.adopted();
    await this.runHere(connection.uid, connection.id, connection.address, event, envelope);
  }

  /** Resolves once no adoption of this node is under way. */
  private async adopted(): Promise<void> {
    while (this.adopting.size > 0) await Promise.all(this.adopting);
  }

  /** The owner a command of the connection goes to without a lookup, if one is known. */
  private rememberedOwner(connection: Connection, event: string): string | null {
    const { owner } = connection;
    if (owner === null || owner === this.id || namingRoom.has(event)) return null;
    // Seated here now (an adopted room): run here, as the lookup would say.
    return this.seats(connection.uid) ? null : owner;
  }

  /** The player sits or waits in a room of this node, so their commands run here. */
  private seats(uid: string): boolean {
    const player = this.world.players.get(uid);
    if (player === undefined) return false;
    if (this.world.memberRoom(player) !== undefined) return true;
    return player.queuedFor !== null && this.world.room(player.queuedFor) !== undefined;
  }

  private async runHere(
    uid: string,
    connection: string,
    address: string,
    event: string,
    envelope: unknown,
  ): Promise<void> {
    if (event === SocketEvent.quickjoinRoom) {
      // Misses of every node count: the handler reads them as they are in Redis now.
      const { perUser, perAddress } = this.world.codeGuesses;
      await Promise.all([perUser.load(uid), perAddress.load(address)]);
    }
    const player = this.world.players.player(uid);
    if (!player.holds(connection)) this.world.connect(connection, uid);
    const sender: Sender = { uid, connection, address, allow: () => 'allow' };
    dispatch(this.world, sender, event, envelope);
  }

  // ---------------------------------------------------------------- the HTTP side

  async stateOf(uid: string): Promise<PlayerState> {
    const forwarded = await this.forward(this.home(uid), () => ({ kind: 'state', uid }));
    if (forwarded !== null) return forwarded.reply as PlayerState;
    await this.adopted();
    return this.world.stateOf(uid);
  }

  async profileChanged(uid: string, change: ProfileChange): Promise<void> {
    const forwarded = await this.forward(this.home(uid), () => ({ kind: 'profile', uid, change }));
    if (forwarded !== null) return;
    await this.adopted();
    this.world.profileChanged(uid, change);
  }

  async forget(uid: string): Promise<void> {
    const forwarded = await this.forward(this.home(uid), () => ({ kind: 'forget', uid }));
    if (forwarded === null) {
      await this.adopted();
      this.world.forget(uid);
    }
    this.io.in(playerChannel(uid)).disconnectSockets(true);
  }

  // ---------------------------------------------------------------- requests of other nodes

  private async answer(request: Request, from: string): Promise<unknown> {
    await this.adopted();
    const uid = String(request['uid']);
    const connection = String(request['connection'] ?? '');
    switch (request.kind) {
      case 'command':
        return this.runForwarded(request, uid, connection, from);
      case 'connect':
        await this.meet([uid]);
        this.noteRemote(connection, uid, from);
        this.world.connect(connection, uid);
        await this.world.outbox.sent();
        return this.seats(uid) ? seatedHere : null;
      case 'disconnect':
        this.remote.delete(connection);
        this.world.disconnect(connection, uid);
        await this.world.outbox.sent();
        return null;
      case 'state':
        return this.world.stateOf(uid);
      case 'unqueue':
        return this.unqueueHere(uid);
      case 'profile': {
        // The change was made on another node: what this one holds of the profile is read anew,
        // and its listeners hear of the change as of a change made here.
        const { profiles } = this.world.deps;
        if (profiles.refresh !== undefined) await profiles.refresh(uid);
        else this.world.profileChanged(uid, request['change'] as ProfileChange);
        return null;
      }
      case 'adopt':
        // A node going down hands its rooms over now instead of letting its lease run out.
        await this.adopt(from);
        return null;
      case 'forget':
        this.world.forget(uid);
        return null;
      default:
        return null;
    }
  }

  /** Profiles and player state of players this node has not met are read before the game meets them. */
  private async meet(uids: Iterable<string>): Promise<void> {
    const { profiles, players } = this.world.deps;
    if (profiles.load === undefined && players.load === undefined) return;
    await Promise.all([...uids].flatMap((uid) => [profiles.load?.(uid), players.load?.(uid)]));
  }

  private noteRemote(connection: string, uid: string, node: string): RemoteConnection | null {
    if (node === '' || node === this.id) return null;
    const held = this.remote.get(connection);
    if (held !== undefined && held.node === node && held.uid === uid) return held;
    const noted: RemoteConnection = { node, uid, last: null };
    this.remote.set(connection, noted);
    return noted;
  }

  /** A command of another node's connection, run once however often it is asked for. */
  private runForwarded(
    request: Request,
    uid: string,
    connection: string,
    from: string,
  ): Promise<unknown> {
    const seq = Number(request['seq']);
    const held = this.noteRemote(connection, uid, from);
    const last = held?.last ?? null;
    if (last !== null && seq <= last.seq)
      return seq === last.seq ? last.done : Promise.resolve(null);
    // While the lease is in doubt another node may have taken the room: the route is looked up.
    const seated = this.seats(uid) && this.registry.holdsLease();
    if (request['seated'] === true && !seated) return Promise.resolve(notSeated);
    let ran = false;
    const done = (async () => {
      // A seated player was met when they sat down, and profile changes reach their room's node.
      if (!seated) await this.meet([uid]);
      ran = true;
      await this.runHere(
        uid,
        connection,
        String(request['address']),
        String(request['event']),
        request['envelope'],
      );
      await this.world.outbox.sent();
      return this.seats(uid) ? seatedHere : null;
    })();
    if (held !== null && Number.isSafeInteger(seq)) {
      const entry = { seq, done };
      held.last = entry;
      // Nothing ran: a repeat may try again.
      done.catch(() => {
        if (!ran && held.last === entry) held.last = null;
      });
    }
    return done;
  }

  // ---------------------------------------------------------------- leases and adoption

  private async sweep(): Promise<void> {
    if (this.closed) return;
    try {
      await this.registry.renewLease(this.leaseMs);
      if (Date.now() < this.quietUntil) return;
      for (const dead of await this.registry.deadNodes()) await this.adopt(dead);
      await this.dropDeadConnections();
    } catch (error) {
      this.logger.warn({ err: error }, 'cluster sweep failed');
    }
  }

  /** Connections held for nodes that died are closed, as their sockets are. */
  private async dropDeadConnections(): Promise<void> {
    const nodes = new Set([...this.remote.values()].map(({ node }) => node));
    if (nodes.size === 0) return;
    const batch = this.registry.redis.pipeline();
    for (const node of nodes) batch.exists(this.registry.key('lease', node));
    const results = (await batch.exec()) ?? [];
    const dead = new Set([...nodes].filter((_, i) => results[i]?.[1] === 0));
    if (dead.size === 0) return;
    for (const [connection, { node, uid }] of [...this.remote]) {
      if (!dead.has(node)) continue;
      this.remote.delete(connection);
      this.world.disconnect(connection, uid);
    }
  }

  /** Takes the dead node's rooms, unless another node is at it. */
  private async adopt(dead: string): Promise<void> {
    if (this.closed || !(await this.registry.claimAdoption(dead, 30_000))) return;
    const adoption = this.restoreRooms(dead);
    this.adopting.add(adoption);
    try {
      await adoption;
    } finally {
      this.adopting.delete(adoption);
    }
  }

  private async restoreRooms(dead: string): Promise<void> {
    const restored: Room[] = [];
    for (const { uid, snapshot } of await this.registry.takeRooms(dead)) {
      const read = readSnapshot(snapshot);
      if (read === null) {
        this.logger.warn({ room: uid }, 'adopted room does not read; dropped');
        continue;
      }
      try {
        await this.meet([...read.record.players, ...read.queue]);
        const room = this.world.restore(read);
        if (room === undefined) continue;
        this.roomCodes.set(room.uid, room.quickId);
        restored.push(room);
      } catch (error) {
        this.logger.error({ err: error, room: uid }, 'adopting a room failed');
      }
    }
    this.logger.info({ dead, rooms: restored.length }, 'rooms of a dead node adopted');
    // The rooms answer from now on; finding their players elsewhere must not hold that up.
    if (restored.length > 0) void this.resync(restored);
  }

  /** Players of adopted rooms still connected elsewhere are found, and hear the whole room. */
  private async resync(rooms: readonly Room[]): Promise<void> {
    const uids = new Set<string>();
    for (const room of rooms) for (const uid of [...room.players, ...room.queue]) uids.add(uid);
    const started = Date.now();
    try {
      const sockets = await this.io.in([...uids].map(playerChannel)).fetchSockets();
      this.logger.info(
        { sockets: sockets.length, ms: Date.now() - started },
        'adopted players found',
      );
      for (const socket of sockets) {
        const data = socket.data as { uid?: string; node?: string };
        if (data.uid === undefined) continue;
        if (this.world.players.get(data.uid)?.holds(socket.id) === true) continue;
        if (data.node !== undefined) this.noteRemote(socket.id, data.uid, data.node);
        this.world.connect(socket.id, data.uid);
      }
    } catch (error) {
      this.logger.warn({ err: error }, 'finding the players of adopted rooms failed');
    }
    for (const room of rooms) this.world.outbox.createToRoom(room);
    this.world.flush();
    if (this.settling !== null) clearTimeout(this.settling);
    this.settling = setTimeout(() => {
      try {
        this.world.settleRestored();
      } catch (error) {
        this.logger.error({ err: error }, 'settling adopted rooms failed');
      }
    }, this.restoreGraceMs);
    this.settling.unref();
  }

  /** Redis is back: this node's lease and rooms are written again, in case it lost them. */
  private reconnected(): void {
    if (this.closed) return;
    this.quietUntil = Date.now() + this.leaseMs;
    // Redis may have come back empty: the lease and every room are written anew, whole.
    this.registry.doubtLease();
    this.stored.clear();
    void (async () => {
      try {
        await this.registry.renewLease(this.leaseMs);
        const rooms = new Set(this.world.openRooms());
        const players = new Set(
          [...this.world.players.values()].filter(
            (player) => player.heardRoom !== null || player.queuedFor !== null,
          ),
        );
        await this.store({ rooms, closed: new Set(), players });
        this.logger.info({ rooms: rooms.size }, 'Redis back; rooms written again');
      } catch (error) {
        this.logger.warn({ err: error }, 'writing rooms again after Redis came back failed');
      }
    })();
  }

  /**
   * Stops renewing the lease, gives it up and asks a living node to adopt the rooms now: the
   * players this node disconnects next find their rooms answering elsewhere, with no lease to
   * wait out. With no other node alive the rooms stay stored for the next node that starts.
   */
  async close(): Promise<void> {
    this.closed = true;
    if (this.sweeping !== null) clearInterval(this.sweeping);
    if (this.settling !== null) clearTimeout(this.settling);
    await this.world.outbox.sent();
    await this.registry.releaseLease().catch(() => undefined);
    await this.handOver();
    this.bus.close();
  }

  private async handOver(): Promise<void> {
    const rooms = [...this.world.openRooms()].filter((room) => !room.closed).length;
    if (rooms === 0) return;
    const started = Date.now();
    try {
      const living = await this.registry.liveNodes();
      const successor = living[Math.floor(Math.random() * living.length)];
      if (successor === undefined) {
        this.logger.warn({ rooms }, 'no other node alive; rooms stay stored');
        return;
      }
      await this.bus.ask(successor, { kind: 'adopt' }, handOverMs);
      this.logger.info({ rooms, successor, ms: Date.now() - started }, 'rooms handed over');
    } catch (error) {
      // The rooms are stored and the lease is gone: any node adopts them at its next sweep.
      this.logger.warn({ err: error, rooms }, 'handing rooms over failed');
    }
  }
}
