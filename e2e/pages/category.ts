import { expect } from '@playwright/test';

import { text } from '../fixtures/texts.ts';

import { ScreenPage } from './screen_page.ts';
import { tap } from '../fixtures/touch.ts';

/** The category choice: one bubble per category, voters' badges, start bar and back arrow. */
export class CategoryPage extends ScreenPage {
  protected readonly screenTestId = 'category-screen';

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible({ timeout: 15_000 });
  }

  get heading() {
    return this.screen.getByRole('heading', { level: 1 });
  }

  /** The bubble of a category, found by its id. */
  bubble(id: string) {
    return this.page.locator(`[data-testid="category-speechbubble"][data-category="${id}"]`);
  }

  bubbleButton(id: string) {
    return this.page.getByTestId(`category-${id}`);
  }

  /** The voters' pictures on a category's bubble. */
  badge(id: string) {
    return this.bubble(id).getByTestId('category-vote-badge');
  }

  async vote(id: string): Promise<void> {
    await tap(this.bubbleButton(id));
  }

  async expectVoters(id: string, names: readonly string[]): Promise<void> {
    if (names.length === 0) {
      await expect(this.badge(id)).toHaveCount(0);
      return;
    }
    await expect(this.badge(id)).toHaveAttribute('data-voters', String(names.length));
    for (const name of names) {
      // A picture is named by its alternative text, initials by their label.
      const voter = this.badge(id).locator(`img[alt="${name}"], [aria-label="${name}"]`);
      await expect(voter).toBeVisible();
    }
  }

  /**
   * The bubbles' entrance is over: each one not voted for stands at its full size (a voted one
   * keeps pulsing).
   */
  async expectEntered(): Promise<void> {
    const scales = () =>
      this.page
        .locator('[data-testid^="category-"][aria-pressed="false"]')
        .evaluateAll((buttons) =>
          buttons.map((el) => el.getBoundingClientRect().width / (el as HTMLElement).offsetWidth),
        );
    await expect
      .poll(async () => (await scales()).every((scale) => Math.abs(scale - 1) < 0.001), {
        timeout: 15_000,
      })
      .toBe(true);
  }

  get startBar() {
    return this.page.getByTestId('category-start-bar');
  }

  get startButton() {
    return this.startBar.getByRole('button', { name: text(this.language, 'generalStart') });
  }

  get backButton() {
    return this.screen.getByRole('button', { name: text(this.language, 'generalBack') });
  }

  get dialog() {
    return this.page.getByRole('dialog');
  }
}
