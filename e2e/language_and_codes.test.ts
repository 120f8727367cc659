/*
 * Follows a German phone from the welcome page to the lobby, then types a code that belongs to no
 * room on an English one. Expected words are looked up by language and key, so a page left in
 * another language fails wherever the two wordings differ.
 */
import { newPhone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { tap } from './fixtures/touch.ts';

test('a German phone shows German texts from the first page to the lobby', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server, { language: 'de' });
  await phone.open();
  // The text is compared through its attribute, so the check does not depend on how the words are
  // drawn.
  await expect(phone.page.getByTestId('welcome-text')).toHaveAttribute(
    'data-text',
    text('de', 'welcomeText'),
    { timeout: 20_000 },
  );
  await expect(phone.welcome.letsPlayButton).toHaveText(text('de', 'generalLetsPlay'), {
    timeout: 15_000,
  });
  await phone.screenshot('welcome-de');
  await tap(phone.welcome.letsPlayButton);
  await expect(phone.page.getByText(text('de', 'generalYourProfile'))).toBeVisible({
    timeout: 15_000,
  });
  // The umlaut has to survive the way from the name field to the home page.
  await phone.createProfile.enterName('Jürgen');
  await phone.createProfile.continue();
  await phone.home.expectProfile('Jürgen');
  await expect(phone.home.joinButton).toHaveText(text('de', 'generalJoinGameButton'));
  await expect(phone.home.createButton).toHaveText(text('de', 'generalCreateGameButton'));
  await phone.screenshot('home-de');
  await phone.home.createRoom();
  await phone.lobby.expectShown();
  // Without exact, any element merely containing the title would match too, and several matches
  // fail the check.
  await expect(
    phone.page.getByText(text('de', 'multiplayerLobbyTitle'), { exact: true }),
  ).toBeVisible();
  await phone.screenshot('lobby-de');
  await phone.close();
});

test('a code without a room shows the error and empties the field for another try', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server);
  await phone.setUp('Wanda');
  await phone.home.expectProfile('Wanda');
  await phone.home.openJoinSheet();
  const field = phone.home.joinSheet.getByRole('textbox');

  // Letters and signs are refused; five digits do nothing yet.
  await field.focus();
  // Keys go to whatever has the focus. Of these five, three stay: 1, 2 and 3.
  await phone.page.keyboard.type('1a2-3');
  await expect(field).toHaveValue('123');
  await phone.page.keyboard.type('45');
  await expect(field).toHaveValue('12345');
  await expect(phone.page.getByTestId('snackbar')).toHaveCount(0);

  // The sixth digit sends the code by itself; no button is pressed.
  await phone.page.keyboard.type('6');
  // The message names the code that was tried. This needs a server on which 123456 is not a room.
  await expect(
    phone.page
      .getByTestId('snackbar')
      .filter({ hasText: text('en', 'multiplayerErrorPinNoRoomFound', { code: '123456' }) }),
  ).toBeVisible();
  await expect(field).toHaveValue('');
  await expect(phone.home.joinSheet).toBeVisible();
  await phone.screenshot('join-sheet-wrong-code');
  await phone.close();
});
