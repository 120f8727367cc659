/**
 * Rooms across restarts: the outbox holds every answer and push until the rooms they tell of are
 * written (one transaction however many rooms changed; a clock's tick alone is not written, as a
 * restore catches the clock up); a room whose votes alone changed has only its votes written,
 * where the store keeps them apart. At start the stored ones are read back. A stored snapshot
 * that does not read is skipped and dropped.
 */
import {
  gameStateValues,
  OwnStatement,
  RoomRecord,
  StatementReference,
  Uid,
  type GameState,
} from '@party/protocol';
import type { Logger } from 'pino';
import Type from 'typebox';
import { Compile } from 'typebox/compile';

import type { RoomChange, RoomStore } from '../contracts.ts';
import type { Changes, SendGate } from './outbox.ts';
import type { Room, RoomSnapshot } from './room.ts';

const Deadline = Type.Union([Type.Number(), Type.Null()]);

const StoredSnapshot = Type.Object({
  record: RoomRecord,
  plan: Type.Array(Type.Object({ statement: StatementReference, player1: Uid, player2: Uid })),
  votes: Type.Array(Type.Tuple([Uid, Uid])),
  tally: Type.Array(Type.Tuple([Uid, Type.Array(Type.Tuple([Uid, Type.Integer()]))])),
  queue: Type.Array(Uid),
  observers: Type.Array(Uid),
  banned: Type.Array(Uid),
  pausedFrom: Type.Union([Type.Literal('answering'), Type.Literal('result'), Type.Null()]),
  graceExpired: Type.Boolean(),
  deadlines: Type.Object({ tick: Deadline, grace: Deadline, abandon: Deadline }),
  awaited: Type.Optional(Type.Array(Type.Tuple([Uid, Deadline]))),
  ownStatements: Type.Optional(
    Type.Object({ list: Type.Array(OwnStatement), next: Type.Integer({ minimum: 1 }) }),
  ),
});
const storedSnapshot = Compile(StoredSnapshot);
const storedVotes = Compile(StoredSnapshot.properties.votes);

function gameState(text: string): GameState | undefined {
  return gameStateValues.find((state) => state === text);
}

const recordPrefix = 'record.';

/** The name of a record's key among a snapshot's parts. */
export const recordPart = (key: string): string => recordPrefix + key;

/** The JSON of a snapshot from its parts (`Room.snapshotParts`), in any order. */
export function joinSnapshot(parts: Iterable<readonly [string, string]>): string {
  let record = '';
  let rest = '';
  for (const [key, json] of parts) {
    if (key.startsWith(recordPrefix)) {
      record += `${record === '' ? '' : ','}${JSON.stringify(key.slice(recordPrefix.length))}:${json}`;
    } else {
      rest += `,${JSON.stringify(key)}:${json}`;
    }
  }
  return `{"record":{${record}}${rest}}`;
}

/** Votes stored apart from their room's snapshot, or null when the text is not that. */
function readVotes(text: string): [string, string][] | null {
  try {
    const value: unknown = JSON.parse(text);
    return storedVotes.Check(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Rooms stored before their record had a key read with its empty value: before it counted the
 * hand-off down, none running; before its players wrote statements, none written.
 */
function addLaterKeys(value: unknown): void {
  if (typeof value !== 'object' || value === null || !('record' in value)) return;
  const { record } = value;
  if (typeof record !== 'object' || record === null) return;
  if (!('handOverSeconds' in record)) Object.assign(record, { handOverSeconds: 0 });
  if (!('ownStatementCount' in record)) Object.assign(record, { ownStatementCount: 0 });
}

/** The snapshot in a stored text, or null when it is not one. */

export function readSnapshot(text: string): RoomSnapshot | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  addLaterKeys(value);
  if (!storedSnapshot.Check(value)) return null;
  const state = gameState(value.record.state);
  if (state === undefined) return null;
  return { ...value, record: { ...value.record, state } };
}

export class SnapshotWriter implements SendGate {
  private readonly rooms: RoomStore;
  private readonly logger: Logger;
  private readonly delayMs: number;
  private readonly marked = new Map<string, Room | null>();
  /** Marked rooms of which only the votes changed since their last write. */
  private readonly votesOnly = new Set<string>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private storing = false;
  /** The write at the end of this turn of the event loop, once something asked for it. */
  private batch: Promise<boolean> | null = null;

  constructor(store: RoomStore, logger: Logger, delayMs = 50) {
    this.rooms = store;
    this.logger = logger;
    this.delayMs = delayMs;
  }

  /** The stored rooms; ones that do not read are dropped. */
  load(): RoomSnapshot[] {
    const snapshots: RoomSnapshot[] = [];
    for (const { uid, snapshot, votes } of this.rooms.all()) {
      const read = readSnapshot(snapshot);
      if (read === null) {
        this.logger.warn({ room: uid }, 'stored room does not read; dropped');
        this.marked.set(uid, null);
        continue;
      }
      if (votes !== undefined && votes !== null) {
        const later = readVotes(votes);
        if (later === null)
          this.logger.warn({ room: uid }, "stored votes do not read; the room's own kept");
        else read.votes = later;
      }
      snapshots.push(read);
    }
    this.schedule();
    return snapshots;
  }

  /**
   * The outbox's gate: the changed rooms are written before what tells of them goes out; over a
   * store across the network, once the write has landed. The changes of one turn of the event
   * loop (every event that came in together) are written in one transaction at its end.
   */
  store(changes: Changes): Promise<boolean> | boolean {
    // Written with the batch below: no timer for a later write.
    this.storing = true;
    for (const room of changes.rooms) {
      // A closed room was marked deleted as it closed.
      if (room.closed) continue;
      const change = room.takeStoredChange();
      if (change !== 'none') this.changed(room, change);
    }
    this.storing = false;
    // A clock's tick alone: nothing to write, and nothing to wait for.
    if (this.batch === null && this.marked.size === 0) return true;
    this.batch ??= new Promise<boolean>((resolve) => {
      setImmediate(() => {
        this.batch = null;
        this.flush();
        if (this.rooms.drained === undefined) resolve(true);
        else void this.rooms.drained().then(() => resolve(true));
      });
    });
    return this.batch;
  }

  /** `what`: 'votes' when nothing but the room's votes changed. */
  changed(room: Room, what: 'votes' | 'whole' = 'whole'): void {
    if (this.stopped) return;
    const { uid } = room;
    if (what === 'whole' || this.rooms.votesApart !== true) this.votesOnly.delete(uid);
    else if (!this.marked.has(uid)) this.votesOnly.add(uid);
    this.mark(uid, room);
  }

  deleted(uid: string): void {
    this.votesOnly.delete(uid);
    this.mark(uid, null);
  }

  /** Writes what is marked now (on shutdown, before the sockets go). */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.marked.size === 0) return;
    const marked = [...this.marked];
    const votesOnly = new Set(this.votesOnly);
    this.marked.clear();
    this.votesOnly.clear();
    // Each snapshot is made as it is written, so that a thousand rooms' JSON is never held at once.
    const changes = (function* (): Generator<RoomChange> {
      for (const [uid, room] of marked) {
        if (room === null) yield { uid, snapshot: null };
        else if (votesOnly.has(uid)) yield { uid, votes: room.votesJson() };
        else yield { uid, snapshot: room.snapshotJson() };
      }
    })();
    try {
      this.rooms.save(changes);
    } catch (error) {
      this.logger.error({ err: error }, 'storing rooms failed');
    }
  }

  /** Nothing more is written: what shutting down does to rooms is not what they are. */
  stop(): void {
    this.flush();
    this.stopped = true;
  }

  private mark(uid: string, room: Room | null): void {
    if (this.stopped) return;
    this.marked.set(uid, room);
    this.schedule();
  }

  private schedule(): void {
    if (this.timer !== null || this.stopped || this.storing || this.marked.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.flush();
    }, this.delayMs);
    this.timer.unref();
  }
}
