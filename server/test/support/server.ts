/**
 * Starts the real server for a test: port 0, a fresh data folder, quiet logs. Players sign in
 * through the same REST calls the client SDK makes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { inject } from 'vitest';

import type {} from './redis-setup.ts';

import { type Application, type ApplicationOptions, createApplication } from '../../src/app.ts';
import { type Settings, testSettings } from '../../src/settings.ts';
import { schemaUrl } from './postgres.ts';
import type {} from './postgres-setup.ts';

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

/** The PostgreSQL runs' database; none outside Vitest, where the browser journeys use this. */
function postgresUrl(): string | undefined {
  try {
    return inject('postgresUrl');
  } catch {
    return undefined;
  }
}

/** Which store the run's servers use: the PostgreSQL runs set it up for every test file. */
export const storeKind: 'sqlite' | 'postgres' = postgresUrl() === undefined ? 'sqlite' : 'postgres';

/** The PostgreSQL runs give each data folder its own tables, kept for a restart on it. */
async function databaseFor(dataDir: string): Promise<string | null> {
  const postgres = postgresUrl();
  if (postgres === undefined) return null;
  const name = `t_${crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 24)}`;
  return schemaUrl(postgres, name);
}

export async function startServer(
  overrides: Partial<Settings> = {},
  options: ApplicationOptions = {},
): Promise<TestServer> {
  // A given folder (a restart on the same data) is removed on close like a fresh one.
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'party-server-'));
  const given =
    overrides.tokenSecret !== undefined
      ? overrides.tokenSecret
      : crypto.randomBytes(32).toString('base64url');
  const databaseUrl = overrides.databaseUrl ?? (await databaseFor(dataDir));
  // The cluster runs make every server a node on the run's Redis, under keys of its own.
  const redisUrl = overrides.redisUrl ?? inject('redisUrl') ?? null;
  const redisPrefix = `t${crypto.createHash('sha256').update(dataDir).digest('hex').slice(0, 16)}:`;
  const settings = testSettings(dataDir, {
    clientDir: null,
    redisPrefix,
    ...overrides,
    tokenSecret: given,
    databaseUrl,
    redisUrl,
  });
  let app: Application;
  try {
    app = await createApplication(settings, options);
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    app,
    url: app.url,
    dataDir,
    settings,
    tokenSecret: given ?? fs.readFileSync(path.join(dataDir, 'token-secret'), 'utf8').trim(),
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

/** Tiny real pictures, 2 × 2 pixels, one of each format. */
export const pictureBytes = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAPoAAAD6AG1e1JrAAAAE0lEQVR4nGP4z8DwnwGM/zMwAAAf7gP9NRsAMwAAAABJRU5ErkJggg==',
    'base64',
  ),
  jpeg: Buffer.from(
    '/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAACAAIDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAf/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABgj/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCdABykX//Z',
    'base64',
  ),
  gif: Buffer.from('R0lGODlhAgACAIAAAExpcf8AACH5BAUAAAAALAAAAAACAAIAAAICjFMAOw==', 'base64'),
  webp: Buffer.from(
    'UklGRjwAAABXRUJQVlA4IDAAAADQAQCdASoCAAIAAUAmJaACdLoB+AADsAD+8ut//NgVzXPv9//S4P0uD9Lg/9KQAAA=',
    'base64',
  ),
};

/** A picture upload as the storage SDK's uploadBytes sends it (multipart/related). */
export async function uploadPicture(
  server: TestServer,
  token: string | null,
  objectPath: string,
  contentType: string,
  bytes: Buffer,
): Promise<Response> {
  const boundary = String(Math.random()).slice(2);
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
        `${JSON.stringify({ name: objectPath, contentType })}\r\n--${boundary}\r\n` +
        `Content-Type: ${contentType}\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);
  const headers: Record<string, string> = {
    'content-type': `multipart/related; boundary=${boundary}`,
    'x-goog-upload-protocol': 'multipart',
  };
  if (token !== null) headers['authorization'] = `Firebase ${token}`;
  const bucket = encodeURIComponent(server.settings.storageBucket);
  return fetch(`${server.url}/v0/b/${bucket}/o?name=${encodeURIComponent(objectPath)}`, {
    method: 'POST',
    headers,
    body,
  });
}
