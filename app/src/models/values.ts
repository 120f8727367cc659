/** Readers for record fields: a value of the wrong type makes the whole copy unfit. */
import type { RecordMap } from '@party/protocol';

export function isMap(value: unknown): value is RecordMap {
  // typeof also says 'object' for null and for arrays, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readText(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}

export function readInteger(value: unknown, key: string): number {
  // Refuses 1.5, NaN and the infinities as well as numbers written as text.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`"${key}" is not an integer`);
  }
  return value;
}

export function readNumber(value: unknown, key: string): number {
  // Fractions pass here; NaN and the infinities do not.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`"${key}" is not a number`);
  }
  return value;
}

export function readTextList(value: unknown, key: string): string[] {
  if (!Array.isArray(value)) throw new Error(`"${key}" is not a list`);
  // One bad entry rejects the whole list, and the error names the key, not the position. An empty
  // list passes.
  return value.map((entry) => readText(entry, key));
}

export function readTextMap(value: unknown, key: string): Record<string, string> {
  if (!isMap(value)) throw new Error(`"${key}" is not an object`);
  const result: Record<string, string> = {};
  // Builds a new object, so later changes to the input do not reach the result.
  for (const [name, entry] of Object.entries(value)) result[name] = readText(entry, key);
  return result;
}

export function readMap(value: unknown, key: string): RecordMap {
  if (!isMap(value)) throw new Error(`"${key}" is not an object`);
  // Returns the same object with its entries unchecked, unlike readTextMap.
  return value;
}
