/** The build's staleness check: which changes to the sources make a build stale. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { sourceFingerprint } from '../../scripts/staleness.mjs';

/**
 * Builds a small source tree in a temporary folder, takes its fingerprint, applies one change and
 * takes the fingerprint again. The first table holds changes after which the two must differ, the
 * second those after which they must be equal. Each case gets a fresh tree, so a deletion in one
 * case cannot reach the next.
 */
const sources = ['app/src', 'app/.env*', 'app/index.html'];
let root: string;

function write(relative: string, text: string): void {
  const file = path.join(root, relative);
  // Cases may write into folders that do not exist yet, such as app/src/node_modules/x, so the
  // parents are made first.
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'staleness-'));
  write('app/src/main.tsx', 'main');
  write('app/src/old.ts', 'old');
  write('app/index.html', '<html>');
  write('app/.env', 'VITE_A=1');
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the build sees as stale', () => {
  it.each<[string, () => void]>([
    ['a deleted source', () => fs.rmSync(path.join(root, 'app/src/old.ts'))],
    [
      'a renamed source',
      () => fs.renameSync(path.join(root, 'app/src/old.ts'), path.join(root, 'app/src/new.ts')),
    ],
    ['an edited app/.env', () => write('app/.env', 'VITE_A=2')],
    ['a new app/.env.local', () => write('app/.env.local', 'VITE_B=1')],
    ['a deleted app/.env', () => fs.rmSync(path.join(root, 'app/.env'))],
    [
      'an older copy put back',
      () => {
        const file = path.join(root, 'app/src/main.tsx');
        // Only the file's times move, back to 2020, while its text stays "main". A check that
        // merely looked for something newer than the last build would miss this.
        fs.utimesSync(file, new Date(2020, 0, 1), new Date(2020, 0, 1));
      },
    ],
    ['a new source', () => write('app/src/added.ts', 'added')],
  ])('%s', (_change, change) => {
    const before = sourceFingerprint(root, sources);
    change();
    expect(sourceFingerprint(root, sources)).not.toBe(before);
  });
});

describe('the build keeps as fresh', () => {
  it.each<[string, () => void]>([
    ['nothing changed', () => {}],
    ['an edited test', () => write('app/src/main.test.ts', 'test')],
    ['a file outside the sources', () => write('app/README.md', 'notes')],
    ['a dependency folder', () => write('app/src/node_modules/x/index.js', 'x')],
  ])('%s', (_change, change) => {
    const before = sourceFingerprint(root, sources);
    change();
    expect(sourceFingerprint(root, sources)).toBe(before);
  });
});
