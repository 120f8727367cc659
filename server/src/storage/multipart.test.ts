/*
 * Checks that the parser hands back the picture's bytes unchanged, even when they look like
 * framing, and that it throws on a malformed body. `frame` wraps given bytes in a well-formed
 * two-part body, so the accepting cases differ in file content alone.
 */
import { describe, expect, it } from 'vitest';

import { parseMultipartUpload } from './routes.ts';

const frame = (
  boundary: string,
  bytes: Buffer,
  metadata = '{"name":"profile/u/a.png","contentType":"image/png"}',
) =>
  Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Type: application/json; charset=utf-8\r\n\r\n` +
        `${metadata}\r\n--${boundary}\r\n` +
        `Content-Type: image/png\r\n\r\n`,
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--`),
  ]);

describe('multipart uploads', () => {
  it.each([
    ['plain bytes', Buffer.from([1, 2, 3])],
    ['CRLF and dashes', Buffer.from('\r\n--\r\n\r\n--')],
    ['the boundary itself, even its closing form', Buffer.from('\r\n--42\r\n\r\n--42--\r\n')],
    ['nothing', Buffer.alloc(0)],
  ])('keep a file holding %s byte for byte', (_case, bytes) => {
    const upload = parseMultipartUpload(frame('42', bytes), '42');
    expect(upload.bytes).toEqual(bytes);
    expect(upload.contentType).toBe('image/png');
    expect(upload.metadata).toEqual({ name: 'profile/u/a.png', contentType: 'image/png' });
  });

  // The first two bodies fail on framing, before any JSON is read. The last two are framed
  // correctly and fail on their metadata.
  it.each([
    ['without the opening boundary', Buffer.from('hello')],
    ['with one part only', Buffer.from('--42\r\n\r\n{}\r\n--42--')],
    ['with metadata that is no JSON', frame('42', Buffer.alloc(1), '{name:')],
    ['with metadata that is no object', frame('42', Buffer.alloc(1), '[1, 2]')],
  ])('refuse a body %s', (_case, body) => {
    expect(() => parseMultipartUpload(body, '42')).toThrow();
  });
});
