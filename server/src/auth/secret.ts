/**
 * The key that signs embedded sign-in tokens: given as a setting, or made once and kept. Nodes
 * of a cluster must all have the same, so there it has to be given.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const secretFileName = 'token-secret';

/** Shorter keys are easy to guess for HS256; 32 random bytes make 43 base64url characters. */
export const minimumSharedSecretLength = 32;

export function loadTokenSecret(dataDir: string, given: string | null, shared = false): string {
  if (given !== null && given !== '') {
    if (shared && given.length < minimumSharedSecretLength) {
      throw new Error(`TOKEN_SECRET must have at least ${minimumSharedSecretLength} characters`);
    }
    return given;
  }
  if (shared) {
    throw new Error(
      'TOKEN_SECRET must be set when DATABASE_URL or REDIS_URL is: every node signs with it',
    );
  }
  const file = path.join(dataDir, secretFileName);
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept !== '') return kept;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const made = crypto.randomBytes(32).toString('base64url');
  // "wx" so that two servers starting on one folder never overwrite each other's key.
  try {
    fs.writeFileSync(file, `${made}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return loadTokenSecret(dataDir, null);
    throw error;
  }
  return made;
}
