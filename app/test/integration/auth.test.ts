/** Anonymous sign-in through the Firebase SDK against the game server's embedded sign-in. */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppAuth } from '../../src/multiplayer/authentication.ts';
import { AppServerRequest } from '../../src/multiplayer/requests.ts';
import { AppSettings, createSettings } from '../../src/settings.ts';
import { type GameServer, startGameServer } from '../support/clients.ts';

/**
 * Signs in against a game server started for each test and checks what AppAuth holds afterwards.
 * The settings are built from the server's address and installed before the Firebase app is made
 * from them, so the server has to start first. Afterwards the client services are reset before the
 * app is deleted and the server closed.
 */
let server: GameServer;
let app: FirebaseApp;

beforeEach(async () => {
  server = await startGameServer();
  const settings = createSettings({ origin: server.url });
  AppSettings.install(settings);
  // Firebase keeps its apps by name within a process, so the time in the name sets this test's app
  // apart from earlier ones.
  app = initializeApp(
    { apiKey: settings.firebase.apiKey, projectId: settings.firebase.projectId },
    `auth-test-${Date.now()}`,
  );
  AppAuth.restoreWaitMs = 0;
});

afterEach(async () => {
  AppAuth.reset();
  AppServerRequest.reset();
  AppSettings.reset();
  await deleteApp(app);
  await server.close();
});

describe('anonymous sign-in', () => {
  it('signs a fresh install in once and keeps its token and uid', async () => {
    await AppAuth.init(app);
    expect(AppAuth.userId).toMatch(/^[A-Za-z0-9]+$/);
    expect(AppAuth.token).toBe(await AppAuth.tokenFuture);
    const state = await AppServerRequest.get('/api/state');
    expect(state).toEqual({ roomUid: null, waitingForAutoJoin: null, isObserving: false });
    // A second init on the same app must leave the SDK's current user and AppAuth.userId in
    // agreement.
    await AppAuth.init(app);
    expect(AppAuth.auth.currentUser?.uid).toBe(AppAuth.userId);
  });

  it('delivers null and forgets the token after sign-out, and a new uid after signing in', async () => {
    await AppAuth.init(app);
    const first = AppAuth.userId;
    // firstValueFrom subscribes at once, before the sign-out, so the null cannot be missed. The
    // stream must not replay the current uid either, or that would be the first value.
    const signedOut = firstValueFrom(AppAuth.userIdStream);
    expect(await AppAuth.signOut()).toBeNull();
    expect(await signedOut).toBeNull();
    expect(AppAuth.token).toBeNull();
    expect(AppAuth.userId).toBeNull();
    await expect(AppAuth.tokenFuture).rejects.toThrow();
    // Null means success here; a failed sign-in resolves to an error text instead of throwing.
    expect(await AppAuth.signInAnonymously()).toBeNull();
    expect(AppAuth.userId).not.toBeNull();
    expect(AppAuth.userId).not.toBe(first);
  });

  it('fails a POST while signed out instead of sending it without a token, and a GET yields null', async () => {
    await AppAuth.init(app);
    await AppAuth.signOut();
    await expect(AppServerRequest.post('/api/profile/name', { name: 'Ada' })).rejects.toThrow(
      /signed-in user/,
    );
    expect(await AppServerRequest.get('/api/state')).toBeNull();
  });

  it('gets a new token from the server on a forced refresh', async () => {
    await AppAuth.init(app);
    const uid = AppAuth.userId;
    // A refresh replaces the token but not the user: the returned token must already be the stored
    // one, and the uid must stay the same.
    const token = await AppAuth.refreshToken();
    expect(token).toBe(AppAuth.token);
    expect(AppAuth.userId).toBe(uid);
  });
});

describe('error texts', () => {
  it.each([
    ['auth/weak-password', '[generalErrorWeakPassword]'],
    ['auth/user-not-found', '[generalUserNotFound]'],
    ['email-already-in-use', '[generalErrorEmailInUse]'],
    ['auth/operation-not-allowed', '[generalUnknownError]'],
  ])('translates %s without its prefix', (code, text) => {
    // The code is accepted with or without "auth/" in front, as the third row shows, and a code
    // with no text of its own falls back to the unknown error.
    expect(AppAuth._getErrorTranslation(code)).toBe(text);
  });
});
