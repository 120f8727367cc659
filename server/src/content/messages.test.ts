/*
 * Loads the shipped notices once through `Messages` and checks them two ways: the raw JSON tables
 * against each other, and the finished text a player would get for a given language tag.
 */
import fs from 'node:fs';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { defaultMessagesDir, Messages } from './messages.ts';

const messages = Messages.load();

/**
 * Sorted because languages order words differently, and duplicates stay, so using a placeholder
 * twice where English has it once fails.
 */
function placeholders(text: string): string[] {
  return [...text.matchAll(/%[A-Za-z]+%/g)].map((match) => match[0]).sort();
}

describe("the server's own notices", () => {
  it('come in English, German, French and Spanish', () => {
    expect(messages.languages().sort()).toEqual(['de', 'en', 'es', 'fr']);
  });

  // Reads the files directly, since `Messages.text` would cover a missing notice with the English
  // one. The key lists are compared in order, so each table must follow the order of the English
  // file.
  it('say every English notice in every language, with its placeholders', () => {
    const tables = Object.fromEntries(
      fs
        .readdirSync(defaultMessagesDir)
        .filter((name) => name.endsWith('.json'))
        .map((name) => [
          name.slice(0, -'.json'.length),
          JSON.parse(fs.readFileSync(path.join(defaultMessagesDir, name), 'utf8')) as Record<
            string,
            string
          >,
        ]),
    );
    const english = tables['en'] ?? {};
    for (const [language, table] of Object.entries(tables)) {
      expect(Object.keys(table), language).toEqual(Object.keys(english));
      for (const [key, text] of Object.entries(english)) {
        expect(placeholders(table[key] ?? ''), `${language} ${key}`).toEqual(placeholders(text));
      }
    }
  });

  it.each<[string | null, string]>([
    ['fr', "Il n'y a pas de salle avec le code 1234."],
    ['fr-CA', "Il n'y a pas de salle avec le code 1234."],
    ['es_MX', 'No hay ninguna sala con el código 1234.'],
    ['ja', 'There is no room with the code 1234.'],
    [null, 'There is no room with the code 1234.'],
  ])('answer a phone in %s', (language, text) => {
    expect(messages.text(language, 'multiplayerErrorPinNoRoomFound', { code: '1234' })).toBe(text);
  });
});
