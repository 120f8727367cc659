/*
 * Captures a server's debug log in memory while a player signs in, calls the API, uploads and
 * downloads a picture and opens a socket, then searches the joined text for each secret used on
 * the way.
 */
import { io as connect } from 'socket.io-client';
import { describe, expect, it } from 'vitest';

import { pictureBytes, signIn, startServer, uploadPicture } from '../support/server.ts';

describe('logs', () => {
  it('never carry tokens, refresh tokens, download tokens or the token key', async () => {
    const lines: string[] = [];
    const server = await startServer(
      { logLevel: 'debug' },
      { logDestination: { write: (line: string) => void lines.push(line) } },
    );
    try {
      const user = await signIn(server.url);
      await fetch(`${server.url}/api/state`, { headers: { token: user.token } });
      // Adding a character breaks the token and runs the refusal path too. The real token is still
      // part of the altered one, so logging either would be caught.
      await fetch(`${server.url}/api/state`, { headers: { token: `${user.token}x` } });
      const objectPath = `profile/${user.uid}/logged.png`;
      const upload = await uploadPicture(
        server,
        user.token,
        objectPath,
        'image/png',
        pictureBytes.png,
      );
      const { downloadTokens } = (await upload.json()) as { downloadTokens: string };
      const bucket = encodeURIComponent(server.settings.storageBucket);
      await fetch(
        `${server.url}/v0/b/${bucket}/o/${encodeURIComponent(objectPath)}?alt=media&token=${downloadTokens}`,
      );
      const socket = connect(server.url, {
        auth: { token: user.token },
        transports: ['websocket'],
        reconnection: false,
      });
      await new Promise<void>((resolve) => {
        // Both outcomes end the wait, since the test needs the handshake to have been handled, not
        // to succeed.
        socket.on('connect', () => resolve());
        socket.on('connect_error', () => resolve());
      });
      socket.close();

      const text = lines.join('');
      // Guards against an empty capture, with which the checks below would pass without proving
      // anything.
      expect(text).toContain('anonymous account created');
      expect(text).toContain('/api/state');
      for (const secret of [user.token, user.refreshToken, downloadTokens, server.tokenSecret]) {
        expect(text).not.toContain(secret);
      }
    } finally {
      await server.close();
    }
  });
});
