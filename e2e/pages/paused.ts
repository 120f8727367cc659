import { expect } from '@playwright/test';

import { ScreenPage } from './screen_page.ts';

/** What every phone shows while the server holds the game for its dropped host. */
export class PausedPage extends ScreenPage {
  protected readonly screenTestId = 'paused-screen';

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeInViewport({ ratio: 1, timeout: 20_000 });
    await expect(this.screen).toHaveText('Paused');
  }

  async expectGone(): Promise<void> {
    await expect(this.screen).toHaveCount(0, { timeout: 20_000 });
  }
}
