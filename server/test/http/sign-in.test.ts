import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously, signOut } from 'firebase/auth';
import {
  connectStorageEmulator,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
} from 'firebase/storage';
import { SignJWT, UnsecuredJWT } from 'jose';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { createApplication } from '../../src/app.ts';
import { testSettings } from '../../src/settings.ts';

import { apiKey, pictureBytes, signIn, startServer, type TestServer } from '../support/server.ts';

let server: TestServer;
beforeAll(async () => {
  // Setting `TEST_LOG` to a level shows the server's log while debugging a failure.
  server = await startServer({ logLevel: process.env['TEST_LOG'] ?? 'silent' });
});
afterAll(async () => {
  await server.close();
});

/** A PNG signature followed by bytes that look like multipart framing. */
// A real picture, then bytes that look like multipart framing.
const trickyPng = Buffer.concat([
  pictureBytes.png,
  Buffer.from('\r\n--boundary\r\n\r\n--\r\n'),
  Buffer.from([0, 1, 2, 255]),
]);

describe('tokens', () => {
  // The payload of an anonymous Firebase ID token. JWT times are in seconds and `Date.now()` is in
  // milliseconds, hence the division.
  const claims = (uid: string, overrides: Record<string, unknown> = {}) => ({
    user_id: uid,
    firebase: { identities: {}, sign_in_provider: 'anonymous' },
    auth_time: Math.floor(Date.now() / 1000),
    ...overrides,
  });
  // Options left out fall back to the values the server expects, so a case can spoil a single
  // claim and leave the rest right. With the server's own secret and no options the result is a
  // valid token lasting 600 seconds.
  const sign = (
    secret: string,
    uid: string,
    { iss, aud, exp }: { iss?: string; aud?: string; exp?: number } = {},
  ) =>
    new SignJWT(claims(uid))
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setIssuer(iss ?? `https://securetoken.google.com/${server.settings.firebaseProjectId}`)
      .setAudience(aud ?? server.settings.firebaseProjectId)
      .setSubject(uid)
      .setIssuedAt()
      .setExpirationTime(exp ?? Math.floor(Date.now() / 1000) + 600)
      .sign(new TextEncoder().encode(secret));

  const state = (token: string) =>
    fetch(`${server.url}/api/state`, { headers: { token } }).then((response) => response.status);

  it('accepts its own token and a refreshed one', async () => {
    const user = await signIn(server.url);
    expect(await state(user.token)).toBe(200);
    // The baseline for the refusals below: a token built by `sign` is accepted when nothing is
    // spoiled, so a 401 there comes from the one thing changed.
    expect(await state(await sign(server.tokenSecret, user.uid))).toBe(200);
  });

  // The makers run inside the test, once the server and a uid exist. The unsigned token has the
  // right claims and lacks just a signature. The expired one ended five seconds ago, so a generous
  // clock tolerance on the server would let it through and fail the test.
  it.each([
    [
      'unsigned (alg none)',
      async (uid: string) =>
        new UnsecuredJWT(claims(uid))
          .setIssuer(`https://securetoken.google.com/${server.settings.firebaseProjectId}`)
          .setAudience(server.settings.firebaseProjectId)
          .setSubject(uid)
          .setIssuedAt()
          .setExpirationTime('10m')
          .encode(),
    ],
    ['signed with another key', (uid: string) => sign('not-the-server-secret', uid)],
    [
      'from another issuer',
      (uid: string) => sign(server.tokenSecret, uid, { iss: 'https://evil.example' }),
    ],
    [
      'for another audience',
      (uid: string) => sign(server.tokenSecret, uid, { aud: 'other-project' }),
    ],
    [
      'expired',
      (uid: string) => sign(server.tokenSecret, uid, { exp: Math.floor(Date.now() / 1000) - 5 }),
    ],
    ['for an account that does not exist', () => sign(server.tokenSecret, 'nobody123')],
    ['not a token at all', () => Promise.resolve('garbage')],
  ])('refuses a token %s with 401', async (_case, forge) => {
    const user = await signIn(server.url);
    const token = await forge(user.uid);
    expect(await state(token)).toBe(401);
    // Storage reads the token from a different header, so it is tried there as well. The path is
    // the account's own folder and no body is sent, so the 401 has to come from the token.
    const upload = await fetch(
      `${server.url}/v0/b/${server.settings.storageBucket}/o?name=profile%2F${user.uid}%2Fa.png`,
      { method: 'POST', headers: { authorization: `Firebase ${token}` } },
    );
    expect(upload.status).toBe(401);
  });

  it('refuses an API call without a token', async () => {
    const response = await fetch(`${server.url}/api/state`);
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ error: 'INVALID_TOKEN' });
  });

  it('refreshes with the refresh token and refuses an unknown one', async () => {
    const user = await signIn(server.url);
    // This endpoint takes a form-encoded body, as Firebase's own token service does, and not JSON.
    const refresh = (token: string) =>
      fetch(`${server.url}/securetoken.googleapis.com/v1/token?key=${apiKey}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: token }),
      });
    const good = await refresh(user.refreshToken);
    const body = (await good.json()) as Record<string, string>;
    // The refresh token comes back unchanged, so a client can go on using the one it has.
    // `expires_in` is a string of seconds: 3600 is one hour.
    expect(body).toMatchObject({
      expires_in: '3600',
      user_id: user.uid,
      refresh_token: user.refreshToken,
    });
    expect(await state(body['access_token'] ?? '')).toBe(200);
    const bad = await refresh('made-up');
    expect(bad.status).toBe(400);
    // The code sits under `error.message`, the shape Firebase clients read, while the app's own
    // API puts it directly in `error`.
    expect(await bad.json()).toMatchObject({ error: { message: 'INVALID_REFRESH_TOKEN' } });
  });
});

describe('the Firebase client SDK against the embedded services', () => {
  it('signs in anonymously, uploads a picture and sets it as the profile picture', async () => {
    const url = new URL(server.url);
    // Firebase registers apps by name for the whole process, so the time in the name keeps this
    // one apart from others.
    const app = initializeApp(
      {
        apiKey,
        projectId: server.settings.firebaseProjectId,
        storageBucket: server.settings.storageBucket,
      },
      `sdk-${Date.now()}`,
    );
    try {
      const auth = getAuth(app);
      // Must come before the first sign-in call, or the SDK would contact Google. In emulator mode
      // it puts the Google host name into the path, which is why the server answers under
      // `/identitytoolkit.googleapis.com/` and `/securetoken.googleapis.com/`.
      connectAuthEmulator(auth, server.url, { disableWarnings: true });
      const storage = getStorage(app);
      connectStorageEmulator(storage, url.hostname, Number(url.port));

      const { user } = await signInAnonymously(auth);
      expect(user.isAnonymous).toBe(true);
      const token = await user.getIdToken();
      // `true` forces a refresh although the current token is still valid, which exercises the
      // refresh endpoint through the SDK.
      const refreshed = await user.getIdToken(true);
      expect((await user.getIdTokenResult()).signInProvider).toBe('anonymous');

      const object = ref(storage, `profile/${user.uid}/1a2b3c.png`);
      // The SDK wraps the bytes in a multipart body. Their content imitates line breaks and
      // boundaries, so a parser that cuts at the wrong place shows up in the size or in the byte
      // comparison.
      const uploaded = await uploadBytes(object, trickyPng, { contentType: 'image/png' });
      expect(uploaded.metadata.size).toBe(trickyPng.length);
      const downloadUrl = await getDownloadURL(object);
      const download = await fetch(downloadUrl);
      expect(Buffer.from(await download.arrayBuffer())).toEqual(trickyPng);

      // Sends the refreshed token, so the API has to accept that one too.
      const answer = await fetch(`${server.url}/api/profile/image`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: refreshed },
        body: JSON.stringify({ url: downloadUrl }),
      });
      expect(answer.status).toBe(200);
      const profile = server.app.profiles.get(user.uid);
      expect(profile?.imageUrl).toMatch(/^\/v0\/b\/[^/]+\/o\/profile%2F/);
      const fromProfile = await fetch(`${server.url}${profile?.imageUrl}`);
      expect(fromProfile.status).toBe(200);
      expect(token).not.toBe('');
      await signOut(auth);
    } finally {
      // Frees the app's name and resources even when an assertion fails.
      await deleteApp(app);
    }
  });
});

describe('the token key', () => {
  it('is made once, kept readable only by the server, and survives a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-secret-'));
    // Without a secret in the settings the application has to make its own key. Both starts below
    // share these settings and this directory, which is all that links them.
    const settings = testSettings(dataDir, { clientDir: null, tokenSecret: null });
    try {
      const first = await createApplication(settings);
      const user = await signIn(first.url);
      await first.close();
      const file = path.join(dataDir, 'token-secret');
      // `mode` also holds the file type, so the mask keeps just the permission bits. 0o600 lets
      // the owner read and write and gives others nothing.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);

      // Starts after the first has closed, on the same directory. Had it made a new key, the
      // earlier token would get 401.
      const second = await createApplication(settings);
      const response = await fetch(`${second.url}/api/state`, { headers: { token: user.token } });
      await second.close();
      expect(response.status).toBe(200);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('AUTH_MODE=firebase', () => {
  it('verifies real ID tokens only, and answers no embedded sign-up', async () => {
    const firebase = await startServer({ authMode: 'firebase' });
    try {
      // Valid on the shared server, but signed with that server's key and not by Google.
      const embedded = await signIn(server.url);
      const state = await fetch(`${firebase.url}/api/state`, {
        headers: { token: embedded.token },
      });
      expect(state.status).toBe(401);
      const signUp = await fetch(
        `${firebase.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${apiKey}`,
        { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
      );
      expect(signUp.status).toBe(404);
    } finally {
      await firebase.close();
    }
  });

  it('refuses to start in the admin SDK’s emulator mode, which takes unsigned tokens', async () => {
    // The admin SDK reads this variable from the process environment, so it has to be removed
    // again in `finally` or later starts in this process would see it. Matching `EMULATOR` makes
    // sure the start failed for this reason and no other.
    process.env['FIREBASE_AUTH_EMULATOR_HOST'] = '127.0.0.1:9099';
    try {
      await expect(startServer({ authMode: 'firebase' })).rejects.toThrow(/EMULATOR/);
    } finally {
      delete process.env['FIREBASE_AUTH_EMULATOR_HOST'];
    }
  });
});
