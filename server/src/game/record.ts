/**
 * A record as every client holds it: keys in the order of the first "create", never deleted, so
 * the checksum of the server's copy equals the one of every client's merged copy.
 */
import { createHash } from 'node:crypto';

export type RecordValue = unknown;

/** Same digest as `recordChecksum` of the protocol, on Node's native hash. */
export function recordDigest(data: object): string {
  return createHash('sha256').update(JSON.stringify(data)).digest('hex').slice(0, 16);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

export class RecordState<T extends { uid: string }> {
  private readonly record: T;
  private readonly changed = new Set<keyof T>();

  /** `initial` fixes the key order for the life of the record. */
  constructor(initial: T) {
    this.record = initial;
  }

  get data(): Readonly<T> {
    return this.record;
  }

  get<K extends keyof T>(key: K): T[K] {
    return this.record[key];
  }

  /** Writes a key in place; only a real change is sent in the next update. */
  set<K extends keyof T>(key: K, value: T[K]): void {
    if (key === 'uid' || !(key in this.record))
      throw new Error(`not a settable key: ${String(key)}`);
    if (sameValue(this.record[key], value)) return;
    this.record[key] = value;
    this.changed.add(key);
  }

  /** Takes over a stored copy of the same record; nothing counts as changed. */
  replace(data: T): void {
    Object.assign(this.record, data);
    this.changed.clear();
  }

  hasChanges(): boolean {
    return this.changed.size > 0;
  }

  /** Whether `key` changed since the last update was taken. */
  hasChanged(key: keyof T): boolean {
    return this.changed.has(key);
  }

  /** The whole record with its checksum, for a "create". */
  create(): T & { checksum: string } {
    return { ...this.record, checksum: recordDigest(this.record) };
  }

  /** The changed keys with "uid" and "checksum" for an "update", or null when nothing changed. */
  takeUpdate(): Record<string, unknown> | null {
    if (this.changed.size === 0) return null;
    const update: Record<string, unknown> = { uid: this.record.uid };
    for (const key of this.changed) update[key as string] = this.record[key];
    this.changed.clear();
    update['checksum'] = recordDigest(this.record);
    return update;
  }
}
