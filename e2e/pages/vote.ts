import { expect } from '@playwright/test';

import { text } from '../fixtures/texts.ts';

import { ScreenPage } from './screen_page.ts';
import { tap } from '../fixtures/touch.ts';

export class VotePage extends ScreenPage {
  protected readonly screenTestId = 'vote-screen';

  /** The round with this 0-based index is running and its clock has started (votes count). */
  async expectRoundOpen(index: number): Promise<void> {
    await expect(this.screen).toHaveAttribute('data-question-index', String(index), {
      timeout: 20_000,
    });
    await expect(this.screen).toHaveAttribute('data-state', 'answering', { timeout: 20_000 });
    await expect(this.screen).not.toHaveAttribute('data-timer', '0', { timeout: 10_000 });
    await expect(this.page.getByTestId('timer-bar')).toBeVisible();
  }

  async expectResult(index: number): Promise<void> {
    await expect(this.screen).toHaveAttribute('data-question-index', String(index), {
      timeout: 30_000,
    });
    await expect(this.screen).toHaveAttribute('data-state', 'result', { timeout: 30_000 });
  }

  player(name: string) {
    return this.page.getByRole('button', { name, exact: true });
  }

  /**
   * Taps the player of that name until the phone marks the choice: a tap before the phone's copy
   * of the round has its clock running sends nothing, by design.
   */
  async pick(name: string): Promise<void> {
    const button = this.player(name);
    await expect(async () => {
      await tap(button);
      await expect(button.locator('[data-chosen]')).toBeVisible({ timeout: 1_000 });
    }).toPass({ timeout: 10_000 });
  }

  /** The vote page has slid in. */
  async expectShown(): Promise<void> {
    await expect(this.screen).toBeInViewport({ timeout: 20_000 });
  }

  get phrase() {
    return this.screen.getByTestId('statement-phrase');
  }

  get yourPick() {
    return this.page.getByTestId('your-pick');
  }

  get statement() {
    return this.page.getByTestId('statement-phrase');
  }

  get roundNumber() {
    return this.page.getByTestId('round-number');
  }

  bar(side: 'left' | 'right') {
    return this.page.getByTestId(`vertical-bar-${side}`);
  }

  /** Both bars have risen and read these shares ("100%" or 100, player 1's first). */
  async expectShares(left: string | number, right: string | number): Promise<void> {
    for (const [side, share] of [
      ['left', left],
      ['right', right],
    ] as const) {
      const bar = this.bar(side);
      const shown = typeof share === 'number' ? `${share}%` : share;
      await expect(bar).toHaveAttribute('data-share', shown, { timeout: 15_000 });
      await expect(bar).toHaveAttribute('data-done', 'true', { timeout: 10_000 });
      await expect(bar.getByTestId('share-text')).toHaveText(shown);
    }
  }

  /** Which bars carry a crown, left and right. */
  async expectCrowns(left: boolean, right: boolean): Promise<void> {
    for (const [side, crowned] of [
      ['left', left],
      ['right', right],
    ] as const) {
      const crown = this.bar(side).getByTestId('crown');
      if (crowned) {
        await expect(crown).toHaveAttribute('data-shown', 'true');
        await expect(crown).toBeVisible();
      } else {
        await expect(crown).toBeHidden();
      }
    }
  }

  get announcement() {
    return this.page.getByTestId('result-announcement');
  }

  get nextButton() {
    return this.page.getByTestId('vote-next');
  }

  get nextQuestionButton() {
    return this.page.getByRole('button', { name: text(this.language, 'generalNextQuestion') });
  }

  /** The next button pulses; the tap lands at its centre once nothing covers it. */
  async next(): Promise<void> {
    await tap(this.nextButton);
  }

  get continueButton() {
    return this.page.getByRole('button', { name: text(this.language, 'generalContinue') });
  }

  leaveButton(host: boolean) {
    return this.page.getByRole('button', {
      name: text(
        this.language,
        host ? 'multiplayerInGameLeaveTitleHost' : 'multiplayerInGameLeaveTitle',
      ),
    });
  }

  get dialog() {
    return this.page.getByRole('dialog');
  }

  async confirmDialog(): Promise<void> {
    await tap(this.dialog.getByRole('button', { name: text(this.language, 'generalContinue') }));
  }

  /** Whether this phone got the crown shower for the round. */
  async expectCrownShower(index: number | null): Promise<void> {
    if (index === null) await expect(this.screen).not.toHaveAttribute('data-crown-shower');
    else
      await expect(this.screen).toHaveAttribute('data-crown-shower', String(index), {
        timeout: 10_000,
      });
  }
}
