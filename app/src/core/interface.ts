/** Translation lookup, placeholders and the interface language. */
import { Platform } from '../platform/index.ts';
import { AppBasics } from './basics.ts';
import { AppLog } from './debug.ts';
import { AppStorage } from './storage.ts';

/** The current text of a key, or "[" key "]" when it has none. */
export function translation(key: string): string {
  const text = AppBasics.bridgedInterfaceTranslations[key];
  return typeof text === 'string' ? text : `[${key}]`;
}

/** A callback that looks the key up each time it is called. */
export function translationLambda(key: string): () => string {
  return () => translation(key);
}

/** Replaces every "%" name "%" in `text` (first looked up as a key when `translate`). */
export function insertVar(text: string, name: string, value: string, translate = false): string {
  const source = translate ? translation(text) : text;
  return source.replaceAll(`%${name}%`, value);
}

export type LanguageListener = () => void | Promise<void>;

export class AppLanguage {
  private static _listeners: LanguageListener[] = [];

  static get current(): string | null {
    return AppStorage.getByKey('language');
  }

  /** Stores the code, then tells every listener in registration order. */
  static async updateLanguageCode(code: string): Promise<void> {
    await AppStorage.setKey('language', code);
    for (const listener of [...AppLanguage._listeners]) await listener();
  }

  /** Registers a listener of language changes; returns its removal. */
  static addLanguageChangeListener(listener: LanguageListener): () => void {
    AppLanguage._listeners.push(listener);
    return () => {
      AppLanguage._listeners = AppLanguage._listeners.filter((known) => known !== listener);
    };
  }

  /** Picks the language from the stored one or the device locale; gives the chosen code. */
  static detectLocale(available: readonly string[], fallback = 'en'): string {
    try {
      const stored = AppLanguage.current;
      if (stored !== null && available.includes(stored)) return stored;
      const locale = Platform.current.device.locale().replaceAll('_', '-');
      const choose = (code: string) => {
        void AppLanguage.updateLanguageCode(code).catch((error: unknown) =>
          AppLog.moduleLog(
            `error while setting language on mobile: ${String(error)}`,
            'AppLanguage',
          ),
        );
        return code;
      };
      if (available.includes(locale)) return choose(locale);
      const base = locale.split('-')[0] ?? locale;
      if (available.includes(base)) return choose(base);
      const sameBase = available.find((code) => code.split('-')[0] === base);
      if (sameBase !== undefined) return choose(sameBase);
    } catch (error) {
      AppLog.moduleLog(`error while setting language on mobile: ${String(error)}`, 'AppLanguage');
    }
    return fallback;
  }

  static reset(): void {
    AppLanguage._listeners = [];
  }
}
