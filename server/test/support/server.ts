/**
 * Starts the real server for a test: port 0, a fresh data folder, quiet logs. Players sign in
 * through the same REST calls the client SDK makes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Application, createApplication } from '../../src/app.ts';
import { type Settings, testSettings } from '../../src/settings.ts';

export const apiKey = 'demo-key';

export interface TestServer {
  app: Application;
  /** Such as http://127.0.0.1:43127. */
  url: string;
  dataDir: string;
  settings: Settings;
  /** Signs the embedded tokens, for tests that forge their own. */
  tokenSecret: string;
  close(): Promise<void>;
}

export async function startServer(overrides: Partial<Settings> = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-server-'));
  const tokenSecret = overrides.tokenSecret ?? crypto.randomBytes(32).toString('base64url');
  const settings = testSettings(dataDir, { clientDir: null, tokenSecret, ...overrides });
  const app = await createApplication(settings);
  return {
    app,
    url: app.url,
    dataDir,
    settings,
    tokenSecret,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SignedIn {
  uid: string;
  /** The ID token: the "token" header of API calls, `auth.token` of sockets. */
  token: string;
  refreshToken: string;
}

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`${url}: ${response.status} ${JSON.stringify(answer)}`);
  return answer;
}

/** An anonymous sign-in as the client SDK does it: sign-up, then lookup. */
export async function signIn(serverUrl: string): Promise<SignedIn> {
  const identity = `${serverUrl}/identitytoolkit.googleapis.com/v1`;
  const signUp = await postJson(`${identity}/accounts:signUp?key=${apiKey}`, {
    returnSecureToken: true,
  });
  const token = String(signUp['idToken']);
  await postJson(`${identity}/accounts:lookup?key=${apiKey}`, { idToken: token });
  return { uid: String(signUp['localId']), token, refreshToken: String(signUp['refreshToken']) };
}

/** Signs in and sets a profile name, as a player does before joining rooms. */
export async function signInWithName(serverUrl: string, name: string): Promise<SignedIn> {
  const user = await signIn(serverUrl);
  const response = await fetch(`${serverUrl}/api/profile/name`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: user.token },
    body: JSON.stringify({ name }),
  });
  if (!response.ok) throw new Error(`name ${name}: ${response.status} ${await response.text()}`);
  return user;
}
