/**
 * The shipped statements as players meet them: every one in every language, short enough for
 * the vote screen, none twice, and the ids phones remember still meaning what they meant.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { describe, expect, it } from 'vitest';

import { contentLanguages, readPacks } from './catalogue.ts';

const here = path.dirname(fileURLToPath(import.meta.url));

/**
 * The longest question (title, space, text and "?") the vote screen at 360 × 640 shows whole
 * with both players' pictures under it; the journey in e2e/statement_fit.test.ts shows the
 * longest of each language there.
 */
const maxPhraseLength = 110;

/** Words that make two wordings differ without making them different statements. */
const fillers = new Set(
  [
    'a an the their them they his her its one own your you of to at in on for with and or ever',
    'ein eine einen einem einer eines der die das den dem des sein seine seinen seiner ihr ihre',
    'ihren ihrem ihrer mal schon zu im am an auf in mit und oder von vom zum zur sich',
    'un une le la les l de du des d son sa ses leur leurs a au aux en se s pour avec et ou y',
    'un una unos unas el la los las lo de del al a en su sus se con y o por para',
  ]
    .join(' ')
    .split(' '),
);

/** A wording reduced to its content words, sorted, so that small rewordings meet. */
function normalised(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .split(' ')
    .filter((word) => word !== '' && !fillers.has(word))
    .sort()
    .join(' ');
}

const packs = readPacks();
const statements = packs.flatMap((pack) =>
  pack.statements.map((statement) => ({ ...statement, category: pack.id })),
);

describe('the shipped statements', () => {
  it.each(contentLanguages)('are all there in %s, each ready to be shown', (language) => {
    const problems: string[] = [];
    for (const statement of statements) {
      const title = statement.titles[language] ?? '';
      const text = statement.texts[language] ?? '';
      const phrase = `${title} ${text}?`;
      if (title.trim() === '' || text.trim() === '') problems.push(`${statement.id}: missing`);
      else if (title !== title.trim() || text !== text.trim())
        problems.push(`${statement.id}: spaces at an end`);
      else if (/[?.!]$/.test(text)) problems.push(`${statement.id}: ends in a mark`);
      else if (phrase.length > maxPhraseLength)
        problems.push(`${statement.id}: ${phrase.length} characters: ${phrase}`);
      if (language === 'es' && !title.startsWith('¿'))
        problems.push(`${statement.id}: no opening "¿"`);
    }
    expect(problems).toEqual([]);
  });

  it.each(contentLanguages)('never say the same thing twice in %s', (language) => {
    const seen = new Map<string, string>();
    const repeats: string[] = [];
    for (const statement of statements) {
      const key = normalised(statement.texts[language] ?? '');
      const earlier = seen.get(key);
      if (earlier) repeats.push(`${earlier} and ${statement.id}: ${statement.texts[language]}`);
      else seen.set(key, statement.id);
    }
    expect(repeats).toEqual([]);
  });

  it('keep the meaning of every id phones may remember', () => {
    const known = JSON.parse(
      fs.readFileSync(path.join(here, 'statement-ids.json'), 'utf8'),
    ) as Record<string, string>;
    const now = new Map(statements.map((s) => [s.id, `${s.titles.en} ${s.texts.en}`]));
    const changed = Object.entries(known).filter(([id, english]) => now.get(id) !== english);
    expect(changed).toEqual([]);
  });

  it('name each statement after its category', () => {
    const strays = statements.filter((s) => !s.id.startsWith(`${s.category}-`)).map((s) => s.id);
    expect(strays).toEqual([]);
  });

  it('come in at least 16 categories of at least 60, and at least 1,200 in all', () => {
    expect(packs.length).toBeGreaterThanOrEqual(16);
    const small = packs
      .filter((pack) => pack.statements.length < 60)
      .map((pack) => `${pack.id}: ${pack.statements.length}`);
    expect(small).toEqual([]);
    // Every statement is in every language (above), so this is the count of each language.
    expect(statements.length).toBeGreaterThanOrEqual(1200);
  });

  it.each(contentLanguages)('have every category titled and described in %s', (language) => {
    const untitled = packs
      .filter((pack) => !pack.titles[language]?.trim() || !pack.descriptions[language]?.trim())
      .map((pack) => pack.id);
    expect(untitled).toEqual([]);
  });

  it('keep the explicit categories off Android, and only those', () => {
    for (const pack of packs) expect(pack.hiddenOnAndroid, pack.id).toBe(pack.isExplicit);
  });
});
