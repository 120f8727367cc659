/**
 * French and Spanish beside English and German: a phone takes its language from its locale at
 * the first start, the settings offer all four, and one room plays a whole game with a phone in
 * each language, every phone showing the statements in its own, on small phones.
 */
import { loadCatalogue } from '../server/src/content/catalogue.ts';
import { firstCategory } from './fixtures/game_driver.ts';
import { room, type Player } from './fixtures/game_room.ts';
import { expect, test } from './fixtures/game_server.ts';
import { newPhone } from './fixtures/players.ts';
import { text, type Language } from './fixtures/texts.ts';
import { expectWhole, tap } from './fixtures/touch.ts';
import { CategoryPage } from './pages/category.ts';

/**
 * Shared by every phone in these tests; the "-360" in the screenshot names repeats this width by
 * hand, so a new width means renaming them too.
 */
const small = { width: 360, height: 640 };

/** The statement as the vote page words it: title, text and a question mark, bold marks gone. */
function wording(statementId: string, category: string, language: Language): string {
  // The id comes from the server's question, so the expected wording is read from the catalogue
  // and not written out here.
  const [statement] = loadCatalogue().statements(category, [statementId]);
  if (!statement) throw new Error(`no statement ${statementId}`);
  // A title "Who would rather" and a text "*sing* loudly" give "Who would rather sing loudly?".
  // The marks are stripped after joining, so they vanish from title and text alike. A missing
  // translation becomes an empty string, which shows up as a mismatch on the phone.
  return `${statement.titles[language] ?? ''} ${statement.texts[language] ?? ''}?`.replaceAll(
    '*',
    '',
  );
}

// In each round all four phones are checked one after another before the first vote, with
// screenshots in the first round, and the question has to stay open for all of that.
test.use({ gameSettings: { questionSeconds: 25 } });

// Two regions for each language show that the region does not change the outcome: fr-CA must give
// the same "fr" as fr-FR.
for (const [locale, language] of [
  ['fr-FR', 'fr'],
  ['fr-CA', 'fr'],
  ['es-ES', 'es'],
  ['es-MX', 'es'],
] as const) {
  // The locale, not the language, goes into the title and the screenshot names, which keeps the
  // two runs of one language apart.
  test(`a phone set to ${locale} starts in its language and keeps it`, async ({
    browser,
    gameServer,
  }) => {
    const phone = await newPhone(browser, gameServer, { language, locale, viewport: small });
    try {
      await phone.open();
      await expect(phone.page.getByTestId('welcome-text')).toHaveAttribute(
        'data-text',
        text(language, 'welcomeText'),
        { timeout: 20_000 },
      );
      // A screen reader reads the page in its language's voice.
      await expect(phone.page.locator('html')).toHaveAttribute('lang', language);
      await expectWhole(phone.welcome.letsPlayButton);
      await phone.screenshot(`welcome-${locale}`);
      await tap(phone.welcome.letsPlayButton);
      await expect(phone.page.getByText(text(language, 'generalYourProfile'))).toBeVisible({
        timeout: 15_000,
      });
      await phone.screenshot(`create-profile-${locale}`);
      await phone.createProfile.enterName('Inès');
      await phone.createProfile.continue();
      await phone.home.expectProfile('Inès');
      await expectWhole(phone.home.joinButton);
      await expectWhole(phone.home.createButton);
      await phone.screenshot(`home-${locale}`);
      // Capacitor's Preferences keep their web values in localStorage under this prefix. The value
      // is read once, without retrying, so it must already be stored when the home page shows.
      expect(
        await phone.page.evaluate(() => window.localStorage.getItem('CapacitorStorage.language')),
      ).toBe(language);

      await tap(phone.page.getByRole('button', { name: text(language, 'generalSettings') }));
      const settings = phone.page.getByTestId('settings-screen');
      await expect(settings).toBeVisible();
      await phone.screenshot(`settings-${locale}`);
      await tap(settings.getByRole('button', { name: text(language, 'generalLanguage') }));
      // Each language is listed under its own name, whatever the phone's language, so these four
      // words are not looked up with text().
      for (const name of ['English', 'Deutsch', 'Français', 'Español']) {
        await expect(settings.getByRole('button', { name, exact: true })).toBeVisible();
      }
      await phone.screenshot(`settings-language-${locale}`);
    } finally {
      await phone.close();
    }
  });
}

test('a room with a phone in each of four languages plays a whole game, each in its own', async ({
  browser,
  gameServer,
}) => {
  test.setTimeout(240_000);
  const people: { name: string; language: Language }[] = [
    { name: 'Anna', language: 'en' },
    { name: 'Bert', language: 'de' },
    { name: 'Chloé', language: 'fr' },
    { name: 'Diego', language: 'es' },
  ];
  // Declared outside the try so that the finally block can reach it; if room() throws, the list is
  // still empty and the loop there does nothing.
  let players: Player[] = [];
  try {
    players = await room(
      browser,
      gameServer,
      people.map((person) => ({ ...person, viewport: small })),
    );
    const [anna] = players as [Player];
    // The server's question refers to players by uid, while the vote page is tapped by name.
    const names = new Map(players.map((p) => [p.twin.uid, p.name]));
    for (const player of players) {
      await expect(
        player.phone.page.getByText(text(player.phone.language, 'multiplayerLobbyTitle'), {
          exact: true,
        }),
      ).toBeVisible();
      await player.phone.screenshot(`lobby-${player.phone.language}-360`);
    }

    await tap(anna.phone.lobby.startButton);
    const category = firstCategory();
    // Anna comes first, so the host has voted before the others; each heading is checked before
    // that phone's own vote.
    for (const player of players) {
      const pick = new CategoryPage(player.phone.page, player.phone.language);
      await pick.expectShown();
      await expect(pick.heading).toHaveText(
        player === anna
          ? text('en', 'multiplayerPickCategory')
          : text(player.phone.language, 'multiplayerPlayerPicksCategory', { name: 'Anna' }),
      );
      await player.phone.screenshot(`category-${player.phone.language}-360`);
      await pick.vote(category);
    }
    await tap(new CategoryPage(anna.phone.page, 'en').startButton);

    for (let index = 0; index < 3; index++) {
      // Matching the index as well as the state keeps the previous question from being taken for
      // this one.
      const open = await anna.twin.untilRoom(
        (r) =>
          r['questionIndex'] === index && r['state'] === 'answering' && (r['timer'] as number) >= 1,
        `question ${index}`,
      );
      const question = open['currentQuestion'] as {
        player1: string;
        player2: string;
        statement: { id: string };
      };
      for (const player of players) {
        await player.vote.expectShown();
        await expect(player.vote.phrase).toHaveText(
          wording(question.statement.id, category, player.phone.language),
        );
        await expectWhole(player.vote.phrase);
        if (index === 0) await player.phone.screenshot(`vote-${player.phone.language}-360`);
      }
      // Voting is a second loop, so no vote is cast while a phone's statement is still being
      // compared. All four pick player1, which makes the shares 100 and 0.
      for (const player of players) {
        await player.vote.pick(names.get(question.player1) ?? '');
      }
      for (const player of players) await player.vote.expectShares(100, 0);
      if (index === 0) {
        for (const player of players) {
          await player.phone.screenshot(`result-${player.phone.language}-360`);
        }
      }
      // Only the host's phone moves the game on, and only after every phone has shown its shares;
      // the third and last question offers continue instead of next.
      await tap(index === 2 ? anna.vote.continueButton : anna.vote.nextButton);
    }

    for (const player of players) {
      await player.finished.expectShown();
      await player.phone.screenshot(`finished-${player.phone.language}-360`);
    }
  } finally {
    for (const player of players) {
      player.twin.close();
      await player.phone.close();
    }
  }
});

test('the privacy and terms pages speak every language of the game', async ({
  browser,
  gameServer,
}) => {
  const phone = await newPhone(browser, gameServer, { viewport: small });
  try {
    for (const [page, headings] of [
      ['privacy', { de: 'Datenschutz', fr: 'Confidentialité', es: 'Privacidad' }],
      ['terms', { de: 'Nutzungsbedingungen', fr: "Conditions d'usage", es: 'Condiciones de uso' }],
    ] as const) {
      await phone.open(`/${page}.html`);
      for (const [language, heading] of Object.entries(headings)) {
        // One page holds a section for each language, told apart by its lang attribute, so nothing
        // has to be switched between the checks.
        const section = phone.page.locator(`section[lang="${language}"]`);
        await expect(section.getByRole('heading', { level: 2 })).toHaveText(heading);
        await section.scrollIntoViewIfNeeded();
        await expectWhole(section);
      }
      // Taken through the page itself because fullPage is needed to capture what lies below the
      // 640 pixel viewport.
      await phone.page.screenshot({ path: `e2e/screenshots/${page}-page-360.png`, fullPage: true });
    }
  } finally {
    await phone.close();
  }
});
