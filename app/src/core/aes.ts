/** AES-256-ECB with PKCS7 over UTF-8 text, Base64 outside; kept free of imports for the worker. */
import { ecb } from '@noble/ciphers/aes.js';
import { utf8ToBytes } from '@noble/ciphers/utils.js';

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function keyBytes(key: string): Uint8Array {
  const bytes = utf8ToBytes(key);
  if (bytes.length !== 32) throw new Error(`AES-256 needs a 32-byte key, got ${bytes.length}`);
  return bytes;
}

/** The key's UTF-8 bytes are the AES key; ECB takes no initialisation vector. */
export function encryptText(plain: string, key: string): string {
  return toBase64(ecb(keyBytes(key)).encrypt(utf8ToBytes(plain)));
}

export function decryptText(base64: string, key: string): string {
  return new TextDecoder().decode(ecb(keyBytes(key)).decrypt(fromBase64(base64.trim())));
}
