/**
 * The picture-storage calls the client SDK makes in emulator mode: multipart upload, metadata
 * (for the download URL), download by token, delete. Every refusal is a 4xx: the SDK retries
 * 5xx answers for minutes.
 */
import crypto from 'node:crypto';

import { Limits } from '@party/protocol';
import type { FastifyError } from 'fastify';
import Type from 'typebox';

import type { TokenVerifier } from '../contracts.ts';
import { signInCheck, type TokenOf } from '../http/auth.ts';
import { closeAfterRefusal, type RequestHook, type Server } from '../http/server.ts';
import type { ObjectStore, StoredObject } from './objects.ts';
import { checkPictureWrite, StorageRuleError } from './rules.ts';

/**
 * Carries the HTTP status with the message, so code deep in parsing can refuse a request by
 * throwing. The error handler below reads `statusCode` and turns it into the JSON answer.
 */
class StorageApiError extends Error {
  readonly statusCode: number;
  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export interface StorageRouteDeps {
  bucket: string;
  verifier: TokenVerifier;
  objects: ObjectStore;
  /** The object path of the uid's profile picture, or null. */
  currentPicture: (uid: string) => Promise<string | null>;
}

/** The path of an object's download URL, relative to the server. */
export function downloadPath(bucket: string, object: Pick<StoredObject, 'path' | 'token'>): string {
  // `alt=media` is what makes the GET route send the bytes; without it the same path answers with
  // metadata and asks for sign-in.
  return `${objectPath(bucket, object.path)}?alt=media&token=${object.token}`;
}

/**
 * Encoding turns the slashes of a name into %2F, so the whole name stays one path segment:
 * `profile/u1/a.png` ends the path as `/o/profile%2Fu1%2Fa.png`.
 */
export function objectPath(bucket: string, name: string): string {
  return `/v0/b/${encodeURIComponent(bucket)}/o/${encodeURIComponent(name)}`;
}

interface MultipartUpload {
  metadata: Record<string, unknown>;
  contentType: string | null;
  bytes: Buffer;
}

const headerBlockEnd = Buffer.from('\r\n\r\n');

/**
 * Header names match in any letter case, and the first match wins. The value keeps its parameters,
 * such as a charset; the upload handler strips them before storing. Null means the part named no
 * type.
 */
function partContentType(headers: string): string | null {
  for (const line of headers.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === 'content-type') {
      return line.slice(colon + 1).trim();
    }
  }
  return null;
}

/**
 * Two parts: metadata JSON, then the file. The file may itself hold CRLF and "--", so it runs
 * to the last closing boundary, not to the next boundary-like bytes.
 */
export function parseMultipartUpload(body: Buffer, boundary: string): MultipartUpload {
  // The opening boundary has no CRLF before it because it must be the very first bytes of the
  // body; a preamble is refused.
  const opening = Buffer.from(`--${boundary}\r\n`);
  const separator = Buffer.from(`\r\n--${boundary}\r\n`);
  const closing = Buffer.from(`\r\n--${boundary}--`);
  if (!body.subarray(0, opening.length).equals(opening)) {
    throw new StorageApiError(400, 'multipart body does not start with its boundary');
  }
  const metaHeadersEnd = body.indexOf(headerBlockEnd, opening.length);
  // Each search starts where the previous one ended, and a miss is passed on as -1 rather than
  // used as an offset to search from.
  const metaEnd = metaHeadersEnd < 0 ? -1 : body.indexOf(separator, metaHeadersEnd);
  const fileHeadersEnd =
    metaEnd < 0 ? -1 : body.indexOf(headerBlockEnd, metaEnd + separator.length);
  const fileEnd = body.lastIndexOf(closing);
  // With the headers' end at 200, a file starts at 204. A missing closing boundary gives `fileEnd`
  // -1, which the last comparison catches. An empty file gives 204 too: it passes here with zero
  // bytes, and `checkPictureWrite` refuses it.
  if (metaHeadersEnd < 0 || metaEnd < 0 || fileHeadersEnd < 0 || fileEnd < fileHeadersEnd) {
    throw new StorageApiError(400, 'multipart body is not metadata plus one file');
  }
  let metadata: unknown;
  try {
    metadata = JSON.parse(body.toString('utf8', metaHeadersEnd + headerBlockEnd.length, metaEnd));
  } catch {
    throw new StorageApiError(400, 'metadata is not JSON');
  }
  // JSON also allows null, arrays and bare values; the upload handler looks fields up by key, so a
  // plain object is required before the cast below.
  if (typeof metadata !== 'object' || metadata === null || Array.isArray(metadata)) {
    throw new StorageApiError(400, 'metadata is not an object');
  }
  // Latin-1 maps every byte to one character, so odd bytes in the headers cannot fail to decode.
  // The file's bytes are never decoded: `subarray` below returns a view into the request body, not
  // a copy.
  const fileHeaders = body.toString('latin1', metaEnd + separator.length, fileHeadersEnd);
  return {
    metadata: metadata as Record<string, unknown>,
    contentType: partContentType(fileHeaders),
    bytes: body.subarray(fileHeadersEnd + headerBlockEnd.length, fileEnd),
  };
}

function boundaryOf(contentType: string | undefined): string {
  // Group 1 holds a quoted boundary, which may contain spaces or semicolons; group 2 holds a bare
  // one, which ends at either. Both are capped at 70 characters.
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s]{1,70}))/i.exec(contentType ?? '');
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw new StorageApiError(400, 'multipart body without a boundary');
  return boundary;
}

const sameText = (a: string, b: string) => {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // `timingSafeEqual` throws when the lengths differ, so the length test has to come first.
  // Lengths are compared in bytes, after encoding, not in characters.
  return left.length === right.length && crypto.timingSafeEqual(left, right);
};

const Bucket = Type.Object({ bucket: Type.String({ minLength: 1, maxLength: 222 }) });
/** Fastify names the wildcard "*", which TypeBox cannot take as a key; checked by hand. */
const objectNameOf = (params: unknown): string => {
  const name = (params as Record<string, unknown>)['*'];
  if (typeof name !== 'string' || name.length === 0 || name.length > 1024) {
    throw new StorageApiError(400, 'bad object name');
  }
  return name;
};

/** Multipart framing around the picture: headers, metadata JSON, boundaries. */
const uploadOverheadBytes = 64 * 1024;

/** Uploads of one account whose bodies may be on their way at once; each may buffer 5 MiB. */
const uploadsAtOnce = 2;

/** The storage SDK's "Authorization: Firebase <token>" header. */
const firebaseAuthorization: TokenOf = (request) =>
  /^Firebase\s+(\S+)$/.exec(request.headers.authorization ?? '')?.[1] ?? null;

export async function registerStorageRoutes(app: Server, deps: StorageRouteDeps): Promise<void> {
  const { bucket, verifier, objects } = deps;
  const signedIn = signInCheck(
    verifier,
    firebaseAuthorization,
    (message) => new StorageApiError(401, message),
  );

  // An upload holds its slot until its answer is out or its connection is gone.
  const uploading = new Map<string, number>();
  // Runs after the sign-in hook, whose uid it counts by, and as an `onRequest` hook it runs before
  // the body is read, so a refused upload is not buffered first.
  const uploadSlot: RequestHook = async (request, reply) => {
    const uid = signedIn.uidOf(request);
    // No await stands between this read and the `set` below, so two requests cannot both see the
    // same count. With two uploads open, a third finds `busy` at 2 and gets 429.
    const busy = uploading.get(uid) ?? 0;
    if (busy >= uploadsAtOnce) {
      closeAfterRefusal(request, reply);
      throw new StorageApiError(429, 'too many uploads at once; wait for the last one');
    }
    uploading.set(uid, busy + 1);
    // Registered only once the slot is taken, so a refused request never gives back a slot it did
    // not hold. `close` also fires when the client drops the connection, which frees the slot
    // after a broken upload.
    reply.raw.once('close', () => {
      const left = (uploading.get(uid) ?? 1) - 1;
      // Dropping the entry at zero keeps the map to accounts with an upload under way.
      if (left <= 0) uploading.delete(uid);
      else uploading.set(uid, left);
    });
  };

  app.addContentTypeParser(
    'multipart/related',
    { parseAs: 'buffer', bodyLimit: Limits.pictureMaxBytes + uploadOverheadBytes },
    (_request, body, done) => done(null, body),
  );

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    const given = error.statusCode ?? 0;
    // A 404 stays 404; a 500, or an error without a status, becomes 400. Those last two are also
    // logged, since the client's answer no longer shows that they were unexpected.
    const status = given >= 400 && given < 500 ? given : 400;
    if (given >= 500 || given === 0) request.log.warn({ err: error }, 'storage call refused');
    return reply.code(status).send({ error: { code: status, message: error.message } });
  });

  const checkBucket = (given: string) => {
    if (given !== bucket) throw new StorageApiError(404, `no bucket ${given}`);
  };

  const metadataOf = (object: StoredObject) => ({
    kind: 'storage#object',
    name: object.path,
    bucket,
    generation: String(object.updatedAt),
    metageneration: '1',
    contentType: object.contentType,
    size: String(object.size),
    md5Hash: object.md5,
    timeCreated: new Date(object.createdAt).toISOString(),
    updated: new Date(object.updatedAt).toISOString(),
    storageClass: 'STANDARD',
    contentDisposition: 'inline',
    contentEncoding: 'identity',
    downloadTokens: object.token,
  });

  app.post(
    '/v0/b/:bucket/o',
    {
      onRequest: [signedIn.hook, uploadSlot],
      schema: {
        params: Bucket,
        querystring: Type.Object({ name: Type.Optional(Type.String({ maxLength: 1024 })) }),
      },
    },
    async (request) => {
      checkBucket(request.params.bucket);
      const caller = signedIn.uidOf(request);
      if (request.headers['x-goog-upload-protocol'] !== 'multipart') {
        throw new StorageApiError(400, 'only multipart uploads');
      }
      // A body sent as JSON reaches this point already parsed into an object by Fastify, so the
      // type has to be checked before the multipart parser slices it.
      if (!Buffer.isBuffer(request.body)) throw new StorageApiError(400, 'multipart body expected');
      const upload = parseMultipartUpload(
        request.body,
        boundaryOf(request.headers['content-type']),
      );
      const named = typeof upload.metadata['name'] === 'string' ? upload.metadata['name'] : null;
      // The name may come from the query, the metadata or both, but two different names are
      // refused rather than one silently winning. A metadata name that is not a string counts as
      // absent.
      const name = request.query.name ?? named;
      if (!name || (named !== null && named !== name)) {
        throw new StorageApiError(400, 'object name missing or contradictory');
      }
      const declared = upload.metadata['contentType'];
      // The type declared in the metadata wins over the file part's own header. With neither, the
      // empty type matches no known picture format and the rules refuse it.
      const contentType = typeof declared === 'string' ? declared : (upload.contentType ?? '');
      try {
        checkPictureWrite(caller, name, contentType, upload.bytes);
      } catch (error) {
        // Rule refusals keep their status, 400, 403 or 413, and take this route's error type;
        // anything else goes on unchanged to the error handler.
        if (error instanceof StorageRuleError)
          throw new StorageApiError(error.statusCode, error.message);
        throw error;
      }
      // Nothing is written until the rules have passed, so a refused upload leaves the earlier
      // pictures alone. The stored type loses its parameters: `image/png; q=1` is kept as
      // `image/png`.
      const stored = await objects.put(
        name,
        caller,
        contentType.split(';')[0]?.trim() ?? '',
        upload.bytes,
      );
      // One picture in use and at most one on its way: every older upload goes.
      const current = await deps.currentPicture(caller);
      // Must follow the `put`. The picture in use is kept beside the new one because the profile
      // may still point to it: with a.png in use, b.png left from before and c.png just stored,
      // b.png goes.
      await objects.keepOnly(caller, current === null ? [stored.path] : [stored.path, current]);
      request.log.info({ uid: caller, object: name, size: stored.size }, 'picture stored');
      return metadataOf(stored);
    },
  );

  app.get(
    '/v0/b/:bucket/o/*',
    {
      // Downloads go by their token alone; metadata needs the owner's sign-in.
      onRequest: async (request, reply) => {
        // The value must end right after `media`, so `alt=mediax` does not pass as a download and
        // still needs sign-in.
        if (!/[?&]alt=media(?:&|$)/.test(request.url)) await signedIn.hook(request, reply);
      },
      schema: {
        params: Bucket,
        querystring: Type.Object({
          alt: Type.Optional(Type.String({ maxLength: 16 })),
          token: Type.Optional(Type.String({ maxLength: 128 })),
        }),
      },
    },
    async (request, reply) => {
      checkBucket(request.params.bucket);
      const name = objectNameOf(request.params);
      const object = await objects.get(name);
      if (request.query.alt === 'media') {
        // The download token alone grants reading, as with the hosted service.
        const token = request.query.token ?? '';
        // The token is compared only when the object exists. A missing object answers 404 and a
        // wrong token 403, both with the same message.
        if (!object || !sameText(token, object.token)) {
          throw new StorageApiError(object ? 403 : 404, 'no such picture, or wrong token');
        }
        const bytes = await objects.read(object);
        // The object's row was found, but its bytes may still be absent; that answers 404 instead
        // of an empty picture.
        if (!bytes) throw new StorageApiError(404, 'picture missing');
        // Browsers may keep the picture for 365 days, shared caches may not store it, and
        // `nosniff` holds browsers to the stored content type.
        return reply
          .type(object.contentType)
          .header('content-disposition', 'inline')
          .header('cache-control', 'private, max-age=31536000')
          .header('x-content-type-options', 'nosniff')
          .send(bytes);
      }
      // From here on the request is for metadata, and the uid comes from the sign-in hook that ran
      // for it.
      const caller = signedIn.uidOf(request);
      if (!object) throw new StorageApiError(404, 'no such object');
      if (object.owner !== caller) throw new StorageApiError(403, 'not your object');
      return metadataOf(object);
    },
  );

  app.delete(
    '/v0/b/:bucket/o/*',
    { onRequest: signedIn.hook, schema: { params: Bucket } },
    async (request, reply) => {
      checkBucket(request.params.bucket);
      const caller = signedIn.uidOf(request);
      const object = await objects.get(objectNameOf(request.params));
      if (!object) throw new StorageApiError(404, 'no such object');
      // Ownership is checked against the stored row, not against the uid written in the path, and
      // before anything is deleted.
      if (object.owner !== caller) throw new StorageApiError(403, 'not your object');
      await objects.delete(object.path);
      return reply.code(204).send();
    },
  );
}
