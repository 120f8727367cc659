/*
 * Follows uploaded pictures through their life: stored, set as the profile picture, replaced, and
 * removed once nothing uses them. The tests upload through `upload`, set the result with `post`
 * and judge by the status of the download URL, so they hold for any store. Where the store is
 * SQLite they look at the files as well. The later groups check which PNG sizes an upload may have
 * and which URLs count as hosted pictures.
 */
import fs from 'node:fs';
import path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { hostedStorageHost } from '../../src/auth/firebase.ts';
import { isHostedPictureUrl } from '../../src/http/api.ts';
import {
  pictureBytes,
  signIn,
  type SignedIn,
  startServer,
  type TestServer,
  uploadPicture,
  storeKind,
} from '../support/server.ts';

let server: TestServer | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

const post = (running: TestServer, user: SignedIn, route: string, body: unknown) =>
  fetch(`${running.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: user.token },
    body: JSON.stringify(body),
  });

/** Uploads a PNG and returns its download URL. */
async function upload(running: TestServer, user: SignedIn, name: string): Promise<string> {
  const objectPath = `profile/${user.uid}/${name}.png`;
  const response = await uploadPicture(
    running,
    user.token,
    objectPath,
    'image/png',
    pictureBytes.png,
  );
  expect(response.status).toBe(200);
  const { downloadTokens } = (await response.json()) as { downloadTokens: string };
  // Bucket and object path are encoded separately, so `profile/u/first.png` becomes the single
  // segment `profile%2Fu%2Ffirst.png`. The token comes from the upload's answer and is part of the
  // download URL.
  const bucket = encodeURIComponent(running.settings.storageBucket);
  return `${running.url}/v0/b/${bucket}/o/${encodeURIComponent(objectPath)}?alt=media&token=${downloadTokens}`;
}

const status = async (url: string) => (await fetch(url)).status;

describe('one picture per player', () => {
  it('a changed or deleted picture leaves no earlier object downloadable', async () => {
    const running = (server = await startServer());
    const user = await signIn(running.url);
    const first = await upload(running, user, 'first');
    expect((await post(running, user, '/api/profile/image', { url: first })).status).toBe(200);
    const second = await upload(running, user, 'second');
    // While the new one is on its way, the current one still shows.
    expect([await status(first), await status(second)]).toEqual([200, 200]);
    expect((await post(running, user, '/api/profile/image', { url: second })).status).toBe(200);
    // Setting the second picture is what removes the first. The upload alone left both at 200 just
    // above.
    expect([await status(first), await status(second)]).toEqual([404, 200]);

    expect((await post(running, user, '/api/profile/delete', { image: true })).status).toBe(200);
    expect(await status(second)).toBe(404);
    if (storeKind === 'sqlite') {
      // The player's folder itself stays and is empty. Reading it would throw if it were gone.
      expect(fs.readdirSync(path.join(running.dataDir, 'storage', 'profile', user.uid))).toEqual(
        [],
      );
    }
  });

  it('uploads never set as the picture do not pile up', async () => {
    const running = (server = await startServer());
    const user = await signIn(running.url);
    const current = await upload(running, user, 'current');
    await post(running, user, '/api/profile/image', { url: current });
    const spares = [];
    // Awaited one at a time, so that `spare4` is certain to be the latest upload when the statuses
    // are compared.
    for (let i = 0; i < 5; i++) spares.push(await upload(running, user, `spare${i}`));
    const statuses = await Promise.all(spares.map(status));
    // One upload not yet set is kept, the latest, since its owner may be about to set it. Each new
    // spare replaced the one before, while the current picture is left alone.
    expect(statuses).toEqual([404, 404, 404, 404, 200]);
    expect(await status(current)).toBe(200);
  });

  // PostgreSQL keeps no files, and its sweep spares uploads another node may still be setting.
  it.runIf(storeKind === 'sqlite')(
    'pictures not in use are swept at start, stray files too',
    async () => {
      const first = await startServer();
      const user = await signIn(first.url);
      const current = await upload(first, user, 'kept');
      await post(first, user, '/api/profile/image', { url: current });
      const pending = await upload(first, user, 'pending');
      const folder = path.join(first.dataDir, 'storage', 'profile', user.uid);
      fs.writeFileSync(path.join(folder, 'stray.png'), pictureBytes.png);
      // Has the name of a half-written upload. It begins with the name of the kept picture, so a
      // sweep that matched by prefix would wrongly spare it.
      fs.writeFileSync(path.join(folder, 'kept.png.1a2b.part'), pictureBytes.png);
      // Only the application is closed, as the second server has to find the same folder.
      await first.app.close();

      const running = (server = await startServer({ dataDir: first.dataDir }));
      const port = new URL(running.url).port;
      const at = (url: string) => url.replace(/:\d+\//, `:${port}/`);
      expect(await status(at(current))).toBe(200);
      expect(await status(at(pending))).toBe(404);
      // Of four files just the picture in use is left: the pending upload, the stray file and the
      // partial one are gone.
      expect(fs.readdirSync(folder)).toEqual(['kept.png']);
    },
  );
});

describe('picture dimensions', () => {
  /** The test PNG with other sides written into its header. */
  const pngOf = (width: number, height: number) => {
    // `Buffer.from` copies the bytes. Writing into the fixture itself would change the picture for
    // the tests after this one.
    const bytes = Buffer.from(pictureBytes.png);
    // In a PNG the width starts at byte 16 and the height at byte 20, both big-endian, after the
    // signature and the start of the IHDR chunk.
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    return bytes;
  };

  // 4096 is the longest side allowed, and it holds for each side: 4097 × 10 has far fewer pixels
  // than 4096 × 4096 and is still refused. The last row ends at byte 14, before the width begins,
  // so the size cannot be read at all.
  it.each([
    ['4096 × 4096', pngOf(4096, 4096), 200],
    ['4097 pixels wide', pngOf(4097, 10), 403],
    ['60000 pixels high', pngOf(10, 60_000), 403],
    ['of no pixels', pngOf(0, 0), 403],
    ['with its header cut off', pictureBytes.png.subarray(0, 14), 403],
  ])('a PNG %s: %i', async (_case, bytes, expected) => {
    const running = (server = await startServer());
    const user = await signIn(running.url);
    const response = await uploadPicture(
      running,
      user.token,
      `profile/${user.uid}/sized.png`,
      'image/png',
      bytes,
    );
    expect(response.status).toBe(expected);
  });
});

describe('hosted storage pictures', () => {
  it('an outside URL kept from before is never handed out here', async () => {
    const running = (server = await startServer());
    const user = await signIn(running.url);
    // Writes to the profile store directly, because the HTTP route would refuse such an address.
    await running.app.profiles.setImage(user.uid, 'https://pictures.example/cat.png');
    expect((await running.app.profiles.read(user.uid))?.imageUrl).toBeNull();
  });

  const good = `https://${hostedStorageHost}/v0/b/demo.appspot.com/o/profile%2Fu%2Fa.png?alt=media&token=t`;
  // Each refused row changes one thing in the accepted URL: the scheme, the host, a longer host, a
  // port, a user name. In the row with `#@` the host is `evil.example` and the rest is a fragment,
  // so searching the text for the storage host would be fooled where parsing the URL is not.
  it.each([
    [good, true],
    [good.replace('https:', 'http:'), false],
    [good.replace(hostedStorageHost, 'pictures.example'), false],
    [good.replace(hostedStorageHost, `${hostedStorageHost}.example`), false],
    [good.replace(hostedStorageHost, `${hostedStorageHost}:8443`), false],
    [good.replace(hostedStorageHost, `user@${hostedStorageHost}`), false],
    [good.replace(hostedStorageHost, `evil.example#@${hostedStorageHost}`), false],
    ['not a url', false],
  ])('%s is a hosted picture URL: %s', (url, expected) => {
    expect(isHostedPictureUrl(url, hostedStorageHost)).toBe(expected);
  });
});
