/*
 * Tests the storage endpoints that take picture uploads and serve them again. An upload needs a
 * sign-in token and has to agree in folder, extension, declared type, actual bytes and size.
 * Downloading needs the download token returned by the upload, while reading metadata needs the
 * owner's sign-in. Two players are signed in once and shared: `me` does the uploading, and
 * `friend` supplies a foreign folder and a foreign token.
 */
import { Limits } from '@party/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  pictureBytes,
  signIn,
  type SignedIn,
  startServer,
  type TestServer,
  uploadPicture,
} from '../support/server.ts';

let server: TestServer;
let me: SignedIn;
let friend: SignedIn;
beforeAll(async () => {
  server = await startServer();
  me = await signIn(server.url);
  friend = await signIn(server.url);
});
afterAll(async () => {
  await server.close();
});

describe('picture uploads', () => {
  // `image/jpg` is not the registered name of the type, but it has to be accepted beside
  // `image/jpeg`.
  it.each([
    ['a PNG', 'a1.png', 'image/png', pictureBytes.png],
    ['a JPEG named .jpg as image/jpg', 'a2.jpg', 'image/jpg', pictureBytes.jpeg],
    ['a JPEG named .jpeg', 'a3.jpeg', 'image/jpeg', pictureBytes.jpeg],
    ['a GIF', 'a4.gif', 'image/gif', pictureBytes.gif],
    ['a WebP', 'a5.webp', 'image/webp', pictureBytes.webp],
  ])('stores %s in the caller’s folder', async (_case, name, type, bytes) => {
    const response = await uploadPicture(
      server,
      me.token,
      `profile/${me.uid}/${name}`,
      type,
      bytes,
    );
    expect(response.status).toBe(200);
    const metadata = (await response.json()) as Record<string, string>;
    // `size` is a decimal string and not a number, as in Firebase's own metadata.
    expect(metadata).toMatchObject({
      name: `profile/${me.uid}/${name}`,
      size: String(bytes.length),
    });
    // 36 characters of lower-case hex and hyphens, the length of a written UUID.
    expect(metadata['downloadTokens']).toMatch(/^[0-9a-f-]{36}$/);
  });

  // Paths are functions because `me` and `friend` are not yet assigned when the table is built.
  // The escaping path starts with the caller's own folder, so a plain prefix check would accept
  // it. The two oversized bodies begin with real PNG bytes, which leaves size as their only
  // defect: the first exceeds the cap by the length of the sample, the second by a further 512
  // KiB, and both must end in a readable 413.
  it.each([
    [
      'outside the profile folder',
      () => `avatars/${me.uid}/a.png`,
      'image/png',
      pictureBytes.png,
      403,
    ],
    [
      'in another player’s folder',
      () => `profile/${friend.uid}/a.png`,
      'image/png',
      pictureBytes.png,
      403,
    ],
    [
      'escaping the folder',
      () => `profile/${me.uid}/../${friend.uid}/a.png`,
      'image/png',
      pictureBytes.png,
      403,
    ],
    [
      'with a type that is not its extension',
      () => `profile/${me.uid}/a.jpg`,
      'image/png',
      pictureBytes.png,
      403,
    ],
    ['that is no image type', () => `profile/${me.uid}/a.png`, 'text/html', pictureBytes.png, 403],
    ['as SVG', () => `profile/${me.uid}/a.svg`, 'image/svg+xml', Buffer.from('<svg/>'), 403],
    [
      'whose bytes are another format',
      () => `profile/${me.uid}/a.png`,
      'image/png',
      pictureBytes.jpeg,
      403,
    ],
    [
      'whose bytes are no image',
      () => `profile/${me.uid}/a.gif`,
      'image/gif',
      Buffer.from('<script>'),
      403,
    ],
    [
      'larger than the cap',
      () => `profile/${me.uid}/big.png`,
      'image/png',
      Buffer.concat([pictureBytes.png, Buffer.alloc(Limits.pictureMaxBytes)]),
      413,
    ],
    [
      'far larger than any upload may be',
      () => `profile/${me.uid}/big.png`,
      'image/png',
      Buffer.concat([pictureBytes.png, Buffer.alloc(Limits.pictureMaxBytes + 512 * 1024)]),
      413,
    ],
  ])('refuses a picture %s', async (_case, objectPath, type, bytes, status) => {
    const response = await uploadPicture(server, me.token, objectPath(), type, bytes);
    expect(response.status).toBe(status);
    // The status is repeated in the body, so a refusal has to arrive as JSON and not as a dropped
    // connection.
    expect(await response.json()).toMatchObject({ error: { code: status } });
  });

  it('refuses an upload without sign-in', async () => {
    const response = await uploadPicture(
      server,
      null,
      `profile/${me.uid}/a.png`,
      'image/png',
      pictureBytes.png,
    );
    expect(response.status).toBe(401);
  });

  it('answers a malformed multipart body with a 4xx', async () => {
    // Written by hand because the body has to be broken: it opens a part but has no blank line
    // after the part's headers and no closing boundary.
    const response = await fetch(
      `${server.url}/v0/b/${server.settings.storageBucket}/o?name=profile%2F${me.uid}%2Fa.png`,
      {
        method: 'POST',
        headers: {
          authorization: `Firebase ${me.token}`,
          'content-type': 'multipart/related; boundary=xyz',
          'x-goog-upload-protocol': 'multipart',
        },
        body: '--xyz\r\nnothing else',
      },
    );
    expect(response.status).toBe(400);
  });

  it('serves a picture only with its download token, and its metadata only to its owner', async () => {
    const objectPath = `profile/${me.uid}/shown.png`;
    const uploaded = (await (
      await uploadPicture(server, me.token, objectPath, 'image/png', pictureBytes.png)
    ).json()) as Record<string, string>;
    // Encoding turns the slashes of the object path into `%2F`, keeping it one URL segment.
    const base = `${server.url}/v0/b/${server.settings.storageBucket}/o/${encodeURIComponent(objectPath)}`;
    const good = await fetch(`${base}?alt=media&token=${uploaded['downloadTokens']}`);
    expect(good.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await good.arrayBuffer())).toEqual(pictureBytes.png);
    // The picture exists, so a wrong token and a missing one are both refused as forbidden and not
    // reported as not found.
    expect((await fetch(`${base}?alt=media&token=wrong`)).status).toBe(403);
    expect((await fetch(`${base}?alt=media`)).status).toBe(403);

    // Without `alt=media` the same URL asks for metadata, which depends on the sign-in token: 200
    // for the owner, 403 for another player and 401 for nobody.
    const metadata = (owner: SignedIn) =>
      fetch(base, { headers: { authorization: `Firebase ${owner.token}` } }).then((r) => r.status);
    expect(await metadata(me)).toBe(200);
    expect(await metadata(friend)).toBe(403);
    expect((await fetch(base)).status).toBe(401);
  });

  it('answers another bucket with 404', async () => {
    const response = await fetch(`${server.url}/v0/b/other-bucket/o/x?alt=media&token=t`);
    expect(response.status).toBe(404);
  });
});
