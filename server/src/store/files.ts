/** Everything under the data folder is the server's alone: folders 0700, files 0600. */
import fs from 'node:fs';

export const privateFileMode = 0o600;
export const privateDirMode = 0o700;

/** Makes the folder (and missing parents) private to the server's user. */
export function privateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: privateDirMode });
  fs.chmodSync(dir, privateDirMode);
}

/** Creates the file empty and private when missing, and makes an existing one private. */
export function privateFile(file: string): void {
  fs.closeSync(fs.openSync(file, 'a', privateFileMode));
  fs.chmodSync(file, privateFileMode);
}
