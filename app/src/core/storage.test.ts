/*
 * Checks AppStorage as a memory copy over the platform's preferences, then the debug dump and the
 * encryption helpers. Each test starts on empty preferences, while restart empties only the memory
 * side and loads again, which shows what was really written. Because registration decides which
 * entries come back, the set of default keys matters to many results. Log lines are compared
 * literally, both for their form and to prove that private text stays out of them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemoryPreferences } from '../platform/memory.ts';
import { Platform } from '../platform/index.ts';
import { AppSettings, createSettings } from '../settings.ts';
import { AppLog } from './debug.ts';
import { AppStorage, SECURED_ENTRY_KEY, decryptText, encryptText } from './storage.ts';

/**
 * Passing a key here registers it, even when null gives it no value. Keys such as "language" and
 * "should-vibrate" are not listed, yet the tests below find them registered by AppStorage itself.
 */
const bootDefaults = {
  'last-room': null,
  content_sync: null,
  welcomeScreenShown: null,
  'animations-enabled': 'false',
};

let preferences: MemoryPreferences;

/**
 * The preferences object is kept while the memory is dropped, so this acts like closing and
 * reopening the app.
 */
async function restart(): Promise<void> {
  AppStorage.reset();
  await AppStorage.init(bootDefaults);
}

// The platform must hold the new preferences before restart, because init reads from them.
beforeEach(async () => {
  AppLog.reset();
  AppSettings.install(createSettings({ origin: 'http://127.0.0.1:1' }));
  preferences = new MemoryPreferences();
  Platform.install({ preferences });
  await restart();
});

afterEach(() => {
  AppStorage.reset();
  Platform.reset();
  AppSettings.reset();
});

describe('AppStorage', () => {
  it('reads registered keys back after a restart, and unregistered ones not', async () => {
    await AppStorage.setKey('language', 'de');
    await AppStorage.putJSON('webview_cache', { a: 'b' });
    await restart();
    expect(AppStorage.getByKey('language')).toBe('de');
    // The entry is still in the preferences, as the next check shows; it is not loaded only
    // because its key was never registered.
    expect(AppStorage.exists('webview_cache')).toBe(false);
    expect(preferences.values.get('webview_cache')).toBe('{"a":"b"}');
  });

  // "last-room" is registered with null, so it has no value and must not count as true. The
  // initialisation vector has no fixed default: a first start creates 20 hex digits.
  it('answers the registered defaults on a first start', () => {
    expect(AppStorage.isTrue('should-vibrate')).toBe(true);
    expect(AppStorage.getByKey('animations-enabled')).toBe('false');
    expect(AppStorage.isTrue('last-room')).toBe(false);
    expect(AppStorage.getByKey('initializationVector')).toMatch(/^[0-9a-f]{20}$/);
  });

  // The vector made on the first start is saved, so a later start reads it back and does not
  // create another.
  it('keeps the initialisation vector across restarts', async () => {
    const vector = AppStorage.getByKey('initializationVector');
    await restart();
    expect(AppStorage.getByKey('initializationVector')).toBe(vector);
  });

  it('lists the loaded keys in its first log lines', async () => {
    await AppStorage.setKey('language', 'en');
    // Emptied after the write and before the restart, so index 0 is the first line of init. Only
    // entries found in the preferences are listed; "animations-enabled" has a default but was not
    // stored, so it is not named.
    AppLog.reset();
    await restart();
    expect(AppLog.logs[0]).toBe('[AppStorage]: loadedEntries: [initializationVector, language]');
    expect(AppLog.logs[1]).toMatch(/^\[AppStorage\]: initialized in: \d+ms$/);
  });

  it('removing a key makes it absent, notifies null and marks it cached', async () => {
    const seen: (string | null)[] = [];
    AppStorage.addListener('last-room', (value) => seen.push(value));
    await AppStorage.setKey('last-room', 'room-1');
    await AppStorage.setKey('last-room', null);
    expect(AppStorage.exists('last-room')).toBe(false);
    expect(seen).toEqual(['room-1', null]);
    // Cached does not mean present: a key that was set to null in this run counts as known.
    expect(AppStorage.isCached(['last-room'])).toBe(true);
    expect(preferences.values.has('last-room')).toBe(false);
  });

  // An empty list is trivially cached, and one unknown key is enough to make the whole answer
  // false. The vector counts because init itself has set it.
  it.each([
    [[], true],
    [['initializationVector'], true],
    [['initializationVector', 'content_sync'], false],
  ])('isCached(%j) is %s on a first start', (keys, expected) => {
    expect(AppStorage.isCached(keys)).toBe(expected);
  });

  it('calls a listener added twice once per change, and not after removal', async () => {
    let calls = 0;
    const listener = () => {
      calls += 1;
    };
    // The same function is registered once per key, so the first change calls it once and a single
    // removal is enough to silence it.
    AppStorage.addListener('language', listener);
    AppStorage.addListener('language', listener);
    await AppStorage.setKey('language', 'en');
    AppStorage.removeListener('language', listener);
    await AppStorage.setKey('language', 'de');
    expect(calls).toBe(1);
  });

  it('sets the memory value before the write completes', () => {
    // Not awaited on purpose: readers must see the new value at once, before the preferences have
    // it.
    const write = AppStorage.setKey('language', 'fr');
    expect(AppStorage.getByKey('language')).toBe('fr');
    // Returning the promise makes the test wait for the write, so cleanup does not run in the
    // middle of it.
    return write;
  });

  // Callers can rely on an object: an array, broken text and an absent value all turn into an
  // empty one without throwing.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', {}],
    ['not json', {}],
    [null, {}],
  ])('getJSON of %j gives %j', async (stored, expected) => {
    await AppStorage.setKey('content_sync', stored);
    expect(AppStorage.getJSON('content_sync')).toEqual(expected);
  });

  it('putJSON of a value without JSON form logs and stores nothing', async () => {
    const cyclic: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw. putJSON has to catch that, log it
    // and leave the key unset, and its promise still resolves.
    cyclic['self'] = cyclic;
    await AppStorage.putJSON('content_sync', cyclic);
    expect(AppStorage.exists('content_sync')).toBe(false);
    expect(AppLog.logs.at(-1)).toMatch(/^\[AppStorage\]: error: /);
  });

  // The registered default "false" is the starting value, so two toggles lead back to it.
  it('toggle flips "true" and anything else', async () => {
    await AppStorage.toggle('animations-enabled');
    expect(AppStorage.getByKey('animations-enabled')).toBe('true');
    await AppStorage.toggle('animations-enabled');
    expect(AppStorage.getByKey('animations-enabled')).toBe('false');
  });

  // With shrink set, 60 characters are logged as the first 40; the "whole" row leaves it off and
  // logs all of its value.
  it.each([
    ['whole', 'x', false, '[AppStorage]: set(language): x'],
    ['shortened', 'y'.repeat(60), true, `[AppStorage]: set(language): ${'y'.repeat(40)}`],
    ['removal', null, false, '[AppStorage]: remove(language)'],
  ])('logs a %s write', async (_name, value, shrink, line) => {
    await AppStorage.setKey('language', value, shrink);
    expect(AppLog.logs).toContain(line);
  });
});

describe('the debug dump', () => {
  // The limit includes 400: that length is dumped in full, and one character more is replaced by
  // the length and the first 50 characters.
  it.each([
    [400, 'a'.repeat(400)],
    [401, `[Value to big. (401 chars) ${'a'.repeat(50)}...]`],
  ])('a value of %i characters dumps as expected', async (length, dumped) => {
    await AppStorage.setKey('content_sync', 'a'.repeat(length));
    expect(AppStorage.interface.dumpToMap()['content_sync']).toBe(dumped);
    // Shortening belongs to the dump alone; the JSON form keeps the full value.
    expect(AppStorage.interface.toJsonRepresentation()['content_sync']).toBe('a'.repeat(length));
  });

  it('writes line breaks as backslash n, unset values as "null", and hides private keys', async () => {
    await AppStorage.setKey('content_sync', 'one\ntwo');
    // The leading dot marks a key as private, which keeps its value out of the log as well as its
    // name out of the dump.
    await AppStorage.setKey('.hidden', 'secret');
    const dump = AppStorage.interface.dumpToMap();
    expect(dump['content_sync']).toBe('one\\ntwo');
    expect(dump['last-room']).toBe('null');
    expect(Object.keys(dump)).not.toContain('.hidden');
    expect(AppLog.logs.join('\n')).not.toContain('secret');
  });
});

describe('secured entries', () => {
  it('round-trip through AES-256-ECB and stay out of logs and dumps', async () => {
    // The "ä" takes two bytes in UTF-8, so the round trip also proves that text is encoded to
    // bytes and back, not handled by character.
    await AppStorage.putSecured('the secret ä');
    const stored = AppStorage.getByKey(SECURED_ENTRY_KEY);
    expect(stored).not.toContain('secret');
    expect(AppStorage.getSecured()).toBe('the secret ä');
    expect(AppLog.logs.join('\n')).not.toContain(stored ?? '-');
    expect(JSON.stringify(AppStorage.interface.dumpToMap())).not.toContain(stored ?? '-');
  });

  // Both keys are 32 ASCII characters and so 32 bytes, the length AES-256 needs. The second and
  // third texts are exactly 16 bytes long, the case where padding adds a whole block.
  it.each([
    ['', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['exactly sixteen!', 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['{"en":{"a":"b"}}', '0123456789abcdef0123456789abcdef'],
  ])('encrypt then decrypt gives %j back', (plain, key) => {
    // The cipher text is Base64, so atob gives one character per byte: 16 plain bytes must give (1
    // + 1) * 16 = 32.
    const cipher = encryptText(plain, key);
    // PKCS7 always pads, so a full block gains a block of its own.
    expect(atob(cipher).length).toBe(
      (Math.floor(new TextEncoder().encode(plain).length / 16) + 1) * 16,
    );
    expect(decryptText(cipher, key)).toBe(plain);
  });

  // Five bytes are refused with an error; the key is neither stretched nor padded to fit.
  it('refuses a key that is not 32 bytes', () => {
    expect(() => encryptText('x', 'short')).toThrow(/32-byte key/);
  });
});
