import { expect } from '@playwright/test';

import { text } from '../fixtures/texts.ts';

import { ScreenPage } from './screen_page.ts';

export class WelcomePage extends ScreenPage {
  protected readonly screenTestId = 'welcome-screen';

  get letsPlayButton() {
    return this.page.getByRole('button', { name: text(this.language, 'generalLetsPlay') });
  }

  async letsPlay(): Promise<void> {
    await expect(this.letsPlayButton).toBeVisible({ timeout: 20_000 });
    // The button pulses without end; a tap need not wait for it to hold still.
    await this.letsPlayButton.click({ force: true });
  }
}
