/*
 * Exercises the profile routes: names, pictures and deletion, each seen both from the HTTP answer
 * and from the server's own profile store. One server is started for the whole file, so each test
 * signs in a new user and looks at that user alone. `post` sends a request with the user's token,
 * and `uploaded` stores a picture and builds its download URL. The last group needs another
 * setting and therefore runs a server of its own.
 */
import type { ProfileChange } from '../../src/contracts.ts';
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
beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server.close();
});

const post = (user: SignedIn, path: string, body: unknown) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: user.token },
    body: JSON.stringify(body),
  });

/** Uploads a PNG for `user` and returns its download URL as the SDK would build it. */
async function uploaded(user: SignedIn, name: string): Promise<string> {
  const objectPath = `profile/${user.uid}/${name}.png`;
  const response = await uploadPicture(
    server,
    user.token,
    objectPath,
    'image/png',
    pictureBytes.png,
  );
  const { downloadTokens } = (await response.json()) as { downloadTokens: string };
  const bucket = encodeURIComponent(server.settings.storageBucket);
  // The path is encoded as one segment, so its slashes become `%2F`. The picture tests below
  // depend on that form when they replace parts of the URL.
  return `${server.url}/v0/b/${bucket}/o/${encodeURIComponent(objectPath)}?alt=media&token=${downloadTokens}`;
}

describe('profiles', () => {
  it('exist from sign-up with an empty name and no picture', async () => {
    const user = await signIn(server.url);
    // The profile is there without any call to a profile route, so other code can look up a fresh
    // player without a null case.
    expect(server.app.profiles.get(user.uid)).toEqual({ uid: user.uid, name: '', imageUrl: null });
  });

  // 'Fifteen chars!!' is exactly 15 characters long, the most allowed. Fifteen emoji pass too,
  // though JavaScript's `length` gives 30 for them, so the limit does not count UTF-16 units.
  // 'Kim' shows that outer spaces are removed before storing.
  it.each([
    ['Al', 'Al'],
    ['  Kim  ', 'Kim'],
    ['Fifteen chars!!', 'Fifteen chars!!'],
    ['😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀😀😀😀😀😀😀😀'],
    // Joiners inside an emoji are no hidden characters.
    ['Jo 👩‍💻', 'Jo 👩‍💻'],
    ['Zoë 🏳️‍🌈', 'Zoë 🏳️‍🌈'],
  ])('take the name %j as %j', async (given, stored) => {
    const user = await signIn(server.url);
    const changes: ProfileChange[] = [];
    const stop = server.app.profiles.onChange((uid, change) => {
      // The listener hears the changes of the whole server, so those of other users are left out.
      if (uid === user.uid) changes.push(change);
    });
    const response = await post(user, '/api/profile/name', { name: given });
    // Unsubscribed before the expectations, so that a failure does not leave the listener on the
    // shared server.
    stop();
    expect(response.status).toBe(200);
    expect(server.app.profiles.get(user.uid)?.name).toBe(stored);
    // Exactly one change is announced, and it carries the stored name, not the untrimmed one that
    // was sent.
    expect(changes).toEqual([{ name: stored }]);
  });

  // The rows cover too short, too long, control characters, invisible characters, direction marks
  // and blanks that are not plain spaces. 'B' has one character left after trimming, and 16 emoji
  // are one too many. The last row is a Z with 13 combining accents: 14 code points, so not
  // refused for its length but for the stacked marks.
  it.each([
    ['A'],
    ['   B   '],
    ['Sixteen chars!!!'],
    [''],
    ['😀'.repeat(16)],
    ['An\u0000na'],
    ['An\nna'],
    ['\u200B\u200B\u200B'],
    ['Ann\u200Ba'],
    ['\u202EannA'],
    ['\u2066Anna\u2069'],
    ['\u3164\u3164'],
    ['\u00A0\u2003\u3000'],
    ['\u2800\u2800\u2800'],
    ['Z' + '\u0301'.repeat(13)],
  ])('refuse the name %j with the format key', async (name) => {
    const user = await signIn(server.url);
    const response = await post(user, '/api/profile/name', { name });
    expect(response.status).toBe(400);
    // A name of the wrong form gets a key the interface can show as a message. A name that is no
    // string at all gets `INVALID_REQUEST` instead, as the next test shows.
    expect(await response.json()).toMatchObject({ interface: 'multiplayerNameFormat' });
    expect(server.app.profiles.get(user.uid)?.name).toBe('');
  });

  it('refuse a malformed body with a reason', async () => {
    const user = await signIn(server.url);
    const response = await post(user, '/api/profile/name', { name: 42 });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: 'INVALID_REQUEST' });
  });

  it('take the caller’s own uploaded picture from any host, and hand it out relative', async () => {
    const user = await signIn(server.url);
    // Swaps the origin for an address this server never had. Bucket, path and token stay the same,
    // so they must be what identifies the picture.
    const url = (await uploaded(user, 'own')).replace(server.url, 'http://192.168.1.20:8080');
    expect((await post(user, '/api/profile/image', { url })).status).toBe(200);
    const imageUrl = server.app.profiles.get(user.uid)?.imageUrl ?? '';
    // Without a public URL the stored value has no host, so each client can resolve it against the
    // address it reached the server by.
    expect(imageUrl.startsWith('/v0/b/')).toBe(true);
    expect((await fetch(`${server.url}${imageUrl}`)).status).toBe(200);
  });

  // The URLs are functions because Vitest builds this table before `beforeAll` has run: there is
  // no `server` yet, and the two users are signed in by the test itself. The row with `..` starts
  // in the caller's own folder and leads into the other player's, so a check of the prefix alone
  // would let it pass.
  it.each([
    [
      'another player’s picture',
      async (_me: SignedIn, other: SignedIn) => uploaded(other, 'theirs'),
    ],
    [
      'a picture never uploaded',
      async (me: SignedIn) =>
        `${server.url}/v0/b/${server.settings.storageBucket}/o/profile%2F${me.uid}%2Fnone.png?alt=media`,
    ],
    [
      'another bucket',
      async (me: SignedIn) =>
        (await uploaded(me, 'mine')).replace(
          encodeURIComponent(server.settings.storageBucket),
          'other-bucket',
        ),
    ],
    [
      'a path escaping the folder',
      async (me: SignedIn, other: SignedIn) =>
        (await uploaded(other, 'esc')).replace(
          `profile%2F${other.uid}`,
          `profile%2F${me.uid}%2F..%2F${other.uid}`,
        ),
    ],
    ['an outside address', async () => 'https://pictures.example/cat.png'],
  ])('refuse %s as picture', async (_case, urlOf) => {
    const me = await signIn(server.url);
    const other = await signIn(server.url);
    const response = await post(me, '/api/profile/image', { url: await urlOf(me, other) });
    expect(response.status).toBe(400);
    // A refusal must also leave the profile untouched, not just answer 400.
    expect(server.app.profiles.get(me.uid)?.imageUrl).toBeNull();
  });

  it('clear the picture and delete its file', async () => {
    const user = await signIn(server.url);
    const url = await uploaded(user, 'gone');
    await post(user, '/api/profile/image', { url });
    expect((await post(user, '/api/profile/delete', { image: true })).status).toBe(200);
    expect(server.app.profiles.get(user.uid)?.imageUrl).toBeNull();
    // The old download URL still has its valid token, so the 404 means that the object is gone and
    // not just unlinked from the profile.
    expect((await fetch(url)).status).toBe(404);
  });

  it('delete the whole account: profile, pictures and sign-in', async () => {
    const user = await signIn(server.url);
    const url = await uploaded(user, 'all');
    await post(user, '/api/profile/image', { url });
    const deleted: string[] = [];
    // Collects the uid of each deletion without a filter, so the comparison below also shows that
    // no other account was deleted and that the event came once.
    const stop = server.app.profiles.onDelete((uid) => deleted.push(uid));
    expect((await post(user, '/api/profile/delete', { account: true })).status).toBe(200);
    stop();
    expect(deleted).toEqual([user.uid]);
    expect(server.app.profiles.get(user.uid)).toBeNull();
    expect((await fetch(url)).status).toBe(404);
    // The token was valid for the deletion a moment ago. A 401 now shows that the sign-in went
    // along with the profile.
    expect(
      (await fetch(`${server.url}/api/state`, { headers: { token: user.token } })).status,
    ).toBe(401);
  });

  it('refuse a delete that names nothing', async () => {
    const user = await signIn(server.url);
    expect((await post(user, '/api/profile/delete', {})).status).toBe(400);
  });
});

describe('with PUBLIC_URL', () => {
  it('hands out picture URLs under that address', async () => {
    // Kept out of the shared `server` variable, which `afterAll` closes. This one is closed in the
    // `finally` below.
    const publicServer = await startServer({ publicUrl: 'https://party.example' });
    try {
      const user = await signIn(publicServer.url);
      const objectPath = `profile/${user.uid}/p.png`;
      const stored = await uploadPicture(
        publicServer,
        user.token,
        objectPath,
        'image/png',
        pictureBytes.png,
      );
      expect(stored.status).toBe(200);
      const bucket = encodeURIComponent(publicServer.settings.storageBucket);
      // Names a foreign host and carries neither `alt=media` nor a token. The expected URL has
      // both, so the server builds it anew from bucket and path and does not keep what was sent.
      const url = `http://10.0.0.2/v0/b/${bucket}/o/${encodeURIComponent(objectPath)}`;
      const response = await fetch(`${publicServer.url}/api/profile/image`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: user.token },
        body: JSON.stringify({ url }),
      });
      expect(response.status).toBe(200);
      expect(publicServer.app.profiles.get(user.uid)?.imageUrl).toMatch(
        /^https:\/\/party\.example\/v0\/b\/.+\?alt=media&token=/,
      );
    } finally {
      await publicServer.close();
    }
  });
});
