/*
 * Gets past the welcome screen: waits up to 20 seconds for the button in the phone's language to
 * be visible, then taps it.
 */
import { expect } from '@playwright/test';

import { text } from '../fixtures/texts.ts';

import { ScreenPage } from './screen_page.ts';
import { tap } from '../fixtures/touch.ts';

export class WelcomePage extends ScreenPage {
  protected readonly screenTestId = 'welcome-screen';

  get letsPlayButton() {
    return this.page.getByRole('button', { name: text(this.language, 'generalLetsPlay') });
  }

  async letsPlay(): Promise<void> {
    await expect(this.letsPlayButton).toBeVisible({ timeout: 20_000 });
    await tap(this.letsPlayButton);
  }
}
