/*
 * Runs the repository's Android script as a child process and checks what it reports and what the
 * Android project's assets contain afterwards. One case expects a refusal for a plain http server
 * address; the other expects success and then inspects the Capacitor configuration and the bundled
 * web files. The file checks read the real project folder, so they make sense only after the run's
 * exit status has been checked.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const android = path.join(root, 'app', 'android', 'app', 'src', 'main');

/**
 * The given variables are spread last, so they override those inherited from the environment. A
 * child that exceeds the timeout is killed and has a null status.
 */
function runAndroid(env: Record<string, string>) {
  return spawnSync(process.execPath, [path.join(root, 'scripts', 'android.mjs'), '--check'], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 240_000,
  });
}

describe('the Android app', () => {
  it('refuses a build without an https server address', () => {
    const result = runAndroid({ VITE_SERVER_URL: 'http://192.0.2.1:8080' });
    // A null status would pass here too, so the message on stderr is what ties the failure to the
    // address.
    expect(result.status).not.toBe(0);
    expect(result.stderr).toContain('https');
  });

  it('is synced from the client build, without compressed copies or a service worker', () => {
    const result = runAndroid({
      VITE_SERVER_URL: 'https://party.example.org',
      VITE_INVITE_LINK_BASE: 'https://join.example.org',
    });
    // Passing stderr as the message shows the script's own error when the status differs.
    expect(result.status, result.stderr).toBe(0);
    expect(result.stdout).toContain('no APK was built');
    expect(result.stdout).toContain('https://join.example.org/join/');

    const config = JSON.parse(
      fs.readFileSync(path.join(android, 'assets', 'capacitor.config.json'), 'utf8'),
    ) as { appName: string; plugins: Record<string, unknown> };
    expect(config.appName).toBe('Murmel');
    expect(Object.keys(config.plugins)).toEqual(expect.arrayContaining(['StatusBar', 'Keyboard']));
    const web = path.join(android, 'assets', 'public');
    const files = fs.readdirSync(web, { recursive: true }).map(String);
    expect(files).toContain('index.html');
    // The pattern matches sw.js only as a whole file name, at the root or in a subfolder.
    expect(files.filter((file) => /\.(br|gz)$|(^|\/)sw\.js$/.test(file))).toEqual([]);
    // The build sent the server's address into the app, never the page's own origin.
    const entry = files.find((file) => /assets\/index-.*\.js$/.test(file));
    expect(fs.readFileSync(path.join(web, String(entry)), 'utf8')).toContain(
      'https://party.example.org',
    );
  }, 240_000);
});
