/**
 * The client's build-time settings: one object that every service reads, so the same services run
 * under Vite (values from `VITE_*`) and in Node tests (values given to `createSettings`).
 */

export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  storageBucket: string;
  authDomain: string;
  appId: string;
  /** Origin of the emulator-compatible endpoints (the game server by default); null for real Firebase. */
  emulatorOrigin: string | null;
}

export interface ClientSettings {
  /** Game server base URL, ending in "/"; serves HTTP and the socket channel. */
  serverUrl: string;
  /** Base of invite links; "/join/" and the room code are appended. */
  inviteLinkBase: string;
  /** No base was given: the game server names the address other phones reach it at. */
  inviteLinkBaseFromServer: boolean;
  firebase: FirebaseSettings;
  /** The stored form of the interface-text key: Base64 of the key's characters in reverse order. */
  translationKey: string;
  /** 20 hexadecimal digits handed to the cipher (ECB makes no use of it). */
  translationIv: string;
  /** Path of the encrypted interface texts inside the asset bundle. */
  translationAsset: string;
  /** 32 characters whose UTF-8 bytes key the store's secured entry. */
  securedEntryKey: string;
  bugReportUrl: string;
  pingUrl: string;
  /** Null: the GIF picker uses the game server's own catalogue. */
  giphyApiKey: string | null;
  /** The settings sheet's links; an empty one is not shown. */
  feedbackMail: string;
  policyUrl: string;
  termsUrl: string;
  contactUrl: string;
  videoChannelUrl: string;
  websiteUrl: string;
  /** Where the web build sends a player who wants to rate the game; empty: nowhere. */
  storeListingUrl: string;
  appTitle: string;
  /** Reported in the app information headers when the platform knows none. */
  appVersion: string;
  appBuild: number;
  appBundle: string;
  released: boolean;
}

/** Development key of the interface texts; a real build sets VITE_TRANSLATION_KEY. */
export const DEV_TRANSLATION_KEY_TEXT = 'murmel-dev-interface-texts-2026!';
export const DEV_SECURED_ENTRY_KEY = 'murmel-dev-secured-entry-key-26!';

/** The stored (Base64, reversed) form of a 32-character key. */
export function encodeStoredKey(key: string): string {
  const reversed = [...key].reverse().join('');
  return btoa(reversed);
}

/** Undoes `encodeStoredKey`: Base64-decode, one character per byte, reverse. */
export function decodeStoredKey(stored: string): string {
  const decoded = atob(stored);
  return [...decoded].reverse().join('');
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function withoutSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export interface SettingsInput extends Partial<Omit<ClientSettings, 'firebase'>> {
  /** Origin that every default is built from (the page's own origin in the browser). */
  origin: string;
  firebase?: Partial<FirebaseSettings>;
}

/** Settings with working defaults for everything not given. */
export function createSettings(input: SettingsInput): ClientSettings {
  const origin = withoutSlash(input.origin);
  const serverUrl = withSlash(input.serverUrl ?? origin);
  const serverOrigin = withoutSlash(serverUrl);
  const projectId = input.firebase?.projectId ?? 'demo-party-game';
  return {
    serverUrl,
    inviteLinkBase: withoutSlash(input.inviteLinkBase ?? origin),
    inviteLinkBaseFromServer: input.inviteLinkBase === undefined,
    firebase: {
      apiKey: input.firebase?.apiKey ?? 'demo-key',
      projectId,
      storageBucket: input.firebase?.storageBucket ?? `${projectId}.appspot.com`,
      authDomain: input.firebase?.authDomain ?? `${projectId}.firebaseapp.com`,
      appId: input.firebase?.appId ?? '1:000000000000:web:0000000000000000',
      emulatorOrigin:
        input.firebase?.emulatorOrigin === undefined ? serverOrigin : input.firebase.emulatorOrigin,
    },
    translationKey: input.translationKey ?? encodeStoredKey(DEV_TRANSLATION_KEY_TEXT),
    translationIv: input.translationIv ?? '4d75726d656c2d697621',
    translationAsset: input.translationAsset ?? 'assets/interface.translation',
    securedEntryKey: input.securedEntryKey ?? DEV_SECURED_ENTRY_KEY,
    bugReportUrl: input.bugReportUrl ?? `${serverOrigin}/report`,
    pingUrl: input.pingUrl ?? `${serverOrigin}/ping.txt`,
    giphyApiKey: input.giphyApiKey ?? null,
    feedbackMail: input.feedbackMail ?? '',
    // Our own pages, served by the game server (and bundled into the phone app).
    policyUrl: input.policyUrl ?? `${origin}/privacy.html`,
    termsUrl: input.termsUrl ?? `${origin}/terms.html`,
    contactUrl: input.contactUrl ?? '',
    videoChannelUrl: input.videoChannelUrl ?? '',
    websiteUrl: input.websiteUrl ?? '',
    storeListingUrl: input.storeListingUrl ?? '',
    appTitle: input.appTitle ?? 'Murmel',
    appVersion: input.appVersion ?? '0.1.0',
    appBuild: input.appBuild ?? 1,
    appBundle: input.appBundle ?? 'app.murmel.party',
    released: input.released ?? false,
  };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** A link setting: unset keeps the default, set but empty hides the link. */
function link(value: unknown): string | undefined {
  return typeof value === 'string' ? value.trim() : undefined;
}

/** Settings of a browser build; unset values fall back to the page's own origin. */
export function fromViteEnv(): ClientSettings {
  const env = import.meta.env;
  const origin = typeof window === 'undefined' ? 'http://localhost:8080' : window.location.origin;
  const emulator = text(env.VITE_FIREBASE_EMULATOR);
  const build = Number(text(env.VITE_APP_BUILD));
  return createSettings({
    origin,
    serverUrl: text(env.VITE_SERVER_URL),
    inviteLinkBase: text(env.VITE_INVITE_LINK_BASE),
    firebase: {
      apiKey: text(env.VITE_FIREBASE_API_KEY),
      projectId: text(env.VITE_FIREBASE_PROJECT_ID),
      storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET),
      authDomain: text(env.VITE_FIREBASE_AUTH_DOMAIN),
      appId: text(env.VITE_FIREBASE_APP_ID),
      emulatorOrigin: emulator === 'off' ? null : emulator,
    },
    translationKey: text(env.VITE_TRANSLATION_KEY),
    translationIv: text(env.VITE_TRANSLATION_IV),
    securedEntryKey: text(env.VITE_SECURED_ENTRY_KEY),
    bugReportUrl: text(env.VITE_BUG_REPORT_URL),
    pingUrl: text(env.VITE_PING_URL),
    giphyApiKey: text(env.VITE_GIPHY_API_KEY) ?? null,
    feedbackMail: link(env.VITE_FEEDBACK_MAIL),
    policyUrl: link(env.VITE_POLICY_URL),
    termsUrl: link(env.VITE_TERMS_URL),
    contactUrl: link(env.VITE_CONTACT_URL),
    videoChannelUrl: link(env.VITE_VIDEO_CHANNEL_URL),
    websiteUrl: link(env.VITE_WEBSITE_URL),
    storeListingUrl: link(env.VITE_STORE_LISTING_URL),
    appVersion: text(env.VITE_APP_VERSION),
    appBuild: Number.isInteger(build) && text(env.VITE_APP_BUILD) ? build : undefined,
    appBundle: text(env.VITE_APP_BUNDLE),
    released: env.PROD === true,
  });
}

/** The process-wide settings slot; the entry point or a test installs the object once. */
export class AppSettings {
  private static _current: ClientSettings | null = null;

  static get current(): ClientSettings {
    if (AppSettings._current === null) {
      const origin =
        typeof window === 'undefined' ? 'http://localhost:8080' : window.location.origin;
      AppSettings._current = createSettings({ origin });
    }
    return AppSettings._current;
  }

  static install(settings: ClientSettings): void {
    AppSettings._current = settings;
  }

  static reset(): void {
    AppSettings._current = null;
  }
}
