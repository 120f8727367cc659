/**
 * The statement that lets the Android app open invite links itself: the system fetches it from
 * `/.well-known/assetlinks.json` and checks the app's id and signing certificate against it.
 */
import type { FastifyInstance } from 'fastify';

export interface AppLinkSettings {
  /** The Android application id; null: no app claims the links. */
  androidAppId: string | null;
  /** SHA-256 fingerprints of the app's signing certificates, "AB:CD:…". */
  androidCertFingerprints: string[];
}

export function assetLinks(settings: AppLinkSettings): unknown[] {
  if (!settings.androidAppId || settings.androidCertFingerprints.length === 0) return [];
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidAppId,
        sha256_cert_fingerprints: settings.androidCertFingerprints,
      },
    },
  ];
}

export function registerAppLinks(app: FastifyInstance, settings: AppLinkSettings): void {
  const statements = assetLinks(settings);
  app.get('/.well-known/assetlinks.json', async (_request, reply) => {
    if (statements.length === 0) {
      return reply.code(404).send({ error: 'NOT_FOUND', message: 'no app links configured' });
    }
    return reply.header('cache-control', 'public, max-age=3600').send(statements);
  });
}
