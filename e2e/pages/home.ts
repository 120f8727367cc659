import { expect, type Page } from '@playwright/test';

import { text, type Language } from '../fixtures/texts.ts';

export class HomePage {
  readonly page: Page;
  readonly language: Language;

  constructor(page: Page, language: Language) {
    this.page = page;
    this.language = language;
  }

  get screen() {
    return this.page.getByTestId('home-screen');
  }

  get joinButton() {
    return this.page.getByRole('button', { name: text(this.language, 'generalJoinGameButton') });
  }

  get createButton() {
    return this.page.getByRole('button', { name: text(this.language, 'generalCreateGameButton') });
  }

  get joinSheet() {
    return this.page.getByTestId('join-sheet');
  }

  /** The home page with the player's name in its bubble. */
  async expectProfile(name: string): Promise<void> {
    await expect(
      this.page.getByTestId('home-profile').getByText(name, { exact: true }),
    ).toBeVisible({
      timeout: 15_000,
    });
  }

  async createRoom(): Promise<void> {
    await this.createButton.click();
  }

  async openJoinSheet(): Promise<void> {
    await this.joinButton.click();
    await expect(this.joinSheet).toBeVisible();
  }

  async typeCode(code: string): Promise<void> {
    const field = this.joinSheet.getByRole('textbox');
    await field.focus();
    await this.page.keyboard.type(code);
  }

  async joinByCode(code: string): Promise<void> {
    await this.openJoinSheet();
    await this.typeCode(code);
  }
}
