/*
 * Checks the content packs in two ways: the shipped ones against the rules the game relies on, and
 * small made-up ones against the loader's refusals. The first group reads the raw packs, the
 * second asks a catalogue loaded from the default folder, and neither writes to disk. The last
 * group builds pack objects in memory, writes them with an order file to a temporary folder, and
 * hands that folder to the loader. That folder is remembered in a shared variable, so that the
 * hook after each test can remove it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterEach, describe, expect, it } from 'vitest';

import {
  type CategoryPack,
  defaultContentDir,
  findContentDir,
  loadCatalogue,
  readPacks,
} from './catalogue.ts';

/**
 * Three steps up from server/src/content: src, server, then the root of the repository. Moving
 * this test to another depth breaks the icon and content paths below.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const iconDir = path.join(repoRoot, 'app', 'public', 'assets', 'png', 'category-icons');
/**
 * The languages a pack must have. French and Spanish are optional, so gaps in them are not looked
 * for here.
 */
const languages = ['en', 'de'] as const;

describe('the shipped content packs', () => {
  // Read while the tests are being collected, not inside one of them: if a shipped pack cannot be
  // read, the whole file fails to load instead of a single test.
  const packs = readPacks();
  const statements = packs.flatMap((pack) => pack.statements);

  it('are found from the source folder and from the server bundle folder', () => {
    const expected = path.join(repoRoot, 'server', 'content', 'categories');
    expect(defaultContentDir).toBe(expected);
    expect(findContentDir(path.join(repoRoot, 'server', 'dist'))).toBe(expected);
  });

  it('give every category and every statement an id of its own', () => {
    const categoryIds = packs.map((pack) => pack.id);
    expect(new Set(categoryIds).size).toBe(categoryIds.length);
    const statementIds = statements.map((statement) => statement.id);
    expect(new Set(statementIds).size).toBe(statementIds.length);
  });

  it('offer at least eight categories of at least 40 statements each', () => {
    expect(packs.length).toBeGreaterThanOrEqual(8);
    // The second argument of expect is shown on failure, so the message names the pack that is too
    // short.
    for (const pack of packs) expect(pack.statements.length, pack.id).toBeGreaterThanOrEqual(40);
  });

  it.each(languages)('carry every category text in %s', (language) => {
    for (const pack of packs) {
      // A missing text gives undefined and a blank one trims to '', and both fail as falsy.
      expect(pack.titles[language]?.trim(), pack.id).toBeTruthy();
      expect(pack.descriptions[language]?.trim(), pack.id).toBeTruthy();
    }
  });

  it.each(languages)(
    'carry every statement in %s, ready to be joined into a question',
    (language) => {
      for (const statement of statements) {
        // With '' in place of a missing title, the check below fails with the statement's id
        // instead of trim throwing on undefined.
        const title = statement.titles[language] ?? '';
        const text = statement.texts[language] ?? '';
        expect(title.trim(), statement.id).toBeTruthy();
        expect(text.trim(), statement.id).toBeTruthy();
        // The client shows title + " " + text + "?".
        expect(title, statement.id).toBe(title.trim());
        // "Who would rather" and "dance" become "Who would rather dance?". A space at either edge
        // would show as a gap, and a text ending in "?" would show "??".
        expect(text, statement.id).toBe(text.trim());
        expect(text, statement.id).not.toMatch(/[?.!]$/);
      }
    },
  );

  it('never repeat a statement in the same language', () => {
    for (const language of languages) {
      // Title and text are compared as a pair, since many statements may share a title such as
      // "Who would rather". The match is exact, so a difference in case or punctuation counts as
      // another phrase.
      const phrases = statements.map(
        (statement) => `${statement.titles[language]} ${statement.texts[language]}`,
      );
      expect(new Set(phrases).size, language).toBe(phrases.length);
    }
  });

  it('hide exactly the two explicit categories on Android', () => {
    // toEqual compares order as well, so moving "love" ahead of "spicy" among the packs fails here
    // too.
    expect(packs.filter((pack) => pack.hiddenOnAndroid).map((pack) => pack.id)).toEqual([
      'spicy',
      'love',
    ]);
  });

  it('name icons that the app ships', () => {
    for (const pack of packs) {
      expect(fs.existsSync(path.join(iconDir, pack.image)), pack.image).toBe(true);
    }
  });
});

describe('the catalogue', () => {
  const catalogue = loadCatalogue();

  it('lists the categories in pack order with their statement counts', () => {
    const packs = readPacks();
    expect(catalogue.categories().map((category) => category.id)).toEqual(
      packs.map((pack) => pack.id),
    );
    for (const category of catalogue.categories()) {
      expect(category.statementCount).toBe(catalogue.statementIds(category.id).length);
      // toBe compares identity: the lookup by id must give the very object that the list holds,
      // not an equal copy.
      expect(catalogue.category(category.id)).toBe(category);
    }
  });

  it('answers the asked statements of a category, skipping unknown ids', () => {
    const [first, second] = catalogue.statementIds('food');
    // Asked in reverse with an unknown id between them: the answer keeps the order of the request,
    // not that of the pack, and leaves no hole for the unknown one.
    expect(
      catalogue.statements('food', [second!, 'no-such-statement', first!]).map((s) => s.id),
    ).toEqual([second, first]);
    expect(catalogue.statements('food', [first!])[0]?.category).toBe('food');
  });

  it('knows nothing of unknown categories or statements of another category', () => {
    const [travelStatement] = catalogue.statementIds('travel');
    expect(catalogue.category('no-such-category')).toBeNull();
    // On a plain object this key would find Object.prototype instead of nothing, so a lookup by a
    // name from outside must not fall for it.
    expect(catalogue.category('__proto__')).toBeNull();
    expect(catalogue.statementIds('no-such-category')).toEqual([]);
    expect(catalogue.statements('no-such-category', [travelStatement!])).toEqual([]);
    // The id exists, but under "travel": a statement is found only through its own category.
    expect(catalogue.statements('food', [travelStatement!])).toEqual([]);
  });

  it('hands out copies of its id lists', () => {
    // Were the inner list handed out, this pop would shorten it, and the next call would give one
    // id fewer than statementCount.
    catalogue.statementIds('food').pop();
    expect(catalogue.statementIds('food').length).toBe(catalogue.category('food')?.statementCount);
  });
});

describe('loading broken packs', () => {
  // Holds only the latest folder, so a test may call write once; the folder of an earlier call
  // would stay behind.
  let dir: string | null = null;
  afterEach(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = null;
  });

  // A pack that loads as it is, if its ids are sound; the cases below spoil one thing at a time.
  // All its statements share the same wording, so only ids tell them apart.
  function pack(id: string, statementIds: string[]): CategoryPack {
    return {
      id,
      image: `${id}.png`,
      hiddenOniOS: false,
      hiddenOnAndroid: false,
      isExplicit: false,
      titles: { en: 'Title', de: 'Titel' },
      descriptions: { en: 'Description', de: 'Beschreibung' },
      statements: statementIds.map((statementId) => ({
        id: statementId,
        titles: { en: 'Who would rather', de: 'Wer würde eher' },
        texts: { en: 'dance', de: 'tanzen' },
      })),
    };
  }

  // A string is written as it stands, which lets a case supply broken JSON such as '{'; anything
  // else is serialised first.
  function write(files: Record<string, unknown>): string {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'content-'));
    for (const [name, content] of Object.entries(files)) {
      fs.writeFileSync(
        path.join(dir, name),
        typeof content === 'string' ? content : JSON.stringify(content),
      );
    }
    return dir;
  }

  const good = pack('one', ['one-1']);
  // The spread makes a new object, so `good` stays sound for the other cases that share it.
  const withoutGerman = { ...good, titles: { en: 'Title' } };
  const blankText = {
    ...good,
    statements: [{ ...good.statements[0], texts: { en: 'dance', de: '  ' } }],
  };

  // The expected message lists "de,en,fr" although the titles here are written en, de, fr: the
  // languages are reported in alphabetical order.
  const frenchTitleOnly = {
    ...good,
    statements: [
      {
        ...good.statements[0],
        titles: { en: 'Who would rather', de: 'Wer würde eher', fr: 'Qui préférerait' },
      },
    ],
  };
  const unknownLanguage = { ...good, titles: { en: 'Title', de: 'Titel', fe: 'Titre' } };

  // Each row gives a name, the files to write and a pattern for the error. The pattern matters: a
  // pack refused for some other reason than the one named fails its test.
  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      'a statement titled in French without a French text',
      { 'order.json': { categories: ['one'] }, 'one.json': frenchTitleOnly },
      /"one-1" has titles in de,en,fr but texts in de,en/,
    ],
    [
      'a language the game does not know',
      { 'order.json': { categories: ['one'] }, 'one.json': unknownLanguage },
      /\/titles/,
    ],
    ['no order file', { 'one.json': good }, /order\.json cannot be read/],
    [
      'a file that is not JSON',
      { 'order.json': { categories: ['one'] }, 'one.json': '{' },
      /not JSON/,
    ],
    [
      'a missing language',
      { 'order.json': { categories: ['one'] }, 'one.json': withoutGerman },
      /\/titles/,
    ],
    ['a blank text', { 'order.json': { categories: ['one'] }, 'one.json': blankText }, /texts\/de/],
    [
      'an unknown key',
      { 'order.json': { categories: ['one'] }, 'one.json': { ...good, extra: 1 } },
      /additional/,
    ],
    [
      'an icon path',
      { 'order.json': { categories: ['one'] }, 'one.json': { ...good, image: '../x.png' } },
      /image/,
    ],
    [
      'an id unlike its file',
      { 'order.json': { categories: ['one'] }, 'one.json': pack('two', ['x']) },
      /has the id "two"/,
    ],
    [
      'a listed pack that is missing',
      { 'order.json': { categories: ['one', 'two'] }, 'one.json': good },
      /two\.json cannot be read/,
    ],
    [
      'a pack left out of the order',
      {
        'order.json': { categories: ['one'] },
        'one.json': good,
        'two.json': pack('two', ['two-1']),
      },
      /not listed.*two/,
    ],
    [
      'a category listed twice',
      { 'order.json': { categories: ['one', 'one'] }, 'one.json': good },
      /twice/,
    ],
    [
      'a statement id in two packs',
      {
        'order.json': { categories: ['one', 'two'] },
        'one.json': good,
        'two.json': pack('two', ['one-1']),
      },
      /repeats the statement id "one-1"/,
    ],
    [
      'an id with a comma',
      { 'order.json': { categories: ['one'] }, 'one.json': pack('one', ['a,b']) },
      /statements\/0\/id/,
    ],
  ])('refuses %s', (_case, files, reason) => {
    const contentDir = write(files);
    expect(() => loadCatalogue(contentDir)).toThrow(reason);
  });

  it('loads French and Spanish beside English and German', () => {
    const fourLanguages = {
      ...good,
      statements: [
        {
          id: 'one-1',
          titles: {
            en: 'Who would rather',
            de: 'Wer würde eher',
            fr: 'Qui préférerait',
            es: '¿Quién preferiría',
          },
          texts: { en: 'dance', de: 'tanzen', fr: 'danser', es: 'bailar' },
        },
      ],
    };
    // Only the statement has the two extra languages; the category's own titles and descriptions
    // stay in English and German. A statement's titles and texts must agree with each other, not
    // with the category.
    const catalogue = loadCatalogue(
      write({ 'order.json': { categories: ['one'] }, 'one.json': fourLanguages }),
    );
    expect(catalogue.statements('one', ['one-1'])[0]?.texts).toEqual({
      en: 'dance',
      de: 'tanzen',
      fr: 'danser',
      es: 'bailar',
    });
  });

  it('loads a sound pack', () => {
    const catalogue = loadCatalogue(
      write({ 'order.json': { categories: ['one'] }, 'one.json': good }),
    );
    // The category id is not in the pack's statement; the loader adds it, and the texts come
    // through unchanged.
    expect(catalogue.statements('one', ['one-1'])).toEqual([
      {
        id: 'one-1',
        category: 'one',
        titles: good.statements[0]!.titles,
        texts: good.statements[0]!.texts,
      },
    ]);
  });
});
