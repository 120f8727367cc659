// What a build was made from: the path, size and modification time of every source file,
// hashed. Unlike the newest time alone, this sees a file deleted or renamed, and an older
// copy put back.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

const skippedFolders = new Set(['node_modules', 'dist']);
const isTest = (file) => /\.test\.tsx?$/.test(file);

/** A path under the root; one ending in "*" names the files of its folder whose names start so. */
function expand(root, entry) {
  if (!entry.endsWith('*')) return [entry];
  const folder = path.dirname(entry);
  const prefix = path.basename(entry).slice(0, -1);
  const full = path.join(root, folder);
  if (!fs.existsSync(full)) return [];
  return fs
    .readdirSync(full)
    .filter((name) => name.startsWith(prefix))
    .sort()
    .map((name) => path.join(folder, name));
}

export function sourceFingerprint(root, entries) {
  const hash = createHash('sha256');
  const visit = (relative) => {
    let stat;
    try {
      stat = fs.statSync(path.join(root, relative));
    } catch {
      return;
    }
    if (stat.isDirectory()) {
      if (skippedFolders.has(path.basename(relative))) return;
      for (const child of fs.readdirSync(path.join(root, relative)).sort()) {
        visit(path.join(relative, child));
      }
    } else if (!isTest(relative)) {
      hash.update(`${relative}\0${stat.size}\0${stat.mtimeMs}\n`);
    }
  };
  for (const entry of entries) for (const relative of expand(root, entry)) visit(relative);
  return hash.digest('hex');
}
