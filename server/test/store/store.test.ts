/**
 * The store interface answers alike over SQLite and PostgreSQL (the PostgreSQL runs use a real
 * server): accounts, profiles with their picture's token, player state, pictures' bytes, rooms.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { pino } from 'pino';
import { afterEach, beforeEach, describe, expect, inject, it } from 'vitest';

import { createObjectStore } from '../../src/storage/objects.ts';
import { sweepBefore } from '../../src/store/open.ts';
import { createCachedPlayerStore } from '../../src/store/players.ts';
import { createPostgresStore } from '../../src/store/postgres.ts';
import { createProfiles } from '../../src/store/profiles.ts';
import { createSqliteStore } from '../../src/store/sqlite.ts';
import type { Store, StoredObject } from '../../src/store/store.ts';
import { schemaUrl } from '../support/postgres.ts';
import type {} from '../support/postgres-setup.ts';

const logger = pino({ level: 'silent' });
const postgresUrl = inject('postgresUrl');

async function openStore(): Promise<{ store: Store; done: () => void }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-store-'));
  const done = () => fs.rmSync(dataDir, { recursive: true, force: true });
  if (postgresUrl === undefined) return { store: createSqliteStore(dataDir), done };
  const schema = `s_${crypto.randomBytes(8).toString('hex')}`;
  return { store: await createPostgresStore(await schemaUrl(postgresUrl, schema), logger), done };
}

const object = (objectPath: string, owner: string, token = 't1'): StoredObject => ({
  path: objectPath,
  owner,
  contentType: 'image/png',
  size: 3,
  md5: 'x',
  token,
  createdAt: 1000,
  updatedAt: 1000,
});

describe(`the store over ${postgresUrl === undefined ? 'SQLite' : 'PostgreSQL'}`, () => {
  let store: Store;
  let done: () => void;

  beforeEach(async () => {
    ({ store, done } = await openStore());
  });

  afterEach(async () => {
    await store.close();
    done();
  });

  it('is the kind the run asks for', () => {
    expect(store.kind).toBe(postgresUrl === undefined ? 'sqlite' : 'postgres');
    expect(store.sync === null).toBe(postgresUrl !== undefined);
  });

  it('keeps accounts by uid and refresh hash, with times as numbers', async () => {
    await store.users.insert('u1', 'hash1', 1_700_000_000_000);
    expect(await store.users.get('u1')).toEqual({
      uid: 'u1',
      createdAt: 1_700_000_000_000,
      lastLoginAt: 1_700_000_000_000,
    });
    await store.users.touch('u1', 1_700_000_000_500);
    expect((await store.users.byRefreshHash('hash1'))?.lastLoginAt).toBe(1_700_000_000_500);
    expect(await store.users.byRefreshHash('nope')).toBeNull();
    await expect(store.users.insert('u2', 'hash1', 1)).rejects.toThrow();
    await store.users.delete('u1');
    expect(await store.users.get('u1')).toBeNull();
  });

  it('finds idle accounts with neither name nor picture', async () => {
    for (const uid of ['blank', 'named', 'pictured', 'fresh', 'bare']) {
      await store.users.insert(uid, `h-${uid}`, uid === 'fresh' ? 5000 : 1000);
    }
    await store.profiles.ensure('blank', 1);
    await store.profiles.setName('named', 'Nora', 1);
    await store.profiles.setImage('pictured', 'profile/pictured/a.png', 1);
    expect((await store.users.idleBlank(2000)).sort()).toEqual(['bare', 'blank']);
  });

  it('makes, changes and deletes profiles, with the token of the picture they name', async () => {
    expect(await store.profiles.get('p1')).toBeNull();
    const made = await store.profiles.ensure('p1', 1);
    expect(made).toEqual({ uid: 'p1', name: '', image: null, imageToken: null });
    expect(await store.profiles.ensure('p1', 2)).toEqual(made);
    expect((await store.profiles.setName('p2', 'Zoë 🏳️‍🌈', 1)).name).toBe('Zoë 🏳️‍🌈');

    await store.objects.put(object('profile/p1/a.png', 'p1', 'tok'), Buffer.from('abc'));
    expect(await store.profiles.setImage('p1', 'profile/p1/a.png', 3)).toEqual({
      uid: 'p1',
      name: '',
      image: 'profile/p1/a.png',
      imageToken: 'tok',
    });
    expect((await store.profiles.setImage('p1', 'https://elsewhere/x.png', 4)).imageToken).toBe(
      null,
    );
    expect(await store.profiles.delete('p1')).toBe(true);
    expect(await store.profiles.delete('p1')).toBe(false);
    expect(await store.profiles.get('p1')).toBeNull();
  });

  it('keeps player state', async () => {
    expect(await store.players.get('a')).toBeNull();
    await store.players.setLanguage('a', 'de', 1);
    await store.players.setFinishedGames('a', 2, 2);
    expect(await store.players.get('a')).toEqual({ language: 'de', finishedGames: 2 });
    await store.players.setFinishedGames('b', 1, 1);
    expect(await store.players.get('b')).toEqual({ language: null, finishedGames: 1 });
    await store.players.delete('a');
    expect(await store.players.get('a')).toBeNull();
  });

  it("keeps pictures' bytes and an overwrite keeps the first token", async () => {
    const bytes = crypto.randomBytes(64 * 1024);
    const first = await store.objects.put(object('profile/o/a.png', 'o', 'first'), bytes);
    expect(first).toEqual(object('profile/o/a.png', 'o', 'first'));
    expect((await store.objects.read('profile/o/a.png'))?.equals(bytes)).toBe(true);

    const again = { ...object('profile/o/a.png', 'o', 'second'), size: 2, updatedAt: 2000 };
    const overwritten = await store.objects.put(again, Buffer.from('zz'));
    expect(overwritten).toMatchObject({
      token: 'first',
      size: 2,
      createdAt: 1000,
      updatedAt: 2000,
    });
    expect((await store.objects.read('profile/o/a.png'))?.toString()).toBe('zz');
    expect(await store.objects.read('profile/o/none.png')).toBeNull();
    expect(await store.objects.get('profile/o/none.png')).toBeNull();
  });

  it('deletes objects one by one, by owner, and the unused ones in a sweep', async () => {
    const objects = createObjectStore(store.objects);
    for (const name of ['a', 'b', 'c']) {
      await objects.put(`profile/o/${name}.png`, 'o', 'image/png', Buffer.from(name));
    }
    await objects.put('profile/k/a.png', 'k', 'image/png', Buffer.from('k'));
    await objects.keepOnly('o', ['profile/o/a.png', 'profile/o/b.png']);
    expect((await store.objects.byOwner('o')).map((o) => o.path).sort()).toEqual([
      'profile/o/a.png',
      'profile/o/b.png',
    ]);
    await store.profiles.setImage('o', 'profile/o/b.png', 1);
    // Younger than the grace of a cluster's sweep: still on its way to being a picture.
    expect(await objects.sweep(0)).toBe(0);
    expect(await objects.sweep(sweepBefore(true, Date.now() + 24 * 3600 * 1000))).toBe(2);
    expect(await store.objects.get('profile/o/b.png')).not.toBeNull();
    await store.objects.deleteOwnedBy('o');
    expect(await store.objects.byOwner('o')).toEqual([]);
  });

  it("writes the game's player state in order, and reads it back after the writes", async () => {
    const players = createCachedPlayerStore(store.players, logger);
    await players.load?.('g');
    expect(players.get('g')).toBeNull();
    players.setLanguage('g', 'fr');
    for (let count = 1; count <= 5; count++) players.setFinishedGames('g', count);
    expect(players.get('g')).toEqual({ language: 'fr', finishedGames: 5 });
    await players.load?.('g');
    expect(players.get('g')).toEqual({ language: 'fr', finishedGames: 5 });
    await players.drained();
    expect(await store.players.get('g')).toEqual({ language: 'fr', finishedGames: 5 });
    players.delete('g');
    await players.load?.('g');
    expect(players.get('g')).toBeNull();
  });

  it('lets the game read profiles at once, and tells it of one that arrives late', async () => {
    await store.profiles.setName('late', 'Lou', 1);
    const profiles = createProfiles(store, () => null, logger);
    const heard = new Promise((resolve) =>
      profiles.onChange((uid, change) => resolve([uid, change])),
    );
    const first = profiles.get('late');
    if (store.sync === null) {
      // Not loaded yet: nothing now, the profile as soon as it is read.
      expect(first).toBeNull();
      expect(await heard).toEqual(['late', { name: 'Lou', imageUrl: null }]);
    }
    expect(profiles.get('late')).toEqual({ uid: 'late', name: 'Lou', imageUrl: null });
    expect(profiles.get('nobody')).toBeNull();
  });

  it('writes and deletes rooms together', async () => {
    await store.rooms.save([
      { uid: 'r1', snapshot: '{"a":1}' },
      { uid: 'r2', snapshot: '{"b":2}' },
    ]);
    await store.rooms.save([
      { uid: 'r1', snapshot: null },
      { uid: 'r2', snapshot: '{"b":3}' },
    ]);
    expect(await store.rooms.all()).toEqual([{ uid: 'r2', snapshot: '{"b":3}' }]);
  });
});

describe.runIf(postgresUrl !== undefined)('the PostgreSQL store', () => {
  it('lets nodes start on one database at once, and keeps what an earlier one wrote', async () => {
    const url = await schemaUrl(postgresUrl ?? '', `s_${crypto.randomBytes(8).toString('hex')}`);
    const stores = await Promise.all([1, 2, 3].map(() => createPostgresStore(url, logger)));
    try {
      const [a, b] = stores as [Store, Store];
      await a.profiles.setName('shared', 'Ada', 1);
      expect((await b.profiles.get('shared'))?.name).toBe('Ada');
    } finally {
      for (const store of stores) await store.close();
    }
    const later = await createPostgresStore(url, logger);
    try {
      expect((await later.profiles.get('shared'))?.name).toBe('Ada');
    } finally {
      await later.close();
    }
  });

  it('refuses picture bytes past the cap', async () => {
    const url = await schemaUrl(postgresUrl ?? '', `s_${crypto.randomBytes(8).toString('hex')}`);
    const store = await createPostgresStore(url, logger);
    try {
      const big = Buffer.alloc(5 * 1024 * 1024 + 1);
      await expect(store.objects.put(object('profile/o/big.png', 'o'), big)).rejects.toThrow();
      expect(await store.objects.get('profile/o/big.png')).toBeNull();
    } finally {
      await store.close();
    }
  });

  it('says which database it could not reach, without its password', async () => {
    const port = new URL(postgresUrl ?? '').port;
    const url = `postgres://party:secret-word@127.0.0.1:${port}/no_such_database`;
    const failure = createPostgresStore(url, logger);
    await expect(failure).rejects.toThrow(/no_such_database/);
    await expect(failure).rejects.not.toThrow(/secret-word/);
  });
});
