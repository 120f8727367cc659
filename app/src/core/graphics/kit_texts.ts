import { translation } from '../interface.ts';

/**
 * Translation slot of the UI kit: the kit's own buttons ask for their label by key. It reads the
 * interface translation; a key that has no text yet (before the boot loaded the table) shows
 * its English fallback rather than "[key]".
 */
const fallback: Record<string, string> = {
  generalContinue: 'Continue',
  generalCancel: 'Cancel',
  generalClose: 'Close',
};

function lookup(key: string): string {
  const text = translation(key);
  return text === `[${key}]` ? (fallback[key] ?? text) : text;
}

export class KitTexts {
  static translate: (key: string) => string = lookup;

  static reset(): void {
    KitTexts.translate = lookup;
  }
}
