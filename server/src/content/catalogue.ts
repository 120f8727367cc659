/**
 * The categories and statements the server ships, read once from the content packs: one JSON file
 * per category, in the order `order.json` lists them. A pack that does not validate stops the
 * server at start rather than serving half a catalogue.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Category, Statement } from '@party/protocol';
import Type, { type Static, type TSchema } from 'typebox';
import { Value } from 'typebox/value';

import type { Catalogue } from '../contracts.ts';

const contentPath = path.join('server', 'content', 'categories');

/**
 * Walks up from this module to the folder that holds the packs, so that the same lookup works
 * from the TypeScript source (server/src/content/) and from the bundle (server/dist/).
 */
export function findContentDir(start: string): string {
  for (let dir = start; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, contentPath);
    if (fs.existsSync(candidate)) return candidate;
    if (path.dirname(dir) === dir) return path.join(start, contentPath);
  }
}

export const defaultContentDir = findContentDir(path.dirname(fileURLToPath(import.meta.url)));

const Text = Type.String({ minLength: 1, maxLength: 2000, pattern: '\\S' });
/** The languages a pack may carry; a phone in another language reads English. */
export const contentLanguages = ['en', 'de', 'fr', 'es'] as const;
export type ContentLanguage = (typeof contentLanguages)[number];

/** English and German always; French and Spanish where written. */
const Texts = Type.Object(
  { en: Text, de: Text, fr: Type.Optional(Text), es: Type.Optional(Text) },
  { additionalProperties: false },
);
/** Ids travel comma-separated in statement queries, so they keep to a plain alphabet. */
const Id = Type.String({ minLength: 1, maxLength: 64, pattern: '^[a-z0-9]+(?:-[a-z0-9]+)*$' });

const PackStatement = Type.Object(
  { id: Id, titles: Texts, texts: Texts },
  { additionalProperties: false },
);

export const CategoryPack = Type.Object(
  {
    id: Id,
    /** File name under the app's category icons; reactions relay only such names. */
    image: Type.String({ pattern: '^[a-z0-9_-]{1,64}\\.png$' }),
    hiddenOniOS: Type.Boolean(),
    hiddenOnAndroid: Type.Boolean(),
    isExplicit: Type.Boolean(),
    titles: Texts,
    descriptions: Texts,
    statements: Type.Array(PackStatement, { minItems: 1 }),
  },
  { additionalProperties: false },
);
export type CategoryPack = Static<typeof CategoryPack>;

const PackOrder = Type.Object(
  { categories: Type.Array(Id, { minItems: 1 }) },
  { additionalProperties: false },
);

function readJson(file: string): unknown {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`content pack ${file} cannot be read`, { cause: error });
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`content pack ${file} is not JSON: ${String(error)}`, { cause: error });
  }
}

function validated<T extends TSchema>(schema: T, value: unknown, file: string): Static<T> {
  if (Value.Check(schema, value)) return value;
  const reasons = Value.Errors(schema, value)
    .slice(0, 5)
    .map((error) => `${error.instancePath || '/'} ${error.message}`);
  throw new Error(`content pack ${file} is invalid: ${reasons.join('; ')}`);
}

/** Reads and checks every pack; throws with the file and reason on the first fault. */
export function readPacks(contentDir: string = defaultContentDir): CategoryPack[] {
  const orderFile = path.join(contentDir, 'order.json');
  const order = validated(PackOrder, readJson(orderFile), orderFile);

  const listed = new Set(order.categories);
  if (listed.size !== order.categories.length) {
    throw new Error(`content pack ${orderFile} lists a category twice`);
  }
  const unlisted = fs
    .readdirSync(contentDir)
    .filter((name) => name.endsWith('.json') && name !== 'order.json')
    .map((name) => name.slice(0, -'.json'.length))
    .filter((id) => !listed.has(id));
  if (unlisted.length > 0) {
    throw new Error(`content packs not listed in ${orderFile}: ${unlisted.join(', ')}`);
  }

  const statementIds = new Set<string>();
  return order.categories.map((id) => {
    const file = path.join(contentDir, `${id}.json`);
    const pack = validated(CategoryPack, readJson(file), file);
    if (pack.id !== id) throw new Error(`content pack ${file} has the id "${pack.id}"`);
    for (const statement of pack.statements) {
      if (statementIds.has(statement.id)) {
        throw new Error(`content pack ${file} repeats the statement id "${statement.id}"`);
      }
      statementIds.add(statement.id);
      // A title without its text (or the reverse) would make a phone join two languages.
      const titled = Object.keys(statement.titles).sort().join(',');
      const texted = Object.keys(statement.texts).sort().join(',');
      if (titled !== texted) {
        throw new Error(
          `content pack ${file}: statement "${statement.id}" has titles in ${titled} but texts in ${texted}`,
        );
      }
    }
    return pack;
  });
}

interface Entry {
  category: Category;
  ids: string[];
  statements: Map<string, Statement>;
}

export function loadCatalogue(contentDir: string = defaultContentDir): Catalogue {
  const entries = new Map<string, Entry>();
  for (const pack of readPacks(contentDir)) {
    const category: Category = Object.freeze({
      id: pack.id,
      titles: Object.freeze({ ...pack.titles }),
      descriptions: Object.freeze({ ...pack.descriptions }),
      image: pack.image,
      hiddenOniOS: pack.hiddenOniOS,
      hiddenOnAndroid: pack.hiddenOnAndroid,
      isExplicit: pack.isExplicit,
      statementCount: pack.statements.length,
    });
    const statements = new Map<string, Statement>();
    for (const statement of pack.statements) {
      statements.set(
        statement.id,
        Object.freeze({
          id: statement.id,
          category: pack.id,
          titles: Object.freeze({ ...statement.titles }),
          texts: Object.freeze({ ...statement.texts }),
        }),
      );
    }
    entries.set(pack.id, { category, ids: [...statements.keys()], statements });
  }

  return {
    categories: () => [...entries.values()].map((entry) => entry.category),
    category: (id) => entries.get(id)?.category ?? null,
    statementIds: (categoryId) => [...(entries.get(categoryId)?.ids ?? [])],
    statements: (categoryId, ids) => {
      const entry = entries.get(categoryId);
      if (!entry) return [];
      return ids.flatMap((id) => {
        const statement = entry.statements.get(id);
        return statement ? [statement] : [];
      });
    },
  };
}
