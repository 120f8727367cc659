/** Decryption of the interface-text asset; shared by the worker and the inline fallback. */
import { decodeStoredKey } from '../settings.ts';
import { decryptText, encryptText } from './aes.ts';
import type { AppThreadTask } from './thread.ts';

export interface DecryptEntry {
  /** The key in its stored form (Base64, reversed). */
  storedKey: string;
  /** The asset text: Base64 of the ciphertext. */
  text: string;
}

export function decryptAsset(entry: DecryptEntry): string {
  return decryptText(entry.text, decodeStoredKey(entry.storedKey));
}

export function encryptAsset(plain: string, storedKey: string): string {
  return encryptText(plain, decodeStoredKey(storedKey));
}

export function decryptTask(task: AppThreadTask<DecryptEntry, string>): void {
  task.returnResult(decryptAsset(task.entry));
}
