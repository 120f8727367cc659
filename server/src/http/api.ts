/** The game's small HTTP interface: player state, content, profiles, GIFs. */
import { isValidProfileName } from '@party/protocol';
import type { FastifyRequest } from 'fastify';
import Type from 'typebox';

import type { Catalogue, GameDirectory } from '../contracts.ts';
import type { GifCatalogue } from '../gifs/catalogue.ts';
import type { ObjectStore } from '../storage/objects.ts';
import { parsePicturePath } from '../storage/rules.ts';
import type { SqliteProfileStore } from '../store/profiles.ts';
import { ApiError } from './errors.ts';
import { requestOrigin, type Server } from './server.ts';

export interface ApiDeps {
  authenticate: (request: FastifyRequest) => Promise<string>;
  directory: () => GameDirectory;
  catalogue: Catalogue;
  profiles: SqliteProfileStore;
  objects: ObjectStore;
  gifs: GifCatalogue;
  bucket: string;
  /** Outside picture URLs are kept as given only where the pictures live elsewhere. */
  acceptsOutsidePictures: boolean;
  publicUrl: string | null;
  /** Forgets an account's sign-in, if this server keeps it. */
  forgetAccount: (uid: string) => void;
}

const Language = Type.Optional(Type.String({ maxLength: 35 }));
const Done = { ok: true } as const;

/**
 * The ".gif" ending must stay in step with the /api/gifs/:file route, whose pattern cuts it off
 * again to get the id.
 */
export const gifPath = (id: string) => `/api/gifs/${id}.gif`;

/** The object path of a picture URL of our bucket, or null; any host, as uploaders differ. */
export function pictureObjectOf(url: string, bucket: string): string | null {
  let pathname: string;
  try {
    // The base only lets a relative URL parse; its host is dropped along with any other, since
    // just the path is read.
    pathname = new URL(url, 'http://relative.invalid').pathname;
  } catch {
    return null;
  }
  // The object name has to be one path segment, so its own slashes must arrive escaped: for bucket
  // "b", /v0/b/b/o/profile%2Fu1%2Fa.png gives profile/u1/a.png, while plain slashes after /o/
  // match nothing and give null.
  const match = /^\/v0\/b\/([^/]+)\/o\/([^/]+)$/.exec(pathname);
  if (!match?.[1] || !match[2]) return null;
  try {
    // decodeURIComponent throws on a broken escape such as "%zz"; the catch turns that into null,
    // like any other foreign URL.
    if (decodeURIComponent(match[1]) !== bucket) return null;
    return decodeURIComponent(match[2]);
  } catch {
    return null;
  }
}

export async function registerApiRoutes(app: Server, deps: ApiDeps): Promise<void> {
  const { authenticate, catalogue, profiles, objects, gifs, bucket } = deps;
  const absolute = (request: FastifyRequest, pathname: string) =>
    `${requestOrigin(request, deps.publicUrl)}${pathname}`;

  app.get('/ping.txt', async (_request, reply) => reply.type('text/plain').send('pong'));

  // The directory is asked for at each request, so registering the routes does not need it yet.
  app.get('/api/state', async (request) => deps.directory().stateOf(await authenticate(request)));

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
      // Splitting an empty string gives one empty entry, so the filter is what makes a missing
      // "ids" an empty list; "a,,b" becomes a and b.
      const ids = (request.query.ids ?? '').split(',').filter((id) => id !== '');
      // Counted after the blanks are gone, but repeated ids each count.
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
      gifs.search(request.query.q ?? '').map((gif) => absolute(request, gifPath(gif.id))),
  );

  app.get(
    '/api/gifs/:file',
    { schema: { params: Type.Object({ file: Type.String({ maxLength: 80 }) }) } },
    async (request, reply) => {
      // A file name that does not fit the pattern leaves id undefined and ends in the same 404 as
      // an unknown GIF.
      const id = /^([a-z0-9-]{1,64})\.gif$/.exec(request.params.file)?.[1];
      const gif = id ? gifs.get(id) : null;
      if (!gif) throw new ApiError(404, 'NOT_FOUND', 'no such GIF');
      // Caches may reuse the bytes for 86400 seconds, one day, so a GIF replaced under the same id
      // can keep showing its old picture that long.
      return reply
        .type('image/gif')
        .header('cache-control', 'public, max-age=86400')
        .send(gif.bytes());
    },
  );

  app.post(
    '/api/profile/name',
    { schema: { body: Type.Object({ name: Type.String({ maxLength: 256 }) }) } },
    async (request) => {
      const uid = await authenticate(request);
      // Trimmed before the check, so outer spaces neither count towards the length nor get stored.
      const name = request.body.name.trim();
      if (!isValidProfileName(name)) {
        throw new ApiError(400, 'INVALID_NAME', 'a name has 2 to 15 characters', {
          interface: 'multiplayerNameFormat',
        });
      }
      return { profile: profiles.setName(uid, name) };
    },
  );

  app.post(
    '/api/profile/image',
    { schema: { body: Type.Object({ url: Type.String({ minLength: 1, maxLength: 2048 }) }) } },
    async (request) => {
      const uid = await authenticate(request);
      const { url } = request.body;
      const objectPath = pictureObjectOf(url, bucket);
      // Applies to outside pictures too: whatever the host, the path must name our bucket and an
      // object owned by the caller.
      if (!objectPath || parsePicturePath(objectPath)?.owner !== uid) {
        throw new ApiError(400, 'INVALID_IMAGE_URL', `only pictures under profile/${uid}/`);
      }
      const stored = objects.get(objectPath);
      // A picture we hold is saved by its object path; only one we lack, on a server that accepts
      // outside pictures, is saved as its full https URL.
      if (stored) return { profile: profiles.setImage(uid, stored.path) };
      if (deps.acceptsOutsidePictures && /^https:\/\//.test(url)) {
        return { profile: profiles.setImage(uid, url) };
      }
      throw new ApiError(400, 'INVALID_IMAGE_URL', 'no such picture');
    },
  );

  app.post(
    '/api/profile/delete',
    {
      schema: {
        body: Type.Object({
          image: Type.Optional(Type.Boolean()),
          account: Type.Optional(Type.Boolean()),
        }),
      },
    },
    async (request) => {
      const uid = await authenticate(request);
      // When both flags are true the account wins, and the image branch is not reached.
      if (request.body.account === true) {
        deps.directory().forget(uid);
        profiles.delete(uid);
        objects.deleteOwnedBy(uid);
        // Comes last: if an earlier step throws, the sign-in has not been forgotten yet.
        deps.forgetAccount(uid);
        request.log.info({ uid }, 'account deleted');
        return Done;
      }
      if (request.body.image === true) {
        // Read before setImage clears it, or there would be no path left to delete the object by.
        const previous = profiles.imageOf(uid);
        profiles.setImage(uid, null);
        // The stored object goes only if it exists and belongs to the caller; otherwise just the
        // profile's reference is cleared.
        if (previous !== null && objects.get(previous)?.owner === uid) objects.delete(previous);
        return Done;
      }
      throw new ApiError(400, 'INVALID_REQUEST', 'say "image": true or "account": true');
    },
  );
}
