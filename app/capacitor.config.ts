/**
 * The Android app: the same client build inside Capacitor's web view. The game server's address
 * and the invite links' host are build settings (the app's own page origin is
 * https://localhost, so it cannot find the server by itself).
 */
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: process.env['ANDROID_APP_ID'] || 'app.murmel.party',
  appName: 'Murmel',
  // The native build's copy of the client: no precompressed files, no service worker.
  webDir: 'dist-native',
  android: {
    // Pictures and sockets go to the configured https server only.
    allowMixedContent: false,
  },
  plugins: {
    StatusBar: {
      overlaysWebView: true,
      style: 'DARK',
      backgroundColor: '#00000000',
    },
    Keyboard: {
      resize: KeyboardResize.Body,
      resizeOnFullScreen: true,
    },
  },
};

export default config;
