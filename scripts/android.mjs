// `npm run android`: builds the client for the phone app, copies it into the Android project
// (`cap sync android`) and, where an Android SDK is installed, assembles the debug APK.
// `--check` stops after the sync and checks the generated project instead of building.
import fs from 'node:fs';
import path from 'node:path';

import { ensureDependencies, root, runOrExit } from './setup.mjs';

const appDir = path.join(root, 'app');
const androidDir = path.join(appDir, 'android');
const nativeDir = path.join(appDir, 'dist-native');
const checkOnly = process.argv.includes('--check');

/**
 * Ends the process with status 1, so callers need no return after it.
 */
function fail(message) {
  console.error(`npm run android: ${message}`);
  process.exit(1);
}

const serverUrl = process.env.VITE_SERVER_URL ?? '';
// The app's own page is https://localhost: it can reach only a server that speaks https.
if (!/^https:\/\/[^/]+/.test(serverUrl)) {
  fail(
    "set VITE_SERVER_URL to the game server's https address, e.g. VITE_SERVER_URL=https://party.example.org",
  );
}
const inviteBase = process.env.VITE_INVITE_LINK_BASE || serverUrl;
const linkHost = new URL(inviteBase).host;

ensureDependencies();
/**
 * The resolved invite base comes after the spread, so it replaces whatever the caller's
 * environment held, and each later step gets the same value.
 */
const env = { ...process.env, NATIVE_BUILD: '1', VITE_INVITE_LINK_BASE: inviteBase };
runOrExit(process.execPath, ['--import', 'tsx', 'app/scripts/build-translation.ts'], { env });
runOrExit(
  process.execPath,
  [
    path.join(root, 'node_modules/vite/bin/vite.js'),
    'build',
    '--logLevel',
    'warn',
    '--outDir',
    nativeDir,
  ],
  { cwd: appDir, env },
);
// Has to follow the Vite build, since the sync copies that build's output into the Android
// project.
runOrExit(
  process.execPath,
  [path.join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'],
  {
    cwd: appDir,
    env,
  },
);

const manifest = fs.readFileSync(path.join(androidDir, 'app/src/main/AndroidManifest.xml'), 'utf8');
const assets = path.join(androidDir, 'app/src/main/assets/public');
/**
 * Problems are collected rather than failing at the first, so one run reports them together.
 */
const problems = [];
// Matches across line breaks, but autoVerify must stand before the /join/ prefix in the manifest.
if (!/android:autoVerify="true"[\s\S]*?pathPrefix="\/join\/"/.test(manifest))
  problems.push('no app-link intent filter for /join/');
for (const permission of ['INTERNET', 'ACCESS_NETWORK_STATE', 'VIBRATE', 'READ_MEDIA_IMAGES']) {
  if (!manifest.includes(`android.permission.${permission}`))
    problems.push(`permission ${permission} missing`);
}
if (!manifest.includes('android:screenOrientation="portrait"')) problems.push('not portrait');
if (!fs.existsSync(path.join(assets, 'index.html'))) problems.push('web assets missing');
const compressed = [];
/**
 * Walks the folders recursively and tests bare file names: index.html.br or workbox-abc.js is
 * reported wherever it lies, sw.js only under exactly that name.
 */
const visit = (dir) => {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) visit(file);
    else if (/\.(?:br|gz)$|^sw\.js$|^workbox-/.test(entry.name))
      compressed.push(path.relative(assets, file));
  }
};
// readdirSync throws on a missing folder; that case is already reported above through index.html.
if (fs.existsSync(assets)) visit(assets);
if (compressed.length > 0)
  problems.push(`files that do not belong in the app: ${compressed.slice(0, 5).join(', ')}`);
if (problems.length > 0) fail(`the Android project is not right:\n  ${problems.join('\n  ')}`);
console.log(
  `Android project synced in ${path.relative(root, androidDir)} (invite links: https://${linkHost}/join/…).`,
);

if (checkOnly) {
  console.log('Checked the generated project; no APK was built (--check).');
  process.exit(0);
}
/**
 * ANDROID_SDK_ROOT is tried only when ANDROID_HOME is unset or empty, not when ANDROID_HOME names
 * a missing folder.
 */
const sdk = process.env.ANDROID_HOME || process.env.ANDROID_SDK_ROOT;
if (!sdk || !fs.existsSync(sdk)) {
  console.log(
    'No Android SDK found, so no APK was built. Install the Android SDK (command-line tools, ' +
      'platform 35 and build-tools), set ANDROID_HOME, and run `npm run android` again; or open ' +
      'app/android in Android Studio.',
  );
  // Status 0, because the sync and its checks have succeeded by now and the APK is optional.
  process.exit(0);
}
const gradlew = path.join(androidDir, process.platform === 'win32' ? 'gradlew.bat' : 'gradlew');
// Hands Gradle the invite links' host as the project property appLinkHost, derived from the same
// base the web build received.
runOrExit(gradlew, ['assembleDebug', `-PappLinkHost=${linkHost}`], { cwd: androidDir, env });
console.log(
  `APK: ${path.relative(root, path.join(androidDir, 'app/build/outputs/apk/debug/app-debug.apk'))}`,
);
