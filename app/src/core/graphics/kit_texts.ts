/**
 * Translation slot of the UI kit: the kit's own buttons ask for their label by key. The
 * translation service sets `translate` at boot; until then the English fallbacks are shown.
 */
const fallback: Record<string, string> = {
  generalContinue: 'Continue',
  generalCancel: 'Cancel',
  generalClose: 'Close',
};

export class KitTexts {
  static translate: (key: string) => string = (key) => fallback[key] ?? `[${key}]`;

  static reset(): void {
    KitTexts.translate = (key) => fallback[key] ?? `[${key}]`;
  }
}
