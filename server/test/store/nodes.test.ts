/**
 * Several nodes on one PostgreSQL act as one server for everything kept: an account made on one
 * signs in on another, a picture uploaded to one downloads from any, and a deletion anywhere
 * holds everywhere.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { createApplication } from '../../src/app.ts';
import { testSettings } from '../../src/settings.ts';
import {
  pictureBytes,
  signIn,
  type SignedIn,
  startServer,
  storeKind,
  type TestServer,
  uploadPicture,
} from '../support/server.ts';

let servers: TestServer[] = [];

afterEach(async () => {
  for (const server of servers.reverse()) await server.close();
  servers = [];
});

/** Two nodes on the first one's database, signing with the same key. */
async function twoNodes(): Promise<[TestServer, TestServer]> {
  const a = await startServer();
  servers.push(a);
  const b = await startServer({
    databaseUrl: a.settings.databaseUrl,
    tokenSecret: a.tokenSecret,
  });
  servers.push(b);
  return [a, b];
}

const post = (server: TestServer, user: SignedIn, route: string, body: unknown) =>
  fetch(`${server.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: user.token },
    body: JSON.stringify(body),
  });

const state = async (server: TestServer, user: SignedIn) =>
  (await fetch(`${server.url}/api/state`, { headers: { token: user.token } })).status;

describe.runIf(storeKind === 'postgres')('nodes on one database', () => {
  it('share accounts, refresh tokens, names and pictures', async () => {
    const [a, b] = await twoNodes();
    const user = await signIn(a.url);
    expect(await state(b, user)).toBe(200);

    const refreshed = await fetch(`${b.url}/securetoken.googleapis.com/v1/token?key=demo-key`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: 'refresh_token', refresh_token: user.refreshToken }),
    });
    expect(refreshed.status).toBe(200);

    const objectPath = `profile/${user.uid}/face.png`;
    const uploaded = await uploadPicture(a, user.token, objectPath, 'image/png', pictureBytes.png);
    expect(uploaded.status).toBe(200);
    const { downloadTokens } = (await uploaded.json()) as { downloadTokens: string };
    const bucket = encodeURIComponent(a.settings.storageBucket);
    const download = `/v0/b/${bucket}/o/${encodeURIComponent(objectPath)}?alt=media&token=${downloadTokens}`;
    const fromB = await fetch(`${b.url}${download}`);
    expect(fromB.status).toBe(200);
    expect(Buffer.from(await fromB.arrayBuffer()).equals(pictureBytes.png)).toBe(true);

    expect((await post(b, user, '/api/profile/image', { url: download })).status).toBe(200);
    expect((await post(b, user, '/api/profile/name', { name: 'Ada' })).status).toBe(200);
    expect(await a.app.profiles.read(user.uid)).toEqual({
      uid: user.uid,
      name: 'Ada',
      imageUrl: download,
    });
  });

  it('tell the game of a change made on another node once it reads the profile again', async () => {
    const [a, b] = await twoNodes();
    const user = await signIn(a.url);
    const changes: unknown[] = [];
    const stop = a.app.profiles.onChange((uid, change) => changes.push([uid, change]));
    try {
      await b.app.profiles.setName(user.uid, 'Bea');
      await a.app.profiles.refresh(user.uid);
      expect(changes).toEqual([[user.uid, { name: 'Bea' }]]);
      expect(a.app.profiles.get(user.uid)?.name).toBe('Bea');
      // Nothing new: nothing to tell.
      await a.app.profiles.refresh(user.uid);
      expect(changes).toHaveLength(1);
      // A socket's handshake reads the profile again too.
      await b.app.profiles.setName(user.uid, 'Bo');
      await a.app.profiles.load?.(user.uid);
      expect(changes).toEqual([
        [user.uid, { name: 'Bea' }],
        [user.uid, { name: 'Bo' }],
      ]);
    } finally {
      stop();
    }
  });

  it('refuse a deleted account on every node at once', async () => {
    const [a, b] = await twoNodes();
    const user = await signIn(a.url);
    expect((await post(b, user, '/api/profile/delete', { account: true })).status).toBe(200);
    expect(await state(a, user)).toBe(401);
    expect(await a.app.profiles.read(user.uid)).toBeNull();
  });

  it('will not start without a shared token key', async () => {
    const [a] = await twoNodes();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-node-'));
    try {
      const settings = testSettings(dataDir, {
        clientDir: null,
        databaseUrl: a.settings.databaseUrl,
        tokenSecret: null,
      });
      await expect(createApplication(settings)).rejects.toThrow(/TOKEN_SECRET must be set/);
      await expect(createApplication({ ...settings, tokenSecret: 'short' })).rejects.toThrow(
        /at least 32 characters/,
      );
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
