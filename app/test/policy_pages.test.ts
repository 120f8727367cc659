/*
 * Checks that the privacy page and the terms page name the delete button with exactly the words of
 * the English and German translations, so renaming the button in a translation fails here until
 * both pages follow.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function texts(language: string): Record<string, string> {
  return JSON.parse(
    fs.readFileSync(path.join(appDir, 'translations', `${language}.json`), 'utf8'),
  ) as Record<string, string>;
}

// The pages tell a player which settings button deletes their data: by the words it shows.
describe.each(['privacy.html', 'terms.html'])('the %s page', (page) => {
  const html = fs.readFileSync(path.join(appDir, 'public', page), 'utf8');
  it.each([
    ['en', '“', '”'],
    ['de', '„', '“'],
  ])('names the delete button as the %s settings say it', (language, open, close) => {
    const button = texts(language)['multiplayerDeleteAllData'];
    expect(html).toContain(`${open}${button}${close}`);
    // The German closing mark is also the English opening one. English quotes therefore have to
    // come before the German ones on a page, or an English match would start at the end of a
    // German quote.
    const quoted = [...html.matchAll(new RegExp(`${open}([^${close}]+)${close}`, 'g'))].map(
      (match) => match[1],
    );
    // These quotation marks are reserved for the button: any other words quoted with them on the
    // page fail the test.
    expect(quoted.filter((words) => words !== button)).toEqual([]);
  });
});
