/**
 * The client's small persistent settings and flags: text values in memory, written through to the
 * platform preferences, observable per key. Only registered keys are read back after a restart.
 */
import { bytesToHex, hexToBytes } from '@noble/ciphers/utils.js';

import { Platform } from '../platform/index.ts';
import { AppSettings } from '../settings.ts';
import { decryptText, encryptText } from './aes.ts';
import { AppLog } from './debug.ts';

/**
 * Receives the new text after a write, or null after a removal.
 */
export type StorageListener = (value: string | null) => void;

/** Where the secured entry lives; private, so its ciphertext never reaches a log or a report. */
export const SECURED_ENTRY_KEY = '.secured';

/**
 * Builds a fresh map on every call, so `reset` gets the starting values back and not a map that
 * earlier writes have changed. A null still registers its key for reading in `init`.
 */
function registrations(): Map<string, string | null> {
  return new Map<string, string | null>([
    ['initializationVector', null],
    ['debug_id', null],
    ['should-vibrate', 'true'],
    ['language', null],
    ['user-since', null],
    ['app_rating', null],
    ['user_satisfaction', null],
  ]);
}

export { decryptText, encryptText, fromBase64, toBase64 } from './aes.ts';

export interface AppStorageDebugInterface {
  toJsonRepresentation(): Record<string, string>;
  dumpToMap(): Record<string, string>;
}

/** The boot's defaults (dependency 1): registered, so they are read back after a restart. */
export const BOOT_STORAGE_DEFAULTS: Readonly<Record<string, string | null>> = {
  'last-room': null,
  content_sync: null,
  welcomeScreenShown: null,
  'animations-enabled': 'false',
};

/**
 * All state is static, so the whole app shares one store. Reads are synchronous and come from
 * `_values`; the platform is read only in `init` and written only through `setKey`.
 */
export class AppStorage {
  private static _values = registrations();
  /**
   * Keys read from the platform or written through `setKey`. A key that holds just its default is
   * absent.
   */
  private static _actualLoaded: string[] = [];
  private static _listeners = new Map<string, Set<StorageListener>>();
  private static _initializationVector: string | null = null;
  private static _ready = AppStorage._readySignal();

  private static _readySignal(): { promise: Promise<void>; resolve: () => void } {
    // The promise constructor runs its callback at once, so this placeholder is replaced before
    // the pair is returned.
    let resolve: () => void = () => {};
    const promise = new Promise<void>((done) => {
      resolve = done;
    });
    return { promise, resolve };
  }

  /** Settles once the stored values are loaded: a write before it would be overwritten. */
  static get ready(): Promise<void> {
    return AppStorage._ready.promise;
  }

  static async init(defaults: Record<string, string | null> = {}): Promise<void> {
    // Defaults go in before the read, so a stored text replaces its default, while a key with
    // nothing stored keeps it.
    for (const [key, value] of Object.entries(defaults)) AppStorage._values.set(key, value);
    AppStorage._actualLoaded = [];
    const track = AppLog.createTimeTrack('AppStorage');
    const preferences = Platform.current.preferences;
    // Iterates over a copy of the keys, because a write during one of the awaits could add a key
    // to the live map.
    for (const key of [...AppStorage._values.keys()]) {
      const stored = await preferences.get(key);
      if (typeof stored === 'string') {
        AppStorage._values.set(key, stored);
        AppStorage._actualLoaded.push(key);
      }
    }
    if (!AppStorage.exists('initializationVector')) {
      // Made once and then persisted: 10 random bytes become 20 hex characters, which later starts
      // read back.
      const bytes = crypto.getRandomValues(new Uint8Array(10));
      await AppStorage.setKey('initializationVector', bytesToHex(bytes));
    }
    AppStorage._initializationVector = AppStorage.getByKey('initializationVector');
    AppLog.moduleLog(`loadedEntries: [${AppStorage._actualLoaded.join(', ')}]`, 'AppStorage');
    track.endAndLog('initialized in');
    AppStorage._ready.resolve();
  }

  static async setKey(key: string, value: string | null, shrinkPrint = false): Promise<void> {
    try {
      if (value === null) AppLog.moduleLog(`remove(${key})`, 'AppStorage');
      else if (key.startsWith('.')) {
        AppLog.moduleLog(`set(${key}): Content hidden because entry is private.`, 'AppStorage');
      } else if (shrinkPrint) AppLog.moduleLog(`set(${key}): ${value.slice(0, 40)}`, 'AppStorage');
      else AppLog.moduleLog(`set(${key}): ${value}`, 'AppStorage');
    } catch (error) {
      AppLog.moduleLog(
        key.startsWith('.')
          ? '(setKey) error occured. Error hidden because entry is private.'
          : `error: ${String(error)}`,
        'AppStorage',
      );
    }
    // Memory changes before the first await, so a read straight after the call already sees the
    // new value. Listeners hear of it later, once the platform write has finished.
    AppStorage._values.set(key, value);
    const preferences = Platform.current.preferences;
    if (value === null) {
      // A removal is not awaited: listeners are told without waiting for the platform, and a
      // failure ends up in the log.
      void preferences.remove(key).catch((error: unknown) => {
        AppLog.moduleLog(`error: ${String(error)}`, 'AppStorage');
      });
    } else {
      await preferences.set(key, value);
    }
    AppStorage._actualLoaded.push(key);
    const listeners = AppStorage._listeners.get(key);
    // Goes through a copy, so a listener may add or remove listeners without changing the current
    // round.
    if (listeners) for (const listener of [...listeners]) listener(value);
  }

  static getByKey(key: string): string | null {
    // An unregistered key and a registered one without a value both give null.
    return AppStorage._values.get(key) ?? null;
  }

  static exists(key: string): boolean {
    return AppStorage.getByKey(key) !== null;
  }

  static isTrue(key: string): boolean {
    return AppStorage.getByKey(key) === 'true';
  }

  /**
   * Tells whether each key was loaded or written, not whether it has a value: a removed key
   * counts, a bare default doesn't. No keys at all gives true.
   */
  static isCached(keys: Iterable<string>): boolean {
    for (const key of keys) if (!AppStorage._actualLoaded.includes(key)) return false;
    return true;
  }

  /**
   * Failures, including a rejected platform write, are logged and not thrown, so the caller can't
   * tell from the promise.
   */
  static async putJSON(key: string, map: unknown, shrinkPrint = false): Promise<void> {
    try {
      const text = JSON.stringify(map);
      // `JSON.stringify` gives undefined, without throwing, for undefined or a function.
      if (text === undefined) throw new Error('value has no JSON form');
      await AppStorage.setKey(key, text, shrinkPrint);
    } catch (error) {
      AppLog.moduleLog(
        key.startsWith('.')
          ? '(putJSON) error occured. Error hidden because entry is private.'
          : `error: ${String(error)}`,
        'AppStorage',
      );
    }
  }

  static getJSON(key: string): Record<string, unknown> {
    try {
      const text = AppStorage.getByKey(key);
      if (text === null) return {};
      const value: unknown = JSON.parse(text);
      // Arrays also have the type 'object', so they are ruled out separately; like null, numbers
      // and broken text, they come back as an empty record.
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
      return value as Record<string, unknown>;
    } catch {
      return {};
    }
  }

  /**
   * Anything but the exact text 'true' counts as off, so a missing value becomes 'true'.
   */
  static async toggle(key: string): Promise<void> {
    await AppStorage.setKey(key, AppStorage.isTrue(key) ? 'false' : 'true');
  }

  /**
   * The set keeps a callback once per key, however often it is added. It isn't called with the
   * current value.
   */
  static addListener(key: string, callback: StorageListener): void {
    let set = AppStorage._listeners.get(key);
    if (!set) {
      set = new Set();
      AppStorage._listeners.set(key, set);
    }
    set.add(callback);
  }

  /**
   * Needs the same function object that was added; a new closure with the same body removes
   * nothing.
   */
  static removeListener(key: string, callback: StorageListener): void {
    AppStorage._listeners.get(key)?.delete(callback);
  }

  /** Stores `value` encrypted under the store's one secured entry. */
  static async putSecured(value: string): Promise<void> {
    // ECB takes no vector; decoding it only checks that the stored one is well formed.
    if (AppStorage._initializationVector !== null) hexToBytes(AppStorage._initializationVector);
    await AppStorage.setKey(
      SECURED_ENTRY_KEY,
      encryptText(value, AppSettings.current.securedEntryKey),
    );
  }

  /** The plain text of the secured entry, or null when there is none or it cannot be read. */
  static getSecured(): string | null {
    const stored = AppStorage.getByKey(SECURED_ENTRY_KEY);
    if (stored === null) return null;
    try {
      return decryptText(stored, AppSettings.current.securedEntryKey);
    } catch {
      return null;
    }
  }

  static get interface(): AppStorageDebugInterface {
    // Evaluated on each call, so both methods show the values of that moment, without the private
    // keys.
    const entries = () => [...AppStorage._values.entries()].filter(([key]) => !key.startsWith('.'));
    return {
      toJsonRepresentation: () =>
        Object.fromEntries(entries().map(([key, value]) => [key, String(value)])),
      dumpToMap: () =>
        Object.fromEntries(
          entries().map(([key, value]) => {
            let text = String(value);
            // A text of 400 characters stays whole; one of 401 shrinks to its length and first 50
            // characters.
            if (text.length > 400) {
              text = `[Value to big. (${text.length} chars) ${text.slice(0, 50)}...]`;
            }
            // Line breaks become a visible \n, which keeps each value on one line.
            return [key, text.replaceAll('\n', '\\n')];
          }),
        ),
    };
  }

  static reset(): void {
    AppStorage._values = registrations();
    AppStorage._actualLoaded = [];
    AppStorage._listeners = new Map();
    AppStorage._initializationVector = null;
    // A promise taken from `ready` before the reset is not settled by a later `init`; callers must
    // ask for it again.
    AppStorage._ready = AppStorage._readySignal();
  }
}
