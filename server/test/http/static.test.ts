/*
 * Checks that the server picks the right stored copy of a client file for the encodings a request
 * accepts. The temporary client folder holds a page with Brotli and gzip copies beside it and a
 * script without any. Raw requests show the encoding as sent, and decoding the body must give back
 * the original text.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type TestServer } from '../support/server.ts';

/**
 * 33 characters plus 200 times 12 make 2,433, repetitive enough to compress well.
 */
const page = '<!doctype html><title>app</title>' + '<p>party</p>'.repeat(200);
let server: TestServer;
let clientDir: string;

beforeAll(async () => {
  clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-client-'));
  fs.mkdirSync(path.join(clientDir, 'assets'));
  fs.writeFileSync(path.join(clientDir, 'index.html'), page);
  fs.writeFileSync(path.join(clientDir, 'index.html.br'), zlib.brotliCompressSync(page));
  fs.writeFileSync(path.join(clientDir, 'index.html.gz'), zlib.gzipSync(page));
  fs.writeFileSync(path.join(clientDir, 'assets', 'plain.js'), 'export {};');
  server = await startServer({ clientDir });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(clientDir, { recursive: true, force: true });
});

/** A raw request, so the answer's encoding is seen as sent (fetch would decode it). */
function get(pathname: string, acceptEncoding: string) {
  return new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
    const request = http.get(
      `${server.url}${pathname}`,
      { headers: { 'accept-encoding': acceptEncoding } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }),
        );
      },
    );
    // Without this a failed connection would leave the promise pending until the test times out.
    request.on('error', reject);
  });
}

describe('compressed copies of the client', () => {
  // Brotli wins when both are accepted. `undefined` stands for an answer without a
  // `content-encoding` header.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])('sends the page for "%s" as %s', async (accepted, encoding, decode) => {
    // The invite path has no file of its own, so the index page sent in its place must be
    // negotiated the same way.
    for (const pathname of ['/', '/join/123456']) {
      const answer = await get(pathname, accepted);
      expect(answer.encoding).toBe(encoding);
      expect(decode(answer.body).toString()).toBe(page);
    }
  });

  it('sends a file without copies as it is', async () => {
    const answer = await get('/assets/plain.js', 'br, gzip');
    // Accepting an encoding is not enough: with no copy on disk, the plain file is sent unmarked.
    expect(answer.encoding).toBeUndefined();
    expect(answer.body.toString()).toBe('export {};');
  });
});
