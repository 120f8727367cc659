/** The interface texts of every language, decrypted at boot, and the reload on a language change. */
import { AppContent } from '../core/content.ts';
import { AppLanguage } from '../core/interface.ts';
import { LNG } from '../translation.ts';

/**
 * Only `tableOf()` hands out this type, after it has checked every value.
 */
type LanguageTable = Record<string, string>;

/**
 * Checks the outer shape only. Arrays are refused because `Object.entries` would turn their
 * indexes into language codes. The tables stay unknown, so one broken language does not stop the
 * others from loading.
 */
function languageTables(json: unknown): Map<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new Error('interface texts are no JSON object');
  }
  return new Map(Object.entries(json));
}

/** A language's texts; a missing language or a non-text value fails, so the table stays. */
function tableOf(tables: Map<string, unknown>, code: string): LanguageTable {
  const table = tables.get(code);
  if (typeof table !== 'object' || table === null || Array.isArray(table)) {
    throw new Error(`no interface texts for "${code}"`);
  }
  // Every value is checked before the caller gets the table, so one bad text cannot leave a
  // half-filled `LNG`.
  for (const [key, value] of Object.entries(table)) {
    if (typeof value !== 'string') throw new Error(`text "${key}" of "${code}" is no text`);
  }
  return table as LanguageTable;
}

/**
 * Keeps all decoded tables in memory, so a language switch is a synchronous refill without
 * decrypting again.
 */
export class InterfaceTranslation {
  private static _availableLanguages: string[] = [];
  private static _languageNames = new Map<string, string>();
  private static _tables = new Map<string, unknown>();
  private static _unsubscribe: (() => void) | null = null;

  static async init(_context?: unknown): Promise<void> {
    // A failed decryption or broken JSON rejects here, before any static field has changed.
    const plain = await new AppContent().decryptFromAssetsIsolated();
    InterfaceTranslation.load(JSON.parse(plain));
  }

  /** Takes the decoded asset: languages, their names, the reload listener and the first fill. */
  static load(json: unknown): void {
    const tables = languageTables(json);
    InterfaceTranslation._tables = tables;
    InterfaceTranslation._availableLanguages = [...tables.keys()];
    InterfaceTranslation._languageNames = new Map();
    for (const [code, table] of tables) {
      const name =
        typeof table === 'object' && table !== null
          ? (table as Record<string, unknown>)['languageName']
          : undefined;
      InterfaceTranslation._languageNames.set(code, typeof name === 'string' ? name : code);
    }
    // A repeated load first drops the earlier listener; otherwise each language change would
    // reload twice.
    InterfaceTranslation._unsubscribe?.();
    InterfaceTranslation._unsubscribe = AppLanguage.addLanguageChangeListener(() =>
      InterfaceTranslation.reload(),
    );
    // Detection needs the list of codes set above. The direct reload after it fills the table even
    // when detection reports no change.
    AppLanguage.detectLocale(InterfaceTranslation._availableLanguages);
    InterfaceTranslation.reload();
  }

  static reload(): void {
    // With no language chosen, English is used; if the asset lacks that too, `tableOf()` throws
    // and both the texts and the page language stay.
    const wanted = AppLanguage.current ?? 'en';
    LNG.init(tableOf(InterfaceTranslation._tables, wanted));
    // Screen readers pick their voice from the page's language.
    if (typeof document !== 'undefined') {
      document.documentElement.lang = InterfaceTranslation._tables.has(wanted) ? wanted : 'en';
    }
  }

  static get availableLanguages(): readonly string[] {
    return InterfaceTranslation._availableLanguages;
  }

  static languageName(code: string): string {
    return InterfaceTranslation._languageNames.get(code) ?? code;
  }

  /**
   * Does not touch `LNG`: texts already filled in remain until that table is reset itself.
   */
  static reset(): void {
    InterfaceTranslation._unsubscribe?.();
    InterfaceTranslation._unsubscribe = null;
    InterfaceTranslation._availableLanguages = [];
    InterfaceTranslation._languageNames = new Map();
    InterfaceTranslation._tables = new Map();
  }
}
