/** Entry point: read the settings, start the server, say where to find it. */
import os from 'node:os';

import qrcode from 'qrcode-terminal';

import { createApplication } from './app.ts';
import { readSettings } from './settings.ts';

/**
 * Takes the first external IPv4 address in the order the system lists its interfaces; with only
 * loopback or IPv6 it gives null, and the friends' line and QR code are left out.
 */
function lanAddress(): string | null {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

const settings = readSettings();
const application = await createApplication(settings);
const lan = lanAddress();
const lines = [`Game server running at http://localhost:${application.port}`];
if (lan) lines.push(`Friends on the same network open http://${lan}:${application.port}`);
process.stdout.write(`\n${lines.join('\n')}\n\n`);
if (lan) qrcode.generate(`http://${lan}:${application.port}`, { small: true });

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // SIGINT and SIGTERM share this flag, so a repeated signal neither drains twice nor cuts the
    // running close short.
    if (stopping) return;
    stopping = true;
    process.stdout.write('\nStopping...\n');
    application.drain();
    // Exits explicitly, whatever handles remain open: 0 once closing succeeds, 1 if it rejects.
    application.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
