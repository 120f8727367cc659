/*
 * Reads and checks the lobby as one phone shows it: the room code, the player tiles and the host's
 * crown. The code read on one phone can be typed on another to bring it into the same room.
 * Controls are found by their text in this phone's language, so the same calls work on phones set
 * to different languages.
 */
import { expect } from '@playwright/test';

import { text } from '../fixtures/texts.ts';

import { ScreenPage } from './screen_page.ts';
import { tap } from '../fixtures/touch.ts';

export class LobbyPage extends ScreenPage {
  protected readonly screenTestId = 'lobby-screen';

  get startButton() {
    return this.page.getByRole('button', { name: text(this.language, 'generalStart') });
  }

  get leaveButton() {
    return this.page.getByRole('button', {
      name: text(this.language, 'multiplayerLobbyLeaveTitle'),
    });
  }

  get grid() {
    return this.page.getByTestId('lobby-grid');
  }

  async expectShown(): Promise<void> {
    await expect(this.screen).toBeVisible({ timeout: 15_000 });
  }

  /** The room code the lobby shows. */
  async code(): Promise<string> {
    const display = this.page.getByTestId('code-display').locator('[data-code]');
    // Reading an attribute does not wait for its value, so this first retries until six digits are
    // there.
    await expect(display).toHaveAttribute('data-code', /^\d{6}$/);
    return (await display.getAttribute('data-code')) ?? '';
  }

  async expectPlayers(names: readonly string[]): Promise<void> {
    for (const name of names) {
      await expect(this.grid.getByText(name, { exact: true })).toBeVisible({ timeout: 15_000 });
    }
    // The names alone would pass with an extra player present; the count rules that out. An empty
    // list expects no tiles.
    await expect(this.grid.locator('[data-testid^="lobby-player-"]')).toHaveCount(names.length);
  }

  /** The host's crown sits on the tile with this name. */
  async expectHost(name: string): Promise<void> {
    // The text filter matches substrings, so "Ann" would also select Anna's tile.
    const tile = this.grid.locator('[data-testid^="lobby-player-"]', { hasText: name });
    await expect(tile.locator('[data-testid^="crown-"]')).toBeVisible({ timeout: 15_000 });
  }

  get dialog() {
    return this.page.getByRole('dialog');
  }

  async confirmDialog(): Promise<void> {
    await tap(this.dialog.getByRole('button', { name: text(this.language, 'generalContinue') }));
  }

  async kick(name: string): Promise<void> {
    // The label includes the player's name, which picks out one player's button.
    await tap(
      this.page.getByRole('button', {
        name: text(this.language, 'multiplayerKickPlayerWarningTitle', { name }),
      }),
    );
  }

  snackbar(message: string) {
    return this.page.getByTestId('snackbar').filter({ hasText: message });
  }
}
