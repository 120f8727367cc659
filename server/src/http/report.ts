/**
 * Bug reports from the client's error catcher: the report JSON, then, at the URL its answer
 * names, one screenshot. Open without sign-in (a crash may come before it), so both are capped.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { Limits } from '@party/protocol';
import Type from 'typebox';

import { formatOfBytes } from '../storage/rules.ts';
import { ApiError } from './errors.ts';
import { requestOrigin, type Server } from './server.ts';

export const reportMaxBytes = 2 * 1024 * 1024;
export const screenshotMaxBytes = Limits.pictureMaxBytes;
/**
 * Base64 writes every started group of 3 bytes as 4 characters: 10 bytes make 4 groups, so 16
 * characters.
 */
const base64MaxLength = Math.ceil(screenshotMaxBytes / 3) * 4;

const Json = Type.Record(Type.String(), Type.Unknown());
const Lines = Type.Array(Type.String());

/** The client's report; every member optional, as a failing client may lose some. */
const Report = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 64 })),
  error: Type.Optional(Type.String()),
  stacktrace: Type.Optional(Lines),
  'device-info': Type.Optional(Json),
  'app-info': Type.Optional(Json),
  'app-storage': Type.Optional(Json),
  'app-log': Type.Optional(Lines),
  'extra-data': Type.Optional(Json),
});

/**
 * Matches the 16 random bytes in hex that /report hands out. The value becomes part of a file
 * name, so the pattern also keeps slashes and dots out of the path.
 */
const ReportParams = Type.Object({ report: Type.String({ pattern: '^[0-9a-f]{32}$' }) });

export async function registerReportRoutes(
  app: Server,
  dataDir: string,
  publicUrl: string | null,
): Promise<void> {
  const folder = path.join(dataDir, 'reports');
  // With "recursive", missing parents are created and an existing folder is no error.
  fs.mkdirSync(folder, { recursive: true });

  app.post('/report', { bodyLimit: reportMaxBytes, schema: { body: Report } }, async (request) => {
    // The server picks its own id for the file and the URL; the client's "id" is stored with the
    // report and logged, but names nothing.
    const report = crypto.randomBytes(16).toString('hex');
    const stored = {
      receivedAt: new Date().toISOString(),
      app: {
        version: request.headers['tessami-app-version'] ?? null,
        build: request.headers['tessami-app-build'] ?? null,
        bundle: request.headers['tessami-app-bundle'] ?? null,
        os: request.headers['tessami-app-os'] ?? null,
      },
      report: request.body,
    };
    // Awaited before the answer goes out, because the image route accepts a screenshot only once
    // this file exists.
    await fs.promises.writeFile(path.join(folder, `${report}.json`), JSON.stringify(stored));
    request.log.info({ report, debugId: request.body.id }, 'bug report received');
    return { image: `${requestOrigin(request, publicUrl)}/report/${report}/image` };
  });

  // The body limit leaves 1024 bytes beyond the longest Base64 text for the JSON around it.
  app.post(
    '/report/:report/image',
    {
      bodyLimit: base64MaxLength + 1024,
      schema: {
        params: ReportParams,
        body: Type.Object({ data: Type.String({ maxLength: base64MaxLength }) }),
      },
    },
    async (request) => {
      const { report } = request.params;
      if (!fs.existsSync(path.join(folder, `${report}.json`))) {
        throw new ApiError(404, 'NOT_FOUND', 'no such report');
      }
      // Line breaks and spaces in the Base64 are dropped here, though they have already counted
      // towards the schema's maxLength.
      const data = request.body.data.replace(/\s+/g, '');
      // Buffer.from does not throw on characters outside Base64, so they have to be caught before
      // decoding.
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) {
        throw new ApiError(400, 'INVALID_REQUEST', 'data is not Base64');
      }
      const bytes = Buffer.from(data, 'base64');
      // Still needed after the length limit, which rounds up to whole groups: a 10-byte maximum
      // would let through 16 characters, which can hold 12 bytes.
      if (bytes.length > screenshotMaxBytes) {
        throw new ApiError(413, 'PAYLOAD_TOO_LARGE', 'screenshot too large');
      }
      if (formatOfBytes(bytes) !== 'png') throw new ApiError(400, 'INVALID_REQUEST', 'not a PNG');
      try {
        // "wx": a report takes one screenshot, the first.
        await fs.promises.writeFile(path.join(folder, `${report}.png`), bytes, { flag: 'wx' });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
          throw new ApiError(409, 'ALREADY_SENT', 'this report has its screenshot');
        }
        throw error;
      }
      return { ok: true };
    },
  );
}
