import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { LNG, LNG_KEYS } from '../src/translation.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

function readTexts(language: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(here, `${language}.json`), 'utf8')) as Record<
    string,
    unknown
  >;
}

const english = readTexts('en');
const german = readTexts('de');
const languages: [string, Record<string, unknown>][] = [
  ['en', english],
  ['de', german],
];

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
  it('have the same keys in the same order in English and German', () => {
    expect(Object.keys(german)).toEqual(Object.keys(english));
  });

  it.each(languages)('are non-empty, trimmed texts in %s', (_language, texts) => {
    for (const [key, text] of Object.entries(texts)) {
      expect(typeof text, key).toBe('string');
      expect(String(text).trim(), key).toBe(text);
      expect(String(text).length, key).toBeGreaterThan(0);
    }
  });

  it('use the same placeholders for every key in both languages', () => {
    for (const key of Object.keys(english)) {
      expect(placeholders(german[key]), key).toEqual(placeholders(english[key]));
    }
  });

  it.each(requiredPlaceholders)('fill %s with %j', (key, expected) => {
    for (const [, texts] of languages) {
      for (const placeholder of expected) expect(String(texts[key])).toContain(placeholder);
    }
  });

  it.each(languages)('pair every bold marker in %s', (_language, texts) => {
    for (const [key, text] of Object.entries(texts)) {
      expect(String(text).split('*').length % 2, key).toBe(1);
    }
  });

  // What a phone shows before the asset is read, or when it cannot be, reads as the asset does.
  it('are the built-in texts, word for word, in English', () => {
    LNG.reset();
    for (const key of LNG_KEYS) expect(LNG.text(key), key).toBe(english[key]);
  });

  it('give the game the same name in every language, and each language its own name', () => {
    expect(german['gameTitle']).toBe(english['gameTitle']);
    expect(english['languageName']).toBe('English');
    expect(german['languageName']).toBe('Deutsch');
  });
});
