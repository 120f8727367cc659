/** Profile pictures through the Firebase storage SDK into the game server's embedded storage. */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { AppAuth } from '../../src/multiplayer/authentication.ts';
import { AppServerRequest } from '../../src/multiplayer/requests.ts';
import { AppCloudStorage, type ImageCompressor } from '../../src/multiplayer/storage.ts';
import { AppSettings, createSettings } from '../../src/settings.ts';
import { type GameServer, startGameServer } from '../support/clients.ts';
import { tinyJpeg, tinyPng } from '../support/pictures.ts';

const gif = new Uint8Array(Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'));
const png = tinyPng;
const jpeg = tinyJpeg;

let server: GameServer;
let app: FirebaseApp;
const compressed: string[] = [];

/** Stands in for the browser's compressor: every photo becomes a JPEG. */
const toJpeg: ImageCompressor = {
  async compress(path) {
    compressed.push(path);
    // Only the last extension is replaced, so photo.png becomes photo.jpg, and the bytes are the
    // fixed JPEG whatever came in.
    return { path: path.replace(/\.[^.]+$/, '.jpg'), bytes: jpeg };
  },
};

beforeEach(async () => {
  server = await startGameServer();
  const settings = createSettings({ origin: server.url });
  AppSettings.install(settings);
  app = initializeApp(
    {
      apiKey: settings.firebase.apiKey,
      projectId: settings.firebase.projectId,
      storageBucket: settings.firebase.storageBucket,
    },
    `storage-test-${Date.now()}`,
  );
  AppAuth.restoreWaitMs = 0;
  // Signing in comes before any upload, because pictures are stored in a folder named after the
  // uid.
  await AppAuth.init(app);
  AppCloudStorage.init(app);
  AppCloudStorage.compressor = toJpeg;
  // The list is emptied in place, since toJpeg and the tests share this one array.
  compressed.length = 0;
});

afterEach(async () => {
  AppCloudStorage.reset();
  AppAuth.reset();
  AppServerRequest.reset();
  AppSettings.reset();
  await deleteApp(app);
  await server.close();
});

/**
 * Finds the current user's picture through the server's profile record and throws when there is
 * none, so a test cannot go on with an empty result.
 */
async function storedPicture(): Promise<{ url: string; type: string | null; bytes: Uint8Array }> {
  const url = server.app.profiles.get(AppAuth.userId ?? '')?.imageUrl;
  if (!url) throw new Error('no picture in the profile');
  // A relative address is completed with the server's; an absolute one is used as it is.
  const response = await fetch(new URL(url, server.url));
  return {
    url,
    type: response.headers.get('content-type'),
    bytes: new Uint8Array(await response.arrayBuffer()),
  };
}

describe('profile pictures', () => {
  it('uploads an animated picture byte for byte as image/gif', async () => {
    await AppCloudStorage.compressAndUpload('party.gif', gif);
    // Nothing in the list means that the GIF bypassed the compressor, which would have turned it
    // into a JPEG.
    expect(compressed).toEqual([]);
    const stored = await storedPicture();
    expect(stored.type).toBe('image/gif');
    expect(stored.bytes).toEqual(gif);
    // The address carries the object's path with encoded slashes, hence the decoding before the
    // match.
    expect(decodeURIComponent(stored.url)).toMatch(
      new RegExp(`profile/${AppAuth.userId}/[0-9a-f]{1,8}\\.gif`),
    );
  });

  it('compresses a photo first and uploads it under the compressed extension', async () => {
    await AppCloudStorage.compressAndUpload('photo.png', png);
    expect(compressed).toEqual(['photo.png']);
    const stored = await storedPicture();
    expect(decodeURIComponent(stored.url)).toMatch(/\.jpg/);
    expect(stored.bytes).toEqual(jpeg);
  });

  it('stores two uploads of one photo as two objects', async () => {
    await AppCloudStorage.upload('same.gif', gif);
    const first = (await storedPicture()).url;
    await AppCloudStorage.upload('same.gif', gif);
    const second = (await storedPicture()).url;
    // Only the part before the question mark names the object. Two addresses that differ merely in
    // their query would still be one object.
    expect(second.split('?')[0]).not.toBe(first.split('?')[0]);
  });

  it.each(['picture', 'evil.png/../../other', 'x.toolongext'])(
    'refuses to upload a file named %s',
    async (name) => {
      await expect(AppCloudStorage.upload(name, gif)).rejects.toThrow('unsupported picture file');
      // The refusal must come before anything is recorded: the profile has no picture afterwards.
      expect(server.app.profiles.get(AppAuth.userId ?? '')?.imageUrl ?? null).toBeNull();
    },
  );

  it('fails when the compressor gives nothing', async () => {
    // Replaces the compressor for this test; beforeEach puts toJpeg back for the next.
    AppCloudStorage.compressor = { compress: async () => null };
    await expect(AppCloudStorage.compressImage('photo.png', png)).rejects.toThrow(
      'Could not compress image',
    );
  });
});
