/**
 * Encrypts the readable interface texts (app/translations/<code>.json) into the asset the client
 * decrypts at boot (app/public/assets/interface.translation), with the key of the client settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { loadEnv } from 'vite';

import { encryptAsset } from '../src/core/content_crypto.ts';
import { createSettings } from '../src/settings.ts';
import { LNG, LNG_KEYS } from '../src/translation.ts';

/**
 * Gathers the language files into one object, notes which known keys each language lacks, and
 * writes the whole object as a single encrypted asset. Gaps are reported as warnings and do not
 * stop the build, while a malformed file throws before anything is written. The functions take
 * their paths and key as arguments; main supplies those from the app's settings.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildResult {
  languages: string[];
  missing: Record<string, string[]>;
}

/** The asset's plain JSON: every language file, English first; built-in texts when none exist. */
export function collectLanguages(sourceDir: string): Record<string, Record<string, string>> {
  // Only names shaped like language codes count: de.json and pt-BR.json are read, while
  // de_old.json is skipped without a message. A missing folder acts like an empty one.
  const files = fs.existsSync(sourceDir)
    ? fs.readdirSync(sourceDir).filter((file) => /^[a-z]{2,3}(-[A-Za-z0-9]+)?\.json$/.test(file))
    : [];
  const codes = files.map((file) => file.slice(0, -'.json'.length));
  codes.sort((a, b) => (a === 'en' ? -1 : b === 'en' ? 1 : a.localeCompare(b)));
  const languages: Record<string, Record<string, string>> = {};
  for (const code of codes) {
    const json: unknown = JSON.parse(fs.readFileSync(path.join(sourceDir, `${code}.json`), 'utf8'));
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new Error(`${code}.json is no JSON object`);
    }
    const table: Record<string, string> = {};
    for (const [key, value] of Object.entries(json)) {
      if (typeof value !== 'string') throw new Error(`${code}.json: "${key}" is no text`);
      table[key] = value;
    }
    languages[code] = table;
  }
  // Applies whenever en.json is absent, even if other languages were found; English then comes
  // last, because object keys keep their insertion order.
  languages['en'] ??= LNG.allStrings;
  return languages;
}

export function buildTranslation(
  sourceDir: string,
  target: string,
  storedKey: string,
): BuildResult {
  const languages = collectLanguages(sourceDir);
  const missing: Record<string, string[]> = {};
  for (const [code, table] of Object.entries(languages)) {
    // Tests only that the key exists, so an empty text counts as present.
    const absent = LNG_KEYS.filter((key) => !(key in table));
    if (absent.length > 0) missing[code] = absent;
  }
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, encryptAsset(JSON.stringify(languages), storedKey));
  return { languages: Object.keys(languages), missing };
}

function main(): void {
  const env = loadEnv(process.env['NODE_ENV'] ?? 'production', appDir, 'VITE_');
  // An empty variable is turned into undefined just like an unset one. The key and asset name are
  // then read back from the settings object, so encryption uses what createSettings settled on.
  const settings = createSettings({
    origin: 'http://localhost',
    translationKey: env['VITE_TRANSLATION_KEY'] || undefined,
  });
  const target = path.join(appDir, 'public', settings.translationAsset);
  const result = buildTranslation(
    path.join(appDir, 'translations'),
    target,
    settings.translationKey,
  );
  for (const [code, keys] of Object.entries(result.missing)) {
    console.warn(
      `interface texts: ${code} lacks ${keys.length} keys (${keys.slice(0, 5).join(', ')}...)`,
    );
  }
  console.log(
    `interface texts: ${result.languages.join(', ')} -> ${path.relative(appDir, target)}`,
  );
}

// Runs only when started as a script; importing the functions from elsewhere writes nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
