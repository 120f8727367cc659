/**
 * Merging record changes and checksumming records. Client and server both run this code, so a
 * client's merged copy and the server's record hash to the same digest.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export type RecordMap = Record<string, unknown>;

/**
 * Writes a change over a record: keys already present keep their place, new keys are appended.
 * Object spread keeps exactly that order (JavaScript puts integer-like keys first on both sides
 * alike, so the order still agrees).
 */
export function mergeRecord(data: RecordMap, change: RecordMap): RecordMap {
  return { ...data, ...change };
}

/** The observer count after a merge: the merged value when present, else the previous one. */
export function mergedObserverCount(previous: number | null, merged: RecordMap): number | null {
  const count = merged['observerCount'];
  return typeof count === 'number' ? count : previous;
}

/** Lower-case hex SHA-256 of the text's UTF-8 bytes. */
export function hash(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/**
 * The record's checksum: compact JSON of the record without "checksum", in the record's key
 * order, hashed; the first 16 hex digits.
 */
export function recordChecksum(data: RecordMap): string {
  const copy: RecordMap = { ...data };
  delete copy['checksum'];
  return hash(JSON.stringify(copy)).slice(0, 16);
}
