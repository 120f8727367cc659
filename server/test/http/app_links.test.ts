/*
 * Checks the statement Android reads to confirm that an app may open a site's links. With an app
 * id and a certificate fingerprint set, it is served as JSON; with either missing, the path
 * answers 404. Each case starts a server with its own settings, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { startServer, type TestServer } from '../support/server.ts';

let server: TestServer | null = null;

afterEach(async () => {
  await server?.close();
  server = null;
});

describe('app links statement', () => {
  it('names the Android app and its certificates when both are set', async () => {
    server = await startServer({
      androidAppId: 'app.murmel.party',
      androidCertFingerprints: ['AB:CD:EF'],
    });
    const response = await fetch(`${server.url}/.well-known/assetlinks.json`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/application\/json/);
    expect(await response.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'app.murmel.party',
          sha256_cert_fingerprints: ['AB:CD:EF'],
        },
      },
    ]);
  });

  it.each([
    ['no app', { androidAppId: null, androidCertFingerprints: ['AB:CD'] }],
    ['no certificate', { androidAppId: 'app.murmel.party', androidCertFingerprints: [] }],
  ])('is not found with %s, never the app page', async (_case, settings) => {
    server = await startServer(settings);
    const response = await fetch(`${server.url}/.well-known/assetlinks.json`);
    expect(response.status).toBe(404);
    // The JSON type shows that the 404 is not the app page, which would be HTML.
    expect(response.headers.get('content-type')).toMatch(/application\/json/);
  });
});
