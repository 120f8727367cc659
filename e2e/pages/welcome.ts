import { expect, type Page } from '@playwright/test';

import { text, type Language } from '../fixtures/texts.ts';

export class WelcomePage {
  readonly page: Page;
  readonly language: Language;

  constructor(page: Page, language: Language) {
    this.page = page;
    this.language = language;
  }

  get screen() {
    return this.page.getByTestId('welcome-screen');
  }

  get letsPlayButton() {
    return this.page.getByRole('button', { name: text(this.language, 'generalLetsPlay') });
  }

  async letsPlay(): Promise<void> {
    await expect(this.letsPlayButton).toBeVisible({ timeout: 20_000 });
    // The button pulses without end; a tap need not wait for it to hold still.
    await this.letsPlayButton.click({ force: true });
  }
}
