/** The key that signs embedded sign-in tokens: given as a setting, or made once and kept. */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const secretFileName = 'token-secret';

export function loadTokenSecret(dataDir: string, given: string | null): string {
  if (given !== null && given !== '') return given;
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
