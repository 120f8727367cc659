/**
 * What one client may cost the server, whatever it sends: connections per address (not signed in
 * and signed in apart) and in all,
 * sockets per account, events per socket and per account, and bytes waiting to go out to one
 * socket. Past a limit the client is refused or disconnected; refused events are not answered
 * (but for the first of a run), so a flood cannot make the server write.
 */
import type { Logger } from 'pino';
import type { Socket } from 'socket.io';

import { takeToken, TokenBucket, type Tokens } from '../game/limiter.ts';
import type { Sender } from './dispatch.ts';

export interface ConnectionLimits {
  /** Open connections of the whole server. */
  maxConnections: number;
  /** Signed-in connections from one address (a household, a school or a carrier shares one). */
  maxConnectionsPerAddress: number;
  /** Connections from one address that have not signed in yet; a further one closes the oldest. */
  maxPendingPerAddress: number;
  /** Sockets of one account; a new one closes the oldest. */
  maxSocketsPerUser: number;
  /** Bytes queued for one socket that it has not read; past this it is closed. */
  maxPendingBytes: number;
  /** Events of one socket: at once, and per second. */
  socketBurst: number;
  socketRate: number;
}

/** An engine.io connection, as far as counting it goes. */
export interface Closable {
  close(): void;
}

interface Counted {
  address: string;
  signedIn: boolean;
}

/**
 * Counts open connections by address, those not signed in apart from those that are: a
 * connection that never signs in keeps no real player out, since past the cap of such ones a new
 * one closes the oldest (a real phone signs in within its first round trip), and the signed-in
 * ones of an address have a bar of their own, far above one household's phones.
 */
export class ConnectionCounter {
  private readonly counted = new Map<Closable, Counted>();
  /** Not signed in yet, oldest first: of each address, and of the whole server. */
  private readonly pendingOf = new Map<string, Set<Closable>>();
  private readonly pending = new Set<Closable>();
  private readonly signedInOf = new Map<string, number>();
  private readonly limits: ConnectionLimits;

  constructor(limits: ConnectionLimits) {
    this.limits = limits;
  }

  /** Why a new connection is refused, or null when it may come. */
  refusal(): string | null {
    if (this.counted.size >= this.limits.maxConnections && this.pending.size === 0) {
      return 'server full';
    }
    return null;
  }

  /** A new connection, not signed in: the oldest such ones go past the caps. */
  opened(connection: Closable, address: string): void {
    this.counted.set(connection, { address, signedIn: false });
    let ofAddress = this.pendingOf.get(address);
    if (ofAddress === undefined) {
      ofAddress = new Set();
      this.pendingOf.set(address, ofAddress);
    }
    ofAddress.add(connection);
    this.pending.add(connection);
    if (ofAddress.size > this.limits.maxPendingPerAddress) {
      this.evict(ofAddress.values().next().value);
    }
    if (this.counted.size > this.limits.maxConnections) {
      this.evict(this.pending.values().next().value);
    }
  }

  /** The connection signed in; false when its address has as many signed-in ones as it may. */
  signIn(connection: Closable): boolean {
    const entry = this.counted.get(connection);
    if (entry === undefined) return false;
    if (entry.signedIn) return true;
    const signedIn = this.signedInOf.get(entry.address) ?? 0;
    if (signedIn >= this.limits.maxConnectionsPerAddress) return false;
    this.unpend(connection, entry.address);
    entry.signedIn = true;
    this.signedInOf.set(entry.address, signedIn + 1);
    return true;
  }

  closed(connection: Closable): void {
    const entry = this.counted.get(connection);
    if (entry === undefined) return;
    this.counted.delete(connection);
    if (!entry.signedIn) {
      this.unpend(connection, entry.address);
      return;
    }
    const left = (this.signedInOf.get(entry.address) ?? 1) - 1;
    if (left <= 0) this.signedInOf.delete(entry.address);
    else this.signedInOf.set(entry.address, left);
  }

  get open(): number {
    return this.counted.size;
  }

  /** Not signed in yet: of one address, or of the whole server. */
  waiting(address?: string): number {
    return address === undefined ? this.pending.size : (this.pendingOf.get(address)?.size ?? 0);
  }

  private evict(connection: Closable | undefined): void {
    if (connection === undefined) return;
    this.closed(connection);
    connection.close();
  }

  private unpend(connection: Closable, address: string): void {
    this.pending.delete(connection);
    const ofAddress = this.pendingOf.get(address);
    ofAddress?.delete(connection);
    if (ofAddress?.size === 0) this.pendingOf.delete(address);
  }
}

export type Verdict = 'allow' | 'refuse-and-answer' | 'refuse' | 'disconnect';

/** Refused events a socket may send before it is disconnected, and how fast that forgives. */
const patienceBurst = 100;
const patienceRate = 5;

/** An account's sockets and its event budget, while it has sockets. */
interface Account extends Tokens {
  sockets: Socket[];
}

/** The sockets of each account, with the account's event budget. */
export class EventBudgets {
  private readonly accounts = new Map<string, Account>();
  private readonly limits: ConnectionLimits;

  constructor(limits: ConnectionLimits) {
    this.limits = limits;
  }

  /**
   * Registers a socket; returns its account, and the account's sockets to close (the oldest past
   * the cap).
   */
  join(uid: string, socket: Socket): { account: Account; excess: Socket[] } {
    let account = this.accounts.get(uid);
    // Arrays are replaced rather than pushed to, as a push would make room for 16.
    if (account === undefined) {
      account = { sockets: [socket], tokens: accountBurst(this.limits), last: performance.now() };
      this.accounts.set(uid, account);
    } else {
      account.sockets = [...account.sockets, socket];
    }
    const excess = account.sockets.length - this.limits.maxSocketsPerUser;
    return { account, excess: excess > 0 ? account.sockets.slice(0, excess) : [] };
  }

  leave(uid: string, socket: Socket): void {
    const account = this.accounts.get(uid);
    if (account === undefined) return;
    account.sockets = account.sockets.filter((entry) => entry !== socket);
    if (account.sockets.length === 0) this.accounts.delete(uid);
  }
}

/** The account's budget is half again a socket's: a second phone, not a multiplier. */
const accountBurst = (limits: ConnectionLimits): number => limits.socketBurst * 1.5;
const accountRate = (limits: ConnectionLimits): number => limits.socketRate * 1.5;

/** What every guard shares: one object for all sockets. */
export interface GuardEnvironment {
  penalties: PenaltyBox;
  logger: Logger;
  limits: ConnectionLimits;
}

/** engine.io's queue of packets the transport has not taken yet (not in its public types). */
interface Queue {
  writeBuffer: readonly unknown[];
}

/** Each connection's guard, for the one listener of new packets all connections share. */
const guardOfConnection = new WeakMap<object, SocketGuard>();

function packetCreated(this: object, packet: { data?: unknown }): void {
  guardOfConnection.get(this)?.queued(packet);
}

/**
 * One socket as the game sees its sender, with the socket's limits: its event budget and its
 * account's, and the bytes queued for it, past `maxPendingBytes` of which it is closed (a client
 * that stops reading cannot make the server hold its answers and pushes). Abuse ends the
 * connection at once (a closing handshake would wait for a client that does not read) and keeps
 * the account out for a while. One object per socket, its budget in plain fields, as there are
 * as many as players.
 */
export class SocketGuard implements Sender, Tokens {
  readonly uid: string;
  readonly connection: string;
  readonly address: string;
  tokens: number;
  last: number;
  private readonly socket: Socket;
  private readonly account: Account;
  private readonly env: GuardEnvironment;
  /** Made at the first refusal: a socket that keeps to its budget never needs it. */
  private patience: TokenBucket | null = null;
  private refusing = false;
  private pending = 0;
  private shutting = false;

  constructor(
    socket: Socket,
    uid: string,
    address: string,
    account: Account,
    env: GuardEnvironment,
  ) {
    this.socket = socket;
    this.uid = uid;
    this.connection = socket.id;
    this.address = address;
    this.account = account;
    this.env = env;
    this.tokens = env.limits.socketBurst;
    this.last = performance.now();
    guardOfConnection.set(socket.conn, this);
    socket.conn.on('packetCreate', packetCreated);
  }

  allow(): Verdict {
    const verdict = this.verdict();
    if (verdict === 'disconnect') this.shut('it kept sending past its budget');
    return verdict;
  }

  private verdict(): Verdict {
    const { limits } = this.env;
    const now = performance.now();
    // Both budgets are spent together; a refused event costs the account nothing.
    if (
      takeToken(this, limits.socketBurst, limits.socketRate, now) &&
      takeToken(this.account, accountBurst(limits), accountRate(limits), now)
    ) {
      this.refusing = false;
      return 'allow';
    }
    this.patience ??= new TokenBucket(patienceBurst, patienceRate);
    if (!this.patience.take(now)) return 'disconnect';
    if (this.refusing) return 'refuse';
    this.refusing = true;
    return 'refuse-and-answer';
  }

  /**
   * A packet on its way; those queued before it are in engine.io's buffer. An empty buffer means
   * the transport took all before; what it holds itself is counted until it can take more.
   */
  queued(packet: { data?: unknown }): void {
    if ((this.socket.conn as unknown as Queue).writeBuffer.length === 0) this.pending = 0;
    const { data } = packet;
    if (typeof data === 'string') this.pending += data.length;
    else if (data instanceof Uint8Array) this.pending += data.byteLength;
    if (this.pending > this.env.limits.maxPendingBytes)
      this.shut('it does not read what it is sent');
  }

  private shut(why: string): void {
    if (this.shutting) return;
    this.shutting = true;
    this.env.logger.warn({ uid: this.uid }, `socket closed: ${why}`);
    this.env.penalties.punish(this.uid);
    this.socket.disconnect(true);
    this.socket.request.socket.destroy();
  }
}

/**
 * Accounts that were disconnected for abuse wait before they may connect again: 10 s, doubling
 * with every further offence up to 5 minutes; an hour without one forgives.
 */
export class PenaltyBox {
  private readonly entries = new Map<string, { offences: number; until: number; last: number }>();

  punish(uid: string, now: number = Date.now()): void {
    const entry = this.entries.get(uid);
    const offences = entry === undefined || now - entry.last > 3_600_000 ? 1 : entry.offences + 1;
    const wait = Math.min(300_000, 10_000 * 2 ** (offences - 1));
    this.entries.set(uid, { offences, until: now + wait, last: now });
    if (this.entries.size > 10_000) {
      for (const [key, value] of this.entries) {
        if (now - value.last > 3_600_000) this.entries.delete(key);
      }
    }
  }

  /** Whether the account must wait still. */
  holds(uid: string, now: number = Date.now()): boolean {
    const entry = this.entries.get(uid);
    return entry !== undefined && now < entry.until;
  }
}
