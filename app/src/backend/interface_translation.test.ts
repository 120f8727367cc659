/*
 * Takes interface texts through their whole path: encryption into an asset, decryption at boot,
 * the choice of a language, the fill of the `LNG` table and the lookup by key. The tests swap the
 * platform for in-memory preferences, device and assets, so the locale and the stored language are
 * plain inputs. Results are read back through `translation()`, `AppStorage` and `AppLog`. The
 * classes keep their state in statics, so each test installs what it needs and the teardown resets
 * it. The last group runs the build script on a temporary folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildTranslation } from '../../scripts/build-translation.ts';
import { AppBasics } from '../core/basics.ts';
import { encryptAsset } from '../core/content_crypto.ts';
import { AppLog } from '../core/debug.ts';
import { AppLanguage, insertVar, translation } from '../core/interface.ts';
import { AppStorage } from '../core/storage.ts';
import { Platform } from '../platform/index.ts';
import { MemoryAssets, MemoryDeviceInfo, MemoryPreferences } from '../platform/memory.ts';
import { AppSettings, createSettings, encodeStoredKey } from '../settings.ts';
import { LNG, LNG_KEYS } from '../translation.ts';
import { InterfaceTranslation } from './interface_translation.ts';

/**
 * One settings object serves both sides: `boot()` encrypts with its key under its asset name, and
 * the client finds the same pair through `AppSettings`.
 */
const settings = createSettings({ origin: 'http://127.0.0.1:1' });

/**
 * Runs the translation boot on a language map given as code to texts. `stored` fills the
 * preferences beforehand, for a test that starts with a language already chosen.
 */
async function boot(
  languages: Record<string, Record<string, unknown>>,
  locale: string,
  stored: Record<string, string> = {},
) {
  Platform.install({
    preferences: new MemoryPreferences(stored),
    device: new MemoryDeviceInfo(undefined, undefined, locale),
    assets: new MemoryAssets({
      [settings.translationAsset]: encryptAsset(JSON.stringify(languages), settings.translationKey),
    }),
  });
  // Storage has to be ready first, since the language choice inside the next step depends on the
  // stored language.
  await AppStorage.init();
  await InterfaceTranslation.init();
}

/** Lets the language write of the detection finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  AppLog.reset();
  AppSettings.install(settings);
  // A getter rather than a copy, so a lookup after a language switch sees the refilled table.
  AppBasics.translationsGetter = () => LNG.allStrings;
});

// `InterfaceTranslation` goes first, while the `AppLanguage` it unsubscribes from is still in
// place.
afterEach(() => {
  InterfaceTranslation.reset();
  AppLanguage.reset();
  AppStorage.reset();
  AppBasics.reset();
  LNG.reset();
  Platform.reset();
  AppSettings.reset();
});

describe('language detection', () => {
  // Columns are device locale, available codes, stored code and shown language. `de_AT` has no
  // table of its own and ends at `de`; `pt_PT` takes the other region `pt-BR`; `ja_JP` matches
  // nothing, so nothing is stored and English shows.
  it.each([
    ['de_AT', ['en', 'de'], 'de', 'de'],
    ['pt_PT', ['en', 'pt-BR'], 'pt-BR', 'pt-BR'],
    ['en_US', ['en', 'de'], 'en', 'en'],
    ['de-DE', ['en', 'de-DE', 'de'], 'de-DE', 'de-DE'],
    ['ja_JP', ['en', 'de'], null, 'en'],
  ])('device %s with %j stores %s and shows %s', async (locale, codes, stored, shown) => {
    // Each title names its own code, so the text on show proves which table was loaded.
    const languages = Object.fromEntries(
      codes.map((code) => [code, { gameTitle: `title-${code}` }]),
    );
    await boot(languages, locale);
    await settle();
    expect(AppStorage.getByKey('language')).toBe(stored);
    expect(translation('gameTitle')).toBe(`title-${shown}`);
  });

  it('keeps a stored language that is available and writes nothing', async () => {
    await boot({ en: {}, de: { gameTitle: 'Spiel' } }, 'en_US', { language: 'de' });
    await settle();
    expect(AppStorage.getByKey('language')).toBe('de');
    // A rewrite of the same value would pass the check above, so the log is searched for the write
    // itself.
    expect(AppLog.logs.some((line) => line.includes('set(language)'))).toBe(false);
    expect(translation('gameTitle')).toBe('Spiel');
  });
});

describe('table fill', () => {
  it('a switch to a language lacking a key keeps the previous text of that key', async () => {
    await boot(
      { en: { generalPlay: 'Play', generalBack: 'Back' }, de: { generalPlay: 'Spielen' } },
      'en_US',
    );
    await AppLanguage.updateLanguageCode('de');
    expect(translation('generalPlay')).toBe('Spielen');
    expect(translation('generalBack')).toBe('Back');
  });

  it('a language with a non-text value fails the reload and the table keeps its texts', async () => {
    // The boot succeeds although `xx` is broken, because values are checked only when their
    // language is loaded.
    await boot({ en: { generalPlay: 'Play' }, xx: { generalPlay: 'X', generalBack: 3 } }, 'en_US');
    await expect(AppLanguage.updateLanguageCode('xx')).rejects.toThrow(/no text/);
    // The valid text 'X' is not taken over either: the whole table is checked before the first key
    // is filled.
    expect(translation('generalPlay')).toBe('Play');
  });

  it('keeps every key of the table in order and names languages', async () => {
    await boot({ en: { languageName: 'English' }, de: {} }, 'en_US');
    expect(Object.keys(LNG.allStrings)).toEqual(LNG_KEYS);
    expect(InterfaceTranslation.availableLanguages).toEqual(['en', 'de']);
    expect(InterfaceTranslation.languageName('en')).toBe('English');
    // `de` brings no `languageName`, so its code stands in.
    expect(InterfaceTranslation.languageName('de')).toBe('de');
  });

  it('logs the decryption time with the end of the asset path', async () => {
    await boot({ en: {} }, 'en_US');
    // The log shortens the asset path to three dots and its last ten characters. The duration
    // differs per run, hence the digit pattern.
    expect(
      AppLog.logs.some((line) =>
        /^\[AppContent\]: decrypted\(\.\.\.ranslation\): \d+ms$/.test(line),
      ),
    ).toBe(true);
  });

  it('fails the boot step with a wrong key, leaving the built-in texts', async () => {
    // The JSON is valid and only the key differs, so the failure comes from decryption, before
    // `load()` can touch the table.
    Platform.install({
      preferences: new MemoryPreferences(),
      assets: new MemoryAssets({
        [settings.translationAsset]: encryptAsset(
          '{"en":{"gameTitle":"x"}}',
          encodeStoredKey('k'.repeat(32)),
        ),
      }),
    });
    await AppStorage.init();
    await expect(InterfaceTranslation.init()).rejects.toThrow();
    expect(translation('gameTitle')).toBe('Murmel');
  });
});

describe('lookup', () => {
  // Nothing is booted here, so the built-in table answers. An unknown key comes back in square
  // brackets instead of failing.
  it.each([
    ['generalPlay', 'Play'],
    ['multiplayerLobbyLeaveMessageHost', LNG.text('multiplayerLobbyLeaveMessageHost')],
    ['noSuchKey', '[noSuchKey]'],
  ])('%s looks up as %s', (key, text) => {
    expect(translation(key)).toBe(text);
  });

  it('insertVar replaces every placeholder, after a lookup when asked', () => {
    // Without the fourth argument the first one is the text itself; with true it is a key to look
    // up first.
    expect(insertVar('%count% of %count%', 'count', '3')).toBe('3 of 3');
    expect(insertVar('voteCountText', 'count', '7', true)).toBe(
      LNG.text('voteCountText').replaceAll('%count%', '7'),
    );
  });
});

describe('the build script', () => {
  it('encrypts every language file into an asset that the client decrypts', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'texts-'));
    fs.writeFileSync(
      path.join(dir, 'de.json'),
      JSON.stringify({ gameTitle: 'Murmel', generalPlay: 'Spielen' }),
    );
    fs.writeFileSync(path.join(dir, 'en.json'), JSON.stringify(LNG.allStrings));
    // The `out` folder does not exist yet, so the script has to create it.
    const target = path.join(dir, 'out', 'interface.translation');
    const result = buildTranslation(dir, target, settings.translationKey);
    // English leads the list although `de.json` sorts before `en.json`.
    expect(result.languages).toEqual(['en', 'de']);
    // A complete language gets no entry at all, not an empty list.
    expect(result.missing['en']).toBeUndefined();
    expect(result.missing['de']).toContain('generalBack');
    Platform.install({
      preferences: new MemoryPreferences(),
      device: new MemoryDeviceInfo(undefined, undefined, 'de_DE'),
      assets: new MemoryAssets({ [settings.translationAsset]: fs.readFileSync(target, 'utf8') }),
    });
    await AppStorage.init();
    await InterfaceTranslation.init();
    expect(translation('generalPlay')).toBe('Spielen');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('falls back to the built-in English texts when no language file exists', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'texts-'));
    const result = buildTranslation(
      path.join(dir, 'none'),
      path.join(dir, 'a.translation'),
      settings.translationKey,
    );
    expect(result).toEqual({ languages: ['en'], missing: {} });
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
