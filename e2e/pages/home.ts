/*
 * Leads from the home screen into a room, either by creating one or by typing a code into the join
 * sheet. joinByCode opens the sheet first, because typeCode looks for its text field inside it.
 */
import { expect } from '@playwright/test';

import { text } from '../fixtures/texts.ts';

import { ScreenPage } from './screen_page.ts';
import { tap } from '../fixtures/touch.ts';

export class HomePage extends ScreenPage {
  protected readonly screenTestId = 'home-screen';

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
    await tap(this.createButton);
  }

  async openJoinSheet(): Promise<void> {
    await tap(this.joinButton);
    await expect(this.joinSheet).toBeVisible();
  }

  async typeCode(code: string): Promise<void> {
    const field = this.joinSheet.getByRole('textbox');
    // Keyboard input goes to whichever element has focus, so the field must hold it first. The
    // code is typed key by key and no button is tapped afterwards.
    await field.focus();
    await this.page.keyboard.type(code);
  }

  async joinByCode(code: string): Promise<void> {
    await this.openJoinSheet();
    await this.typeCode(code);
  }
}
