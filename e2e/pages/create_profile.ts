/*
 * Fills in the profile form through its localized labels: a name, optionally a picture, then the
 * continue button. choosePhoto builds on chooseFile and adds the crop step, so chooseFile alone
 * suits a file that should not reach the cropper.
 */
import { expect, type FileChooser } from '@playwright/test';

import { text } from '../fixtures/texts.ts';

import { ScreenPage } from './screen_page.ts';
import { tap } from '../fixtures/touch.ts';

export class CreateProfilePage extends ScreenPage {
  protected readonly screenTestId = 'create-profile-screen';

  get nameField() {
    return this.page.getByRole('textbox', { name: text(this.language, 'generalNameHint') });
  }

  get continueButton() {
    return this.page.getByRole('button', { name: text(this.language, 'generalContinue') });
  }

  async enterName(name: string): Promise<void> {
    await expect(this.nameField).toBeVisible({ timeout: 15_000 });
    await this.nameField.fill(name);
  }

  async continue(): Promise<void> {
    await expect(this.continueButton).toBeEnabled();
    // It pulses while enabled.
    await tap(this.continueButton);
  }

  /** Picks a file from the library through the picture sheet; what follows is the file's. */
  async chooseFile(file: Parameters<FileChooser['setFiles']>[0]): Promise<void> {
    // More than one button may carry this label, and a tap on several matches would fail, hence
    // the first.
    await tap(
      this.page.getByRole('button', { name: text(this.language, 'generalSelectImage') }).first(),
    );
    // The wait starts before the tap that opens the chooser; begun afterwards, it could miss the
    // event.
    const chooser = this.page.waitForEvent('filechooser');
    await tap(
      this.page.getByRole('button', { name: text(this.language, 'generalChooseFromLibrary') }),
    );
    await (await chooser).setFiles(file);
  }

  /** Picks a photo from the library and confirms the square crop. */
  async choosePhoto(file: string): Promise<void> {
    await this.chooseFile(file);
    await expect(this.page.getByTestId('image-cropper')).toBeVisible();
    await tap(this.page.getByTestId('crop-done'));
    // Waits until the picture's source is a blob URL.
    await expect(this.page.getByTestId('picked-image')).toHaveAttribute('src', /^blob:/);
  }
}
