import { expect } from '@playwright/test';

import { text } from '../fixtures/texts.ts';

import { ScreenPage } from './screen_page.ts';

/** One question: the statement, the two players to pick from, the result bars, the host's next. */
export class VotePage extends ScreenPage {
  protected readonly screenTestId = 'vote-screen';

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeInViewport({ timeout: 20_000 });
  }

  get phrase() {
    return this.screen.getByTestId('statement-phrase');
  }

  /**
   * Taps the player of that name until the phone marks the choice: a tap before the phone's copy
   * of the round has its clock running sends nothing, by design.
   */
  async pick(name: string): Promise<void> {
    const button = this.screen.getByRole('button', { name, exact: true });
    await expect(async () => {
      await button.click();
      await expect(button.locator('[data-chosen]')).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 10_000 });
  }

  /** The shares the two bars end on, player 1's first, as "67%". */
  async expectShares(first: number, second: number): Promise<void> {
    const bar = (side: 'left' | 'right') => this.screen.getByTestId(`vertical-bar-${side}`);
    await expect(bar('left')).toHaveAttribute('data-share', `${first}%`, { timeout: 15_000 });
    await expect(bar('right')).toHaveAttribute('data-share', `${second}%`);
    await expect(bar('left').getByTestId('share-text')).toHaveText(`${first}%`, {
      timeout: 15_000,
    });
    await expect(bar('right').getByTestId('share-text')).toHaveText(`${second}%`);
  }

  get nextButton() {
    return this.page.getByRole('button', { name: text(this.language, 'generalNextQuestion') });
  }

  get continueButton() {
    return this.page.getByRole('button', { name: text(this.language, 'generalContinue') });
  }
}
