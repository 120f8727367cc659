/** The game's small HTTP interface: player state, content, profiles, GIFs. */
import { isValidProfileName } from '@party/protocol';
import type { FastifyRequest } from 'fastify';
import Type from 'typebox';

import type { Catalogue, GameDirectory, TokenVerifier } from '../contracts.ts';
import type { GifCatalogue, GifRendition } from '../gifs/catalogue.ts';
import type { ObjectStore } from '../storage/objects.ts';
import { parsePicturePath } from '../storage/rules.ts';
import type { Profiles } from '../store/profiles.ts';
import { signInCheck, tokenHeader } from './auth.ts';
import { ApiError } from './errors.ts';
import { budgetHook } from './limits.ts';
import type { OriginOf } from './origin.ts';
import type { Server } from './server.ts';

/**
 * What the routes need from the rest of the server, handed in once at registration; the handlers
 * keep no state of their own beyond the budget and the verified uids.
 */
export interface ApiDeps {
  verifier: TokenVerifier;
  /**
   * A function, called anew for each state request, so the routes never hold on to one directory.
   */
  directory: () => GameDirectory;
  catalogue: Catalogue;
  profiles: Profiles;
  objects: ObjectStore;
  gifs: GifCatalogue;
  bucket: string;
  /**
   * Where pictures live elsewhere (the hosted storage), the host whose download URLs are kept
   * as given; null when every picture is one of ours.
   */
  outsidePictureHost: string | null;
  originOf: OriginOf;
  /** The origin of invite links: where other phones reach this server. */
  inviteOriginOf: OriginOf;
  /**
   * Name, picture and picture-removal requests of one account spend this together; 0 or less turns
   * the budget off.
   */
  profileChangesPerMinute: number;
  /** Deletes everything of the account. */
  deleteAccount: (uid: string) => Promise<void>;
}

const tooManyChanges = (seconds: number) =>
  new ApiError(429, 'TOO_MANY_REQUESTS', `too many profile changes; try again in ${seconds} s`);

/** A download URL of the hosted storage: https, that host, no credentials or port. */
export function isHostedPictureUrl(url: string, host: string): boolean {
  try {
    const parsed = new URL(url);
    return (
      parsed.protocol === 'https:' &&
      parsed.hostname === host &&
      parsed.port === '' &&
      parsed.username === '' &&
      parsed.password === ''
    );
  } catch {
    return false;
  }
}

const Language = Type.Optional(Type.String({ maxLength: 35 }));
const Done = { ok: true } as const;

/**
 * The names built here must stay readable by the pattern of the `/api/gifs/:file` route: id
 * "cat-1" gives "/api/gifs/cat-1.gif", or "/api/gifs/cat-1.preview.gif" for the preview.
 */
export const gifPath = (id: string, rendition: GifRendition = 'full') =>
  rendition === 'full' ? `/api/gifs/${id}.gif` : `/api/gifs/${id}.preview.gif`;

/** The object path of a picture URL of our bucket, or null; any host, as uploaders differ. */
export function pictureObjectOf(url: string, bucket: string): string | null {
  let pathname: string;
  try {
    // The base only lets a bare path parse; its host is thrown away with the query, since just the
    // pathname is kept.
    pathname = new URL(url, 'http://relative.invalid').pathname;
  } catch {
    return null;
  }
  // The object path has to be a single segment with its slashes escaped:
  // "/v0/b/pics/o/profile%2Fu1%2Fa.png" matches and yields "profile/u1/a.png" for bucket "pics",
  // whereas unescaped slashes give null.
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(pathname);
  if (!match?.[1] || !match[2]) return null;
  try {
    // Decoding comes after the match, so an escaped slash cannot shift the segments. A malformed
    // escape such as "%zz" throws and ends as null.
    if (decodeURIComponent(match[1]) !== bucket) return null;
    return decodeURIComponent(match[2]);
  } catch {
    return null;
  }
}

export async function registerApiRoutes(app: Server, deps: ApiDeps): Promise<void> {
  const { catalogue, profiles, objects, gifs, bucket } = deps;
  const absolute = (request: FastifyRequest, pathname: string) =>
    `${deps.originOf(request)}${pathname}`;
  const signedIn = signInCheck(deps.verifier, tokenHeader);
  // Makes sure the player has a profile before a handler reads or changes it. It works only on
  // routes with the sign-in hook, because the uid is the one that hook stored for this request.
  const uidOf = async (request: FastifyRequest) => {
    const uid = signedIn.uidOf(request);
    await profiles.ensure(uid);
    return uid;
  };
  // Each change is pushed to every phone in the player's room.
  const changeBudget = budgetHook(app, {
    name: 'profile',
    max: deps.profileChangesPerMinute,
    windowMs: 60_000,
    keyOf: signedIn.uidOf,
    refusal: tooManyChanges,
  });
  // The order matters: the budget is keyed by the uid, which exists only once the sign-in hook has
  // run. Swapped, every request would be refused as not signed in.
  const profileChange = [signedIn.hook, changeBudget];

  app.get('/ping.txt', async (_request, reply) => reply.type('text/plain').send('pong'));

  app.get('/api/invite-base', async (request) => ({ base: deps.inviteOriginOf(request) }));

  app.get('/api/state', { onRequest: signedIn.hook }, async (request) =>
    deps.directory().stateOf(await uidOf(request)),
  );

  app.get(
    '/api/categories',
    { schema: { querystring: Type.Object({ language: Language }) } },
    // Every language the server has, whatever was asked: the client picks.
    async () => ({ categories: catalogue.categories() }),
  );

  app.get(
    '/api/statements/:category',
    {
      schema: {
        params: Type.Object({ category: Type.String({ minLength: 1, maxLength: 64 }) }),
        querystring: Type.Object({
          ids: Type.Optional(Type.String({ maxLength: 8192 })),
          language: Language,
        }),
      },
    },
    async (request) => {
      const { category } = request.params;
      if (!catalogue.category(category)) {
        throw new ApiError(404, 'UNKNOWN_CATEGORY', `no category ${category}`);
      }
      // Empty entries are dropped, so "a,,b" gives two ids and a missing or empty parameter gives
      // an empty list. Duplicates stay and count towards the limit below.
      const ids = (request.query.ids ?? '').split(',').filter((id) => id !== '');
      if (ids.length > 500) throw new ApiError(400, 'INVALID_REQUEST', 'too many ids');
      return { statements: catalogue.statements(category, ids) };
    },
  );

  // Absolute, since the same client fetches them at once, and the create-profile screen tells
  // the default picture from a chosen file by its "http" start.
  app.get('/api/default-gif', async (request) => ({
    gif: absolute(request, gifPath(gifs.defaultGif().id)),
  }));

  app.get(
    '/api/gifs',
    { schema: { querystring: Type.Object({ q: Type.Optional(Type.String({ maxLength: 100 })) }) } },
    async (request) =>
      gifs.search(request.query.q ?? '').map((gif) => ({
        url: absolute(request, gifPath(gif.id)),
        previewUrl: absolute(request, gifPath(gif.id, 'preview')),
      })),
  );

  app.get(
    '/api/gifs/:file',
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 80 }) }) } },
    async (request, reply) => {
      // An id cannot contain a dot, so the preview suffix is never taken for part of it:
      // "cat-1.preview.gif" splits into "cat-1" and ".preview". A name that doesn't fit gets the
      // same 404 as an unknown id.
      const match = /^([a-z0-9-]{1,64})(\.preview)?\.gif$/.exec(request.params.file);
      const gif = match?.[1] ? gifs.get(match[1]) : null;
      if (!gif) throw new ApiError(404, 'NOT_FOUND', 'no such GIF');
      return reply
        .type('image/gif')
        .header('cache-control', 'public, max-age=86400')
        .send(await gif.bytes(match?.[2] ? 'preview' : 'full'));
    },
  );

  app.post(
    '/api/profile/name',
    {
      onRequest: profileChange,
      schema: { body: Type.Object({ name: Type.String({ maxLength: 256 }) }) },
    },
    async (request) => {
      const uid = await uidOf(request);
      // Trimmed before the check, so surrounding spaces neither count towards the length nor get
      // stored.
      const name = request.body.name.trim();
      if (!isValidProfileName(name)) {
        throw new ApiError(400, 'INVALID_NAME', 'a name has 2 to 15 characters', {
          interface: 'multiplayerNameFormat',
        });
      }
      return { profile: await profiles.setName(uid, name) };
    },
  );

  app.post(
    '/api/profile/image',
    {
      onRequest: profileChange,
      schema: { body: Type.Object({ url: Type.String({ minLength: 1, maxLength: 2048 }) }) },
    },
    async (request) => {
      const uid = await uidOf(request);
      const { url } = request.body;
      const objectPath = pictureObjectOf(url, bucket);
      // Ownership is checked before either storage is considered, so a hosted URL must also have
      // the `/v0/b/…/o/…` shape, our bucket and a path owned by the caller.
      if (!objectPath || parsePicturePath(objectPath)?.owner !== uid) {
        throw new ApiError(400, 'INVALID_IMAGE_URL', `only pictures under profile/${uid}/`);
      }
      const stored = await objects.get(objectPath);
      if (stored) {
        // The object's path is saved rather than the URL sent, so the profile doesn't depend on
        // the host the uploader used.
        const profile = await profiles.setImage(uid, stored.path);
        // One picture per player: the one before is no longer downloadable.
        await objects.keepOnly(uid, [stored.path]);
        return { profile };
      }
      // Reached only when our own store lacks the object. The hosted URL is then saved whole, and
      // no picture of the player is kept in our store.
      const host = deps.outsidePictureHost;
      if (host !== null && isHostedPictureUrl(url, host)) {
        const profile = await profiles.setImage(uid, url);
        await objects.keepOnly(uid, []);
        return { profile };
      }
      throw new ApiError(400, 'INVALID_IMAGE_URL', 'no such picture');
    },
  );

  app.post(
    '/api/profile/delete',
    {
      onRequest: signedIn.hook,
      // Deleting the account is never refused for the changes before it.
      preHandler: async (request, reply) => {
        // The choice depends on the body, which is not parsed yet in `onRequest`; that is why the
        // budget runs here while sign-in stays in the earlier hook.
        if (request.body.account !== true) await changeBudget(request, reply);
      },
      schema: {
        body: Type.Object({
          image: Type.Optional(Type.Boolean()),
          account: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => {
      const uid = await uidOf(request);
      // Checked first, so a body with both flags true deletes the account and never reaches the
      // picture branch.
      if (request.body.account === true) {
        await deps.deleteAccount(uid);
        request.log.info({ uid }, 'account deleted');
        return Done;
      }
      if (request.body.image === true) {
        // The profile lets go of the picture before the objects are removed, so a failure in the
        // second step doesn't leave it pointing at a deleted one.
        await profiles.setImage(uid, null);
        await objects.keepOnly(uid, []);
        return Done;
      }
      // An empty body object or flags set to false end here, after having spent one change of the
      // budget.
      throw new ApiError(400, 'INVALID_REQUEST', 'say "image": true or "account": true');
    },
  );
}
