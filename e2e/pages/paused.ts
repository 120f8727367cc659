import { expect } from '@playwright/test';

import { text } from '../fixtures/texts.ts';

import { ScreenPage } from './screen_page.ts';

function escaped(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * What every phone shows while the server holds the game for its dropped host: the word
 * "Paused" and a line that names the host and counts down to the hand-off.
 */
export class PausedPage extends ScreenPage {
  protected readonly screenTestId = 'paused-screen';

  get line() {
    return this.screen.getByTestId('paused-line');
  }

  /** The waiting line for `host` with any number of seconds, the number caught. */
  private countdown(host: string): RegExp {
    const mark = '\u0000';
    const line = text(this.language, 'multiplayerPausedWaitingForHost', {
      name: host,
      seconds: mark,
    });
    return new RegExp(`^${escaped(line).replace(mark, '(\\d+)')}$`);
  }

  /** The page is on screen, waiting for `host`; gives the seconds it counts down from now. */
  async expectShown(host: string): Promise<number> {
    await expect(this.screen).toBeInViewport({ ratio: 1, timeout: 20_000 });
    await expect(this.screen.getByTestId('paused-title')).toHaveText('Paused');
    const pattern = this.countdown(host);
    await expect(this.line).toHaveText(pattern);
    const match = pattern.exec((await this.line.textContent()) ?? '');
    return Number(match?.[1] ?? Number.NaN);
  }

  /** The countdown has gone below `seconds`. */
  async expectCountdownBelow(host: string, seconds: number): Promise<void> {
    const pattern = this.countdown(host);
    await expect(async () => {
      const match = pattern.exec((await this.line.textContent()) ?? '');
      expect(Number(match?.[1])).toBeLessThan(seconds);
    }).toPass({ timeout: 5_000 });
  }

  async expectGone(): Promise<void> {
    await expect(this.screen).toHaveCount(0, { timeout: 20_000 });
  }
}
