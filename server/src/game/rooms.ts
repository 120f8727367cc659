/** The open rooms, by uid and by their six-digit code. */
import { randomInt } from 'node:crypto';

import type { Room } from './room.ts';

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A million codes; past this share of them in use a code search would take long. */
const codeSpace = 1_000_000;

/** Hands out codes no other node uses (cluster mode); none left: undefined. */
export interface CodeSource {
  take(): string | undefined;
}

export class RoomDirectory {
  private readonly byUid = new Map<string, Room>();
  private codes: CodeSource | null = null;
  private readonly byCode = new Map<string, Room>();
  /** More open rooms than this and `createRoom` is refused. */
  readonly capacity: number;

  constructor(capacity: number) {
    this.capacity = Math.min(capacity, codeSpace / 2);
  }

  get size(): number {
    return this.byUid.size;
  }

  get full(): boolean {
    return this.byUid.size >= this.capacity;
  }

  get(uid: string): Room | undefined {
    return this.byUid.get(uid);
  }

  byQuickId(code: string): Room | undefined {
    return this.byCode.get(code);
  }

  add(room: Room): void {
    this.byUid.set(room.uid, room);
    this.byCode.set(room.quickId, room);
  }

  remove(room: Room): void {
    this.byUid.delete(room.uid);
    this.byCode.delete(room.quickId);
  }

  values(): IterableIterator<Room> {
    return this.byUid.values();
  }

  clear(): void {
    this.byUid.clear();
    this.byCode.clear();
  }

  newUid(): string {
    for (;;) {
      let uid = '';
      for (let i = 0; i < 20; i++) uid += uidAlphabet[randomInt(uidAlphabet.length)];
      if (!this.byUid.has(uid)) return uid;
    }
  }

  /** Codes come from the source from now on. */
  useCodes(source: CodeSource): void {
    this.codes = source;
  }

  /** A free code; with at most half the codes in use a draw hits a free one every other time. */
  newQuickId(): string | undefined {
    if (this.codes !== null) {
      for (;;) {
        const code = this.codes.take();
        if (code === undefined || !this.byCode.has(code)) return code;
      }
    }
    for (;;) {
      const code = String(randomInt(codeSpace)).padStart(6, '0');
      if (!this.byCode.has(code)) return code;
    }
  }
}
