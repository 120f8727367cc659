/**
 * A button vibrates only where its screen says so: the bold buttons give a light vibration, the
 * join sheet's close button none.
 */
import { newPhone } from './fixtures/players.ts';
import { expect, test } from './fixtures/server.ts';
import { text } from './fixtures/texts.ts';
import { tap } from './fixtures/touch.ts';
import { expectVibrations, recordVibrations } from './fixtures/vibrations.ts';

test('the join button vibrates once, the join sheet closes without a vibration', async ({
  browser,
  server,
}) => {
  const phone = await newPhone(browser, server);
  try {
    await recordVibrations(phone.page);
    await phone.setUp('Vito');
    await phone.home.expectProfile('Vito');
    await phone.settled();
    const { joinSheet } = phone.home;
    await expectVibrations(
      phone.page,
      () => tap(phone.home.joinButton),
      1,
      () => expect(joinSheet).toBeVisible(),
    );
    const close = joinSheet.getByRole('button', { name: text('en', 'generalClose') });
    // A button vibrates as its tap is handled, before the sheet it closes has gone.
    await expectVibrations(
      phone.page,
      () => tap(close),
      0,
      () => expect(joinSheet).toHaveCount(0),
    );
  } finally {
    await phone.close();
  }
});
