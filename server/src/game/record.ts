/**
 * A record as every client holds it: keys in the order of the first "create", never deleted, so
 * the checksum of the server's copy equals the one of every client's merged copy.
 */
import { hash } from 'node:crypto';

export type RecordValue = unknown;

function digestOf(json: string): string {
  // The first 8 bytes as hex: a flat string, not a slice that keeps the whole digest's text.
  return hash('sha256', json, 'buffer').toString('hex', 0, 8);
}

/** Same digest as `recordChecksum` of the protocol, on Node's native hash. */
export function recordDigest(data: object): string {
  return digestOf(JSON.stringify(data));
}

/**
 * An empty object for values keyed by player uid. Each room has its own uids, and a plain object
 * would make V8 keep a hidden class for every uid it was given; this one keeps its keys in a
 * table of its own. Its JSON is a plain object's, in the same key order.
 */
export function byUid<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

/** The keys of a record that changed, with its uid (and its checksum, once taken). */
export type RecordUpdate = Record<string, unknown> & { uid: string };

/**
 * Values are never changed in place, only replaced through `set`; so each key's JSON is kept and
 * a change costs the JSON of that key alone, for the comparison and for the checksum.
 */
export class RecordState<T extends { uid: string }> {
  private readonly record: T;
  private readonly changed = new Set<keyof T>();
  /** Each key's value as `JSON.stringify` writes it; undefined for undefined values. */
  private readonly parts = new Map<keyof T & string, string | undefined>();
  /**
   * The checksum until the next change. The record's JSON is not kept with it: kept for as long
   * as a room stays unchanged, a copy per room would outlive the young generation and leave
   * the collector old garbage on every change.
   */
  private digest: string | null = null;

  /** `initial` fixes the key order for the life of the record. */
  constructor(initial: T) {
    this.record = initial;
    this.readParts();
  }

  get data(): Readonly<T> {
    return this.record;
  }

  get<K extends keyof T>(key: K): T[K] {
    return this.record[key];
  }

  /** Writes a key; only a real change is sent in the next update. */
  set<K extends keyof T>(key: K, value: T[K]): void {
    if (key === 'uid' || !(key in this.record))
      throw new Error(`not a settable key: ${String(key)}`);
    if (this.record[key] === value) return;
    const part = JSON.stringify(value) as string | undefined;
    if (part === this.parts.get(key as keyof T & string)) return;
    this.record[key] = value;
    this.parts.set(key as keyof T & string, part);
    this.changed.add(key);
    this.digest = null;
  }

  /** Takes over a stored copy of the same record; nothing counts as changed. */
  replace(data: T): void {
    Object.assign(this.record, data);
    this.changed.clear();
    this.readParts();
  }

  hasChanges(): boolean {
    return this.changed.size > 0;
  }

  /** The record as `JSON.stringify` writes it. */
  toJson(): string {
    let json = '';
    for (const [key, part] of this.parts) {
      if (part === undefined) continue;
      json += `${json === '' ? '{' : ','}${keyJson(key)}${part}`;
    }
    return json === '' ? '{}' : `${json}}`;
  }

  /** Each key with its JSON, in the record's order (keys of undefined values left out). */
  *jsonParts(): IterableIterator<[keyof T & string, string]> {
    for (const [key, part] of this.parts) if (part !== undefined) yield [key, part];
  }

  checksum(): string {
    this.digest ??= digestOf(this.toJson());
    return this.digest;
  }

  /** Whether `key` changed since the last update was taken. */
  hasChanged(key: keyof T): boolean {
    return this.changed.has(key);
  }

  /** The whole record with its checksum, for a "create". */
  create(): T & { checksum: string } {
    return { ...this.record, checksum: this.checksum() };
  }

  /** The changed keys with "uid" and "checksum" for an "update", or null when nothing changed. */
  takeUpdate(): RecordUpdate | null {
    if (this.changed.size === 0) return null;
    const update: RecordUpdate = { uid: this.record.uid };
    for (const key of this.changed) update[key as string] = this.record[key];
    this.changed.clear();
    update['checksum'] = this.checksum();
    return update;
  }

  private readParts(): void {
    this.parts.clear();
    for (const key of Object.keys(this.record) as (keyof T & string)[]) {
      this.parts.set(key, JSON.stringify(this.record[key]) as string | undefined);
    }
    this.digest = null;
  }
}

/** `"key":` of the few key names records have, made once. */
const keyPrefixes = new Map<string, string>();
function keyJson(key: string): string {
  let prefix = keyPrefixes.get(key);
  if (prefix === undefined) {
    prefix = `${JSON.stringify(key)}:`;
    keyPrefixes.set(key, prefix);
  }
  return prefix;
}
