/**
 * What one client may cost the server, whatever it sends: connections per address and in all,
 * sockets per account, events per socket and per account, and bytes waiting to go out to one
 * socket. Past a limit the client is refused or disconnected; refused events are not answered
 * (but for the first of a run), so a flood cannot make the server write.
 */
import type { Logger } from 'pino';
import type { Socket } from 'socket.io';

import { TokenBucket } from '../game/limiter.ts';
import type { Sender } from './dispatch.ts';

export interface ConnectionLimits {
  /** Open connections of the whole server. */
  maxConnections: number;
  /** Open connections from one address (a household or a school shares one). */
  maxConnectionsPerAddress: number;
  /** Sockets of one account; a new one closes the oldest. */
  maxSocketsPerUser: number;
  /** Bytes queued for one socket that it has not read; past this it is closed. */
  maxPendingBytes: number;
  /** Events of one socket: at once, and per second. */
  socketBurst: number;
  socketRate: number;
}

/** Counts open connections by address; refuses past the caps. */
export class ConnectionCounter {
  private readonly byAddress = new Map<string, number>();
  private total = 0;
  private readonly limits: ConnectionLimits;

  constructor(limits: ConnectionLimits) {
    this.limits = limits;
  }

  /** Why a new connection from this address is refused, or null when it may come. */
  refusal(address: string): string | null {
    if (this.total >= this.limits.maxConnections) return 'server full';
    if ((this.byAddress.get(address) ?? 0) >= this.limits.maxConnectionsPerAddress) {
      return 'too many connections from this address';
    }
    return null;
  }

  opened(address: string): void {
    this.total++;
    this.byAddress.set(address, (this.byAddress.get(address) ?? 0) + 1);
  }

  closed(address: string): void {
    this.total--;
    const left = (this.byAddress.get(address) ?? 1) - 1;
    if (left <= 0) this.byAddress.delete(address);
    else this.byAddress.set(address, left);
  }

  get open(): number {
    return this.total;
  }
}

export type Verdict = 'allow' | 'refuse-and-answer' | 'refuse' | 'disconnect';

/** Refused events a socket may send before it is disconnected, and how fast that forgives. */
const patienceBurst = 100;
const patienceRate = 5;

interface Account {
  sockets: Socket[];
  events: TokenBucket;
}

/** Event budgets per socket and per account, and the sockets of each account. */
export class EventBudgets {
  private readonly accounts = new Map<string, Account>();
  private readonly limits: ConnectionLimits;

  constructor(limits: ConnectionLimits) {
    this.limits = limits;
  }

  /** Registers a socket; returns the sockets of the account to close (the oldest past the cap). */
  join(uid: string, socket: Socket): Socket[] {
    let account = this.accounts.get(uid);
    if (account === undefined) {
      // The account's budget is half again a socket's: a second phone, not a multiplier.
      const { socketBurst, socketRate } = this.limits;
      account = { sockets: [], events: new TokenBucket(socketBurst * 1.5, socketRate * 1.5) };
      this.accounts.set(uid, account);
    }
    account.sockets.push(socket);
    const excess = account.sockets.length - this.limits.maxSocketsPerUser;
    return excess > 0 ? account.sockets.slice(0, excess) : [];
  }

  leave(uid: string, socket: Socket): void {
    const account = this.accounts.get(uid);
    if (account === undefined) return;
    account.sockets = account.sockets.filter((entry) => entry !== socket);
    if (account.sockets.length === 0) this.accounts.delete(uid);
  }

  /** The budget of one socket's events. */
  judge(uid: string): SocketBudget {
    return new SocketBudget(this, uid, this.limits);
  }

  /** The account's own budget, while it has sockets. */
  accountEvents(uid: string): TokenBucket | undefined {
    return this.accounts.get(uid)?.events;
  }
}

/** One socket's event budget; an object rather than closures, as there is one per socket. */
export class SocketBudget {
  readonly uid: string;
  private readonly budgets: EventBudgets;
  private readonly own: TokenBucket;
  /** Made at the first refusal: a socket that keeps to its budget never needs it. */
  private patience: TokenBucket | null = null;
  private refusing = false;

  constructor(budgets: EventBudgets, uid: string, limits: ConnectionLimits) {
    this.budgets = budgets;
    this.uid = uid;
    this.own = new TokenBucket(limits.socketBurst, limits.socketRate);
  }

  verdict(): Verdict {
    const account = this.budgets.accountEvents(this.uid);
    // Both budgets are spent together; a refused event costs the account nothing.
    if (this.own.take() && (account === undefined || account.take())) {
      this.refusing = false;
      return 'allow';
    }
    this.patience ??= new TokenBucket(patienceBurst, patienceRate);
    if (!this.patience.take()) return 'disconnect';
    if (this.refusing) return 'refuse';
    this.refusing = true;
    return 'refuse-and-answer';
  }
}

/** What a guard does when its socket has to go. */
export interface GuardEnvironment {
  penalties: PenaltyBox;
  logger: Logger;
  maxPendingBytes: number;
}

/**
 * One socket as the game sees its sender, with the socket's limits: its event budget, and the
 * bytes queued for it, past `maxPendingBytes` of which it is closed (a client that stops reading
 * cannot make the server hold its answers and pushes). Abuse ends the connection at once (a
 * closing handshake would wait for a client that does not read) and keeps the account out for a
 * while. One object per socket, rather than closures.
 */
export class SocketGuard implements Sender {
  readonly uid: string;
  readonly connection: string;
  readonly address: string;
  private readonly socket: Socket;
  private readonly budget: SocketBudget;
  private readonly env: GuardEnvironment;
  private pending = 0;
  private shutting = false;

  constructor(socket: Socket, address: string, budget: SocketBudget, env: GuardEnvironment) {
    this.socket = socket;
    this.uid = budget.uid;
    this.connection = socket.id;
    this.address = address;
    this.budget = budget;
    this.env = env;
    // engine.io's queue of packets the transport has not taken yet (not in its public types).
    const queue = socket.conn as unknown as { writeBuffer: readonly unknown[] };
    socket.conn.on('packetCreate', (packet: { data?: unknown }) =>
      this.queued(packet, queue.writeBuffer.length),
    );
  }

  allow(): Verdict {
    const verdict = this.budget.verdict();
    if (verdict === 'disconnect') this.shut('it kept sending past its budget');
    return verdict;
  }

  /**
   * A packet on its way; `waiting` were queued before it. An empty queue means the transport took
   * all before; what it holds itself is counted until it can take more.
   */
  private queued(packet: { data?: unknown }, waiting: number): void {
    if (waiting === 0) this.pending = 0;
    const { data } = packet;
    if (typeof data === 'string') this.pending += data.length;
    else if (data instanceof Uint8Array) this.pending += data.byteLength;
    if (this.pending > this.env.maxPendingBytes) this.shut('it does not read what it is sent');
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
