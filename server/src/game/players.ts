/** The players the game knows: who is connected, where they sit, wait or watch. */
import type { PlayerState } from '@party/protocol';

import type { PlayerStore } from '../contracts.ts';
import { TokenBucket } from './limiter.ts';

/** A player's reactions: 8 at once, then 4 a second. */
export function newReactionBucket(now: number = performance.now()): TokenBucket {
  return new TokenBucket(8, 4, now);
}

export class Player {
  readonly uid: string;
  /**
   * Ids of the player's open connections: mostly one, a few at most (an array is smaller). It is
   * replaced rather than pushed to, as a push would make room for 16.
   */
  private connectionIds: readonly string[] = [];
  /** As stored: read when the game first meets the player, written through on every change. */
  language: string | null;
  /** Finished games, for the rating prompt after the third. */
  finishedGames: number;
  /** The room the player plays in. */
  roomUid: string | null = null;
  /** The room the player waits to join. */
  queuedFor: string | null = null;
  /** Watches the room they wait for. */
  observing = false;
  /** Made at the first reaction: most players never send one. */
  private reactionBudget: TokenBucket | null = null;

  constructor(uid: string, language: string | null, finishedGames: number) {
    this.uid = uid;
    this.language = language;
    this.finishedGames = finishedGames;
  }

  get reactions(): TokenBucket {
    this.reactionBudget ??= newReactionBucket();
    return this.reactionBudget;
  }

  /** Ids of the player's open connections. */
  get connections(): readonly string[] {
    return this.connectionIds;
  }

  get online(): boolean {
    return this.connectionIds.length > 0;
  }

  connected(id: string): void {
    if (!this.connectionIds.includes(id)) this.connectionIds = [...this.connectionIds, id];
  }

  holds(id: string): boolean {
    return this.connectionIds.includes(id);
  }

  disconnected(id: string): void {
    if (this.connectionIds.includes(id)) {
      this.connectionIds = this.connectionIds.filter((entry) => entry !== id);
    }
  }

  /** The room whose pushes the player hears: their own, or the one they watch. */
  get heardRoom(): string | null {
    return this.roomUid ?? (this.observing ? this.queuedFor : null);
  }

  /** Watching this room now. */
  watches(roomUid: string): boolean {
    return this.observing && this.queuedFor === roomUid;
  }

  /** Neither connected nor anywhere: nothing of the player need stay in memory. */
  get idle(): boolean {
    return !this.online && this.roomUid === null && this.queuedFor === null;
  }

  state(): PlayerState {
    return {
      roomUid: this.heardRoom,
      waitingForAutoJoin: this.queuedFor,
      isObserving: this.observing,
    };
  }
}

export class PlayerDirectory {
  private readonly players = new Map<string, Player>();
  private readonly store: PlayerStore;

  constructor(store: PlayerStore) {
    this.store = store;
  }

  get(uid: string): Player | undefined {
    return this.players.get(uid);
  }

  get size(): number {
    return this.players.size;
  }

  /** The player, met for the first time with what the store holds of them. */
  player(uid: string): Player {
    let player = this.players.get(uid);
    if (player === undefined) {
      const stored = this.store.get(uid);
      player = new Player(uid, stored?.language ?? null, stored?.finishedGames ?? 0);
      this.players.set(uid, player);
    }
    return player;
  }

  isConnected(uid: string): boolean {
    return this.players.get(uid)?.online ?? false;
  }

  /** Drops a player that is nowhere and not connected. */
  release(player: Player): void {
    if (player.idle) this.players.delete(player.uid);
  }

  values(): IterableIterator<Player> {
    return this.players.values();
  }
}
