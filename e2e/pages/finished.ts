import { expect } from '@playwright/test';

import { text } from '../fixtures/texts.ts';

import { ScreenPage } from './screen_page.ts';

/** The end of a game: who voted for me, the podium, and the host's way back to the lobby. */
export class FinishedPage extends ScreenPage {
  protected readonly screenTestId = 'finished-screen';

  /** The room has slid over to the end page. */
  async expectShown(): Promise<void> {
    await expect(this.screen).toBeInViewport({ ratio: 1, timeout: 20_000 });
    await expect(
      this.screen.getByRole('heading', { name: text(this.language, 'whoVotedForYouTitle') }),
    ).toBeVisible();
  }

  /** A watcher's end screen: only the waiting line, without a title or a tally. */
  async expectWatching(): Promise<void> {
    // The shrunk pages' edges fall between pixels: all but a rounding of it.
    await expect(this.screen).toBeInViewport({ ratio: 0.99, timeout: 20_000 });
    await expect(this.waitingLine).toHaveText(text(this.language, 'waitingForHost'));
    await expect(this.screen.getByRole('heading')).toHaveCount(0);
    for (const part of [this.subtitle, this.podium, this.emptyState, this.loading]) {
      await expect(part).toHaveCount(0);
    }
  }

  get subtitle() {
    return this.screen.getByTestId('finished-subtitle');
  }

  get podium() {
    return this.screen.getByTestId('podium');
  }

  get emptyState() {
    return this.screen.getByTestId('finished-empty');
  }

  get loading() {
    return this.screen.getByTestId('finished-loading');
  }

  get announcement() {
    return this.page.getByTestId('podium-announcement');
  }

  get returnButton() {
    return this.page.getByRole('button', { name: text(this.language, 'returnToLobby') });
  }

  get waitingLine() {
    return this.screen.getByTestId('waiting-for-host');
  }

  /** The podium's places from left to right: who stands there, and which rank. */
  async places(): Promise<{ uid: string; place: number; name: string }[]> {
    const cells = this.podium.locator('[data-testid^="podium-place-"]');
    await expect(cells.first()).toBeVisible({ timeout: 15_000 });
    return cells.evaluateAll((elements) =>
      elements.map((element) => ({
        uid: element.getAttribute('data-uid') ?? '',
        place: Number((element.getAttribute('data-testid') ?? '').replace('podium-place-', '')),
        name: element.querySelector('[data-testid="name-bubble"]')?.textContent?.trim() ?? '',
      })),
    );
  }

  /** Each cell from left to right: its badge's words, its crown, and its vote bubble's text. */
  async placeMarks(): Promise<{ name: string; badge: string; crowned: boolean; votes: string }[]> {
    const cells = this.podium.locator('[data-testid^="podium-place-"]');
    await expect(cells.first()).toBeVisible({ timeout: 15_000 });
    // Badges and crowns scale in after the places: wait until every cell wears its badge.
    await expect(this.podium.locator('[data-testid^="rank-badge-"]')).toHaveCount(
      await cells.count(),
    );
    return cells.evaluateAll((elements) =>
      elements.map((element) => ({
        name: element.querySelector('[data-testid="name-bubble"]')?.textContent?.trim() ?? '',
        badge: element.querySelector('[data-testid^="rank-badge-"]')?.textContent?.trim() ?? '',
        crowned: element.querySelector('[data-testid="podium-crown"]') !== null,
        votes: element.querySelector('[data-testid="podium-vote-count"]')?.textContent ?? '',
      })),
    );
  }

  /** Every first place (tied ones share it) shows the same count. */
  async expectFirstPlaceVotes(count: number): Promise<void> {
    const bubbles = this.podium.getByTestId('podium-vote-count');
    await expect(bubbles.first()).toBeVisible();
    for (const bubble of await bubbles.all()) {
      await expect(bubble).toHaveText(
        text(this.language, 'voteCountText', { count: String(count) }),
      );
    }
  }
}
