/*
 * Checks the translation files of this folder against English and against the texts built into the
 * app. The files are read while the module loads, so the parametrised tests get one row for each
 * language, and a file that is not valid JSON stops the run before a test starts. English is the
 * yardstick for keys, their order and placeholders; the other checks go through the English file
 * as well.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { LNG, LNG_KEYS } from '../src/translation.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The cast checks nothing: values stay `unknown` until the tests prove that they are strings.
 */
function readTexts(language: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(here, `${language}.json`), 'utf8')) as Record<
    string,
    unknown
  >;
}

const english = readTexts('en');
/** Every language the build puts into the asset: each JSON file of this folder. */
const languages: [string, Record<string, unknown>][] = fs
  .readdirSync(here)
  .filter((name) => name.endsWith('.json'))
  .sort()
  .map((name) => {
    // The file name is the language code: `de.json` becomes `de`.
    const code = name.slice(0, -'.json'.length);
    return [code, readTexts(code)];
  });
const others = languages.filter(([code]) => code !== 'en');

/**
 * Sorted, since a translation may need another word order; repeats stay in the list, so using a
 * placeholder twice differs from using it once. `%name%: %count%` gives `['%count%', '%name%']`,
 * and a lone percent sign gives nothing.
 */
function placeholders(text: unknown): string[] {
  return [...String(text).matchAll(/%[A-Za-z]+%/g)].map((match) => match[0]).sort();
}

/** Texts whose placeholders the screens fill in. */
const requiredPlaceholders: [string, string[]][] = [
  ['playerVotedForYou', ['%name%']],
  ['multiplayerPausedWaitingForHost', ['%name%', '%seconds%']],
  ['multiplayerPausedWaitingForHostNoCountdown', ['%name%']],
  ['multiplayerNoLongerHost', ['%name%']],
  ['voteCountText', ['%count%']],
  ['multiplayerPlayerPicksCategory', ['%name%']],
  ['multiplayerErrorPinNoRoomFound', ['%code%']],
  ['multiplayerPlayerKicked', ['%name%']],
  ['multiplayerKickPlayerWarningTitle', ['%name%']],
  ['multiplayerShareSheetText', ['%code%', '%gameTitle%']],
  ['multiplayerShareSheetSubject', ['%gameTitle%']],
  ['multiplayerCopiedCodeClipboard', ['%code%']],
  ['generalReportText', ['%app%']],
  [
    'multiplayerResultAnnouncement',
    ['%first%', '%firstShare%', '%second%', '%secondShare%', '%winner%'],
  ],
  ['multiplayerResultDrawAnnouncement', ['%first%', '%firstShare%', '%second%', '%secondShare%']],
];

describe('the interface texts', () => {
  it('come in English, German, French and Spanish', () => {
    // The codes are in sorted order, and a new JSON file in this folder fails here until its code
    // is added.
    expect(languages.map(([code]) => code)).toEqual(['de', 'en', 'es', 'fr']);
  });

  it.each(others)('have the same keys in the same order in %s as in English', (_code, texts) => {
    // Comparing the key arrays makes order count, as comparing the objects themselves would not.
    expect(Object.keys(texts)).toEqual(Object.keys(english));
  });

  it.each(languages)('are non-empty, trimmed texts in %s', (_language, texts) => {
    for (const [key, text] of Object.entries(texts)) {
      expect(typeof text, key).toBe('string');
      expect(String(text).trim(), key).toBe(text);
      expect(String(text).length, key).toBeGreaterThan(0);
    }
  });

  it.each(others)('keep every placeholder of English in %s', (_code, texts) => {
    for (const key of Object.keys(english)) {
      expect(placeholders(texts[key]), key).toEqual(placeholders(english[key]));
    }
  });

  it.each(requiredPlaceholders)('fill %s with %j', (key, expected) => {
    for (const [, texts] of languages) {
      // A missing key turns into the string `undefined`, which holds no placeholder and so fails.
      for (const placeholder of expected) expect(String(texts[key])).toContain(placeholder);
    }
  });

  it.each(languages)('pair every bold marker in %s', (_language, texts) => {
    for (const [key, text] of Object.entries(texts)) {
      // An even number of asterisks splits a text into an odd number of parts: `a *b* c` gives 3,
      // and 3 % 2 is 1. A lone asterisk gives 2 parts and fails.
      expect(String(text).split('*').length % 2, key).toBe(1);
    }
  });

  // What a phone shows before the asset is read, or when it cannot be, reads as the asset does.
  it('are the built-in texts, word for word, in English', () => {
    // `LNG` is shared by the module's users, so it is reset before its texts are compared.
    LNG.reset();
    for (const key of LNG_KEYS) expect(LNG.text(key), key).toBe(english[key]);
  });

  it('give the game the same name in every language, and each language its own name', () => {
    const names = Object.fromEntries(
      languages.map(([code, texts]) => [code, texts['languageName']]),
    );
    expect(names).toEqual({ de: 'Deutsch', en: 'English', es: 'Español', fr: 'Français' });
    for (const [code, texts] of languages) {
      expect(texts['gameTitle'], code).toBe(english['gameTitle']);
    }
  });
});
