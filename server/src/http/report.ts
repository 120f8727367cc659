/**
 * Bug reports from the client's error catcher: the report JSON, then, at the URL its answer
 * names, one screenshot. Open without sign-in (a crash may come before it), so both are capped.
 */
import crypto from 'node:crypto';
import path from 'node:path';

import type { FastifyRequest } from 'fastify';
import Type from 'typebox';

import { formatOfBytes, hasSaneDimensions } from '../storage/rules.ts';
import { ApiError } from './errors.ts';
import { budgetHook } from './limits.ts';
import type { OriginOf } from './origin.ts';
import { openReportShelf, type ShelfBudget } from './report-shelf.ts';
import { closeAfterRefusal, type RequestHook, type Server } from './server.ts';

export const reportMaxBytes = 2 * 1024 * 1024;
/** A screenshot is taken at one device pixel per CSS pixel: far below a profile picture. */
export const screenshotMaxBytes = 2 * 1024 * 1024;
const base64MaxLength = Math.ceil(screenshotMaxBytes / 3) * 4;
/** Deeper JSON is no report the client makes, and deep enough would exhaust the stack. */
export const reportMaxDepth = 64;

/** How deeply the JSON text nests arrays and objects, read without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let index = 0; index < text.length; index++) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (char === 0x5c) index++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
    } else if (char === 0x7d || char === 0x5d) {
      depth--;
    }
  }
  return deepest;
}

export interface ReportDeps {
  dataDir: string;
  originOf: OriginOf;
  budget: ShelfBudget;
  reportsPerHour: number;
}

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

const reportId = /^[0-9a-f]{32}$/;
const ReportParams = Type.Object({ report: Type.String({ pattern: reportId.source }) });

const tooManyReports = (seconds: number) =>
  new ApiError(429, 'TOO_MANY_REQUESTS', `too many reports; try again in ${seconds} s`);

/** Registers in a scope of its own: its JSON parser refuses deep nesting. */
export async function registerReportRoutes(app: Server, deps: ReportDeps): Promise<void> {
  const shelf = openReportShelf(path.join(deps.dataDir, 'reports'), deps.budget);
  const perAddress = budgetHook(app, {
    name: 'report',
    max: deps.reportsPerHour,
    windowMs: 3600_000,
    refusal: tooManyReports,
  });
  // Each report takes one screenshot: as many as reports, counted apart.
  const screenshotsPerAddress = budgetHook(app, {
    name: 'report-image',
    max: deps.reportsPerHour,
    windowMs: 3600_000,
    refusal: tooManyReports,
  });
  const screenshotRefusal = (report: unknown): ApiError | null => {
    if (typeof report !== 'string' || !reportId.test(report)) {
      return new ApiError(400, 'INVALID_REQUEST', 'not a report id');
    }
    if (!shelf.has(report)) return new ApiError(404, 'NOT_FOUND', 'no such report');
    if (shelf.hasScreenshot(report)) {
      return new ApiError(409, 'ALREADY_SENT', 'this report has its screenshot');
    }
    return null;
  };
  /** Everything the head tells: a screenshot for no report, or a second one, is refused unread. */
  const screenshotWanted: RequestHook = async (request, reply) => {
    await screenshotsPerAddress(request, reply);
    const refused = screenshotRefusal((request.params as { report?: unknown }).report);
    if (refused === null) return;
    closeAfterRefusal(request, reply);
    throw refused;
  };

  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string' },
    (request: FastifyRequest, body: string | Buffer, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (jsonDepth(text) > reportMaxDepth) {
        done(new ApiError(400, 'INVALID_REQUEST', `JSON nested deeper than ${reportMaxDepth}`));
        return;
      }
      parseJson(request, text, done);
    },
  );

  app.post(
    '/report',
    { onRequest: perAddress, bodyLimit: reportMaxBytes, schema: { body: Report } },
    async (request) => {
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
      await shelf.putReport(report, JSON.stringify(stored));
      request.log.info({ report, debugId: request.body.id }, 'bug report received');
      return { image: `${deps.originOf(request)}/report/${report}/image` };
    },
  );

  app.post(
    '/report/:report/image',
    {
      onRequest: screenshotWanted,
      bodyLimit: base64MaxLength + 1024,
      schema: {
        params: ReportParams,
        body: Type.Object({ data: Type.String({ maxLength: base64MaxLength }) }),
      },
    },
    async (request) => {
      const { report } = request.params;
      if (!shelf.has(report)) {
        throw new ApiError(404, 'NOT_FOUND', 'no such report');
      }
      const data = request.body.data.replace(/\s+/g, '');
      if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data)) {
        throw new ApiError(400, 'INVALID_REQUEST', 'data is not Base64');
      }
      const bytes = Buffer.from(data, 'base64');
      if (bytes.length > screenshotMaxBytes) {
        throw new ApiError(413, 'PAYLOAD_TOO_LARGE', 'screenshot too large');
      }
      if (formatOfBytes(bytes) !== 'png' || !hasSaneDimensions(bytes)) {
        throw new ApiError(400, 'INVALID_REQUEST', 'not a PNG of a screen');
      }
      if (!(await shelf.putScreenshot(report, bytes))) {
        throw new ApiError(409, 'ALREADY_SENT', 'this report has its screenshot');
      }
      return { ok: true };
    },
  );
}
