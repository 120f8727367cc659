import type { Page } from '@playwright/test';

import type { Language } from '../fixtures/texts.ts';

/** One screen of one phone: its page, the language it shows and its root element. */
export abstract class ScreenPage {
  readonly page: Page;
  readonly language: Language;
  protected abstract readonly screenTestId: string;

  constructor(page: Page, language: Language) {
    this.page = page;
    this.language = language;
  }

  get screen() {
    return this.page.getByTestId(this.screenTestId);
  }
}
