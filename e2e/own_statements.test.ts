/**
 * Statements the friends write: four phones write them in the lobby in two languages, the
 * server's rules refuse what breaks them with their message, and the room plays its own
 * category to the podium, every statement in the language it was written in.
 */
import type { Locator, Page } from '@playwright/test';

import { Messages, type MessageKey } from '../server/src/content/messages.ts';
import { ownStatementTitleText } from '../protocol/src/own_statements.ts';
import { expectAccessible, expectNamedControls } from './fixtures/accessibility.ts';
import { SocketTwin, openQuestion } from './fixtures/game_driver.ts';
import { newPhone } from './fixtures/players.ts';
import { TestPlayer } from '../server/test/game/harness.ts';
import { signInWithName } from '../server/test/support/server.ts';
import { room, type Player } from './fixtures/game_room.ts';
import { expect, test } from './fixtures/server.ts';
import { text, type Language } from './fixtures/texts.ts';
import { expectWhole, tap } from './fixtures/touch.ts';
import { CategoryPage } from './pages/category.ts';

/**
 * The expected refusals are read from the server's own message catalogue, so a reworded message
 * needs no change here.
 */
const messages = Messages.load();
/**
 * The first test pairs each of the two sizes with both languages; the second uses only the small
 * one.
 */
const small = { width: 360, height: 640 };
const tall = { width: 390, height: 844 };

const refusal = (language: Language, key: MessageKey): string => messages.text(language, key);

/**
 * Drives the sheet on one phone. Every getter builds a fresh locator that is resolved on use, so
 * none goes stale when the sheet closes and opens again. The language must be the phone's own,
 * because the dialog, the field and the buttons are found by their translated names.
 */
class StatementSheet {
  readonly page: Page;
  readonly language: Language;

  constructor(page: Page, language: Language) {
    this.page = page;
    this.language = language;
  }

  /**
   * Looked up on the page and not in the sheet, since it is used while the sheet is closed.
   */
  get openButton(): Locator {
    return this.page.getByTestId('own-statements-open');
  }

  get sheet(): Locator {
    return this.page.getByRole('dialog', { name: text(this.language, 'ownStatementsTitle') });
  }

  get count(): Locator {
    return this.sheet.getByTestId('own-statements-count');
  }

  get field(): Locator {
    return this.sheet.getByLabel(text(this.language, 'ownStatementsRest'));
  }

  /**
   * Only what this phone lists: the host's list holds everyone's statements, a guest's only their
   * own.
   */
  get statements(): Locator {
    return this.sheet.getByTestId('own-statement');
  }

  async open(): Promise<void> {
    await tap(this.openButton);
    await expect(this.sheet).toBeVisible();
  }

  /**
   * Waits until the dialog is gone from the page, so that the next tap in the lobby does not land
   * on it.
   */
  async close(): Promise<void> {
    await tap(this.sheet.getByRole('button', { name: text(this.language, 'generalClose') }));
    await expect(this.sheet).toHaveCount(0);
  }

  /**
   * Picks the title, fills in the rest and taps add, without waiting for the outcome. That lets
   * the refusal checks use it too; add() builds on it for statements that must be accepted.
   */
  async write(title: 'rather' | 'likely', rest: string): Promise<void> {
    await tap(
      this.sheet.getByRole('radio', {
        name: new RegExp(ownStatementTitleText(title, this.language)),
      }),
    );
    // Filling replaces whatever the field holds, so text left there by an earlier attempt does not
    // mix with the new one.
    await this.field.fill(rest);
    await tap(this.sheet.getByRole('button', { name: text(this.language, 'ownStatementsAdd') }));
  }

  /** Written and listed: the field is empty again and the phrase is in the list. */
  async add(title: 'rather' | 'likely', rest: string): Promise<void> {
    // One a second from a phone: a second statement right after the first waits its turn.
    await expect(async () => {
      await this.write(title, rest);
      // When an attempt is refused for coming too soon, this gives up after 1.5 seconds, so the
      // next attempt falls outside the one-second limit. The count must be exactly one, so the
      // text may not be part of another listed statement.
      await expect(this.statements.filter({ hasText: rest })).toHaveCount(1, { timeout: 1500 });
    }).toPass({ timeout: 10_000 });
    await expect(this.field).toHaveValue('');
  }

  /**
   * Searches the whole page, because the notice is not part of the sheet. The text must match in
   * full.
   */
  async expectRefused(message: string): Promise<void> {
    await expect(this.page.getByText(message, { exact: true })).toBeVisible();
  }
}

/**
 * The sheet as a screen reader meets it, once the refusals' notices (announced as they came,
 * and shown above the sheet) have gone.
 */
async function expectSheetAccessible(page: Page): Promise<void> {
  // Waits for the notices to leave first, so that the check sees the sheet without them.
  await expect(page.locator('[data-sonner-toast]')).toHaveCount(0, { timeout: 15_000 });
  await expectAccessible(page, 'own statements');
}

/**
 * One phone's player with the two page objects that drive the same page in the same language.
 */
interface Writer {
  player: Player;
  sheet: StatementSheet;
  category: CategoryPage;
}

// The counts below rest on who writes what: Hugo one, Greta two, Olga one and Dieter one, five in
// all. Hugo is the host, so he moderates, starts the category and moves the questions on.
test('four phones write their own statements in two languages and play them to the podium', async ({
  browser,
  server,
}) => {
  test.setTimeout(240_000);
  const players = await room(browser, server, [
    { name: 'Hugo', language: 'en', viewport: small },
    { name: 'Greta', language: 'de', viewport: small },
    { name: 'Olga', language: 'en', viewport: tall },
    { name: 'Dieter', language: 'de', viewport: tall },
  ]);
  try {
    // The cast to a tuple of four holds because exactly four players were asked for above, in this
    // order.
    const [hugo, greta, olga, dieter] = players.map((player) => ({
      player,
      sheet: new StatementSheet(player.phone.page, player.phone.language),
      category: new CategoryPage(player.phone.page, player.phone.language),
    })) as [Writer, Writer, Writer, Writer];
    const names = ['Hugo', 'Greta', 'Olga', 'Dieter'];

    await expectAccessible(hugo.player.phone.page, 'lobby');
    // Beside the reaction bar, the button covers no tile and no name, on the small phone too.
    for (const { player, sheet } of [hugo, greta]) {
      await expectWhole(sheet.openButton);
      for (const name of names) {
        // The grid scrolls under the bottom controls, so each name is looked at in the middle.
        const shown = player.phone.lobby.grid.getByText(name, { exact: true });
        await shown.evaluate((el) => el.scrollIntoView({ block: 'center' }));
        await expectWhole(shown);
      }
      // Looked at again after the names were scrolled, since the button must stay whole while the
      // grid moves beneath it.
      await expectWhole(sheet.openButton);
      await expectWhole(player.phone.page.getByRole('button', { name: '🔥' }));
    }
    await hugo.player.phone.screenshot('own-statements-lobby-360-en');
    await greta.player.phone.screenshot('own-statements-lobby-360-de');
    for (const { sheet } of [olga, dieter]) await expectWhole(sheet.openButton);
    await olga.player.phone.screenshot('own-statements-lobby-390-en');
    await dieter.player.phone.screenshot('own-statements-lobby-390-de');

    // Each rule's refusal, with the server's message in the phone's language.
    await hugo.sheet.open();
    // The starting point for the refusals: nothing is written yet.
    await expect(hugo.sheet.count).toHaveText(text('en', 'ownStatementsCount', { count: '0' }));
    // Two characters are too short and 121 too long. The four zero-width spaces get the message
    // for invisible text, not the one for short text.
    for (const [rest, key] of [
      ['ab', 'statementTooShort'],
      ['a'.repeat(121), 'statementTooLong'],
      ['\u200b\u200b\u200b\u200b', 'statementInvisible'],
    ] as const) {
      await hugo.sheet.write('likely', rest);
      await hugo.sheet.expectRefused(refusal('en', key));
    }
    // None of the three refused texts was kept.
    await expect(hugo.sheet.statements).toHaveCount(0);
    await hugo.sheet.write('likely', 'sing in the rain');
    // Sent right after the first on purpose. It uses write() because add() would try again until
    // the statement was accepted and hide the refusal.
    await hugo.sheet.write('likely', 'dance in the rain');
    await hugo.sheet.expectRefused(refusal('en', 'statementTooFast'));
    await expect(hugo.sheet.statements).toHaveCount(1);
    await hugo.player.phone.screenshot('own-statements-sheet-360-en');
    await expectNamedControls(hugo.player.phone.page);
    await expectSheetAccessible(hugo.player.phone.page);

    await greta.sheet.open();
    await greta.sheet.write('rather', 'zz');
    await greta.sheet.expectRefused(refusal('de', 'statementTooShort'));
    await greta.sheet.add('rather', 'im Regen tanzen');
    // Greta's second statement follows her first at once, so this relies on the retry in add().
    await greta.sheet.add('likely', 'den Kuchen vergessen');
    await greta.player.phone.screenshot('own-statements-sheet-360-de');
    await expectSheetAccessible(greta.player.phone.page);
    await olga.sheet.open();
    await olga.sheet.add('rather', 'cook for everyone');
    await olga.player.phone.screenshot('own-statements-sheet-390-en');
    await dieter.sheet.open();
    await dieter.sheet.add('likely', 'als Erstes einschlafen');
    await dieter.player.phone.screenshot('own-statements-sheet-390-de');

    // Everyone sees the count, and only their own texts; the host sees all of them.
    for (const writer of [greta, olga, dieter]) {
      await expect(writer.sheet.count).toHaveText(
        text(writer.sheet.language, 'ownStatementsCount', { count: '5' }),
      );
    }
    // One for Olga, two for Greta, and for the host all five: 1 + 2 + 1 + 1.
    await expect(olga.sheet.statements).toHaveCount(1);
    await expect(greta.sheet.statements).toHaveCount(2);
    await expect(hugo.sheet.statements).toHaveCount(5);
    await expect(hugo.sheet.statements.filter({ hasText: 'den Kuchen vergessen' })).toContainText(
      text('en', 'ownStatementsBy', { name: 'Greta' }),
    );
    // The host moderates: one of Greta's goes, and her list and every count follow.
    await tap(
      hugo.sheet.statements
        .filter({ hasText: 'den Kuchen vergessen' })
        .getByTestId('own-statement-remove'),
    );
    // The removal reaches the other phones without any action there: Greta's list goes from two to
    // one and the room's count from five to four.
    await expect(greta.sheet.statements).toHaveCount(1);
    await expect(olga.sheet.count).toHaveText(text('en', 'ownStatementsCount', { count: '4' }));
    await expect(greta.player.phone.page.getByTestId('own-statements-badge')).toHaveText('4');
    // The same phrase is accepted again once it has been removed, and it brings the room back to
    // the five that the category needs.
    await greta.sheet.add('likely', 'den Kuchen vergessen');
    await expect(dieter.sheet.count).toHaveText(text('de', 'ownStatementsCount', { count: '5' }));
    // Every sheet is closed before the start, as an open dialog would lie over the lobby and its
    // start button.
    for (const writer of [hugo, greta, olga, dieter]) await writer.sheet.close();

    // Five make a category: "Our own" comes first, with its icon, on every phone.
    await tap(hugo.player.phone.lobby.startButton);
    for (const writer of [hugo, greta, olga, dieter]) {
      await writer.category.expectShown();
      // Taking the first bubble is what checks the order; the category elsewhere in the list would
      // fail the next line.
      const first = writer.player.phone.page.getByTestId('category-speechbubble').first();
      await expect(first).toHaveAttribute('data-category', 'own');
      await expect(first).toContainText(text(writer.sheet.language, 'categoryOwnTitle'));
      await expect(first.locator('img[src$="category-icons/own.png"]')).toBeVisible();
    }
    for (const { player } of [hugo, greta]) {
      // The lobby has slid away before the picture is taken.
      await expect(player.phone.page.getByTestId('lobby-screen')).toHaveCount(0, {
        timeout: 15_000,
      });
      await expect(player.phone.page.getByTestId('category-speechbubble').first()).toBeInViewport();
    }
    await hugo.player.phone.screenshot('own-category-360-en');
    await greta.player.phone.screenshot('own-category-360-de');
    await dieter.player.phone.screenshot('own-category-390-de');
    // Only the host votes, and he then starts the game himself.
    await hugo.category.vote('own');
    await tap(hugo.category.startButton);

    // Every question shows the statement as its author wrote it, on every phone.
    const written = new Map([
      ['sing in the rain', 'en'],
      ['im Regen tanzen', 'de'],
      ['den Kuchen vergessen', 'de'],
      ['cook for everyone', 'en'],
      ['als Erstes einschlafen', 'de'],
    ]);
    // The game is followed and moved on over the host's second connection, while the phones are
    // only looked at.
    const host = hugo.player.twin;
    // Collects the texts as they come up. The order of the statements is not assumed, only the
    // index of each question.
    const played = new Set<string>();
    for (let index = 0; index < 5; index++) {
      const open = await openQuestion(host);
      expect(open['questionIndex']).toBe(index);
      const { statement, player1 } = open['currentQuestion'] as {
        statement: { title: string; text: string; language: string };
        player1: string;
      };
      // A text nobody wrote has no entry in the map and gives undefined, so it fails here as well.
      expect(statement.language).toBe(written.get(statement.text));
      played.add(statement.text);
      for (const { player } of [hugo, greta, olga, dieter]) {
        // The phrase is the title, a space, the text and a question mark, the same on all four
        // phones whatever their own language.
        await expect(player.vote.phrase).toHaveText(`${statement.title} ${statement.text}?`);
        // The lang attribute lets a screen reader pronounce a German statement as German on an
        // English phone.
        await expect(player.vote.phrase).toHaveAttribute('lang', statement.language);
      }
      // Shows a German statement on an English phone.
      if (statement.language === 'de') await olga.player.phone.screenshot('own-vote-390-en');
      for (const { player } of [hugo, greta, olga, dieter])
        player.twin.emit('answer-question', player1);
      // The host may go on only after the result is in, and for that all four must have answered,
      // so each twin votes for the same player above.
      await host.untilRoom((r) => r['state'] === 'result', `result ${index}`);
      host.emit('next-question');
    }
    // Five questions and five different texts mean that each was played exactly once; a repeat
    // would leave the set one short.
    expect(played).toEqual(new Set(written.keys()));
    for (const { player } of [hugo, greta, olga, dieter]) await player.finished.expectShown();
    await hugo.player.phone.screenshot('own-podium-360-en');
  } finally {
    // Runs after a failure too, so that no connection or browser context stays open for later
    // tests.
    for (const player of players) {
      player.twin.close();
      await player.phone.close();
    }
  }
});

/** Adds `count` statements from this connection, one a second as the rule allows. */
async function writeMany(player: TestPlayer, count: number, from: string): Promise<void> {
  // Strictly one after the other, since the limit applies to each player. Twenty statements take
  // about 21 seconds (20 × 1.05).
  for (let i = 0; i < count; i++) {
    // The number keeps the texts apart: "friend 0 number 0" matches a single statement, while
    // "friend 0 number 1" would also match 10 to 19.
    const answer = await player.request('statement-add', {
      title: 'rather',
      text: `${from} number ${i}`,
      language: 'en',
    });
    // A refusal stops the test at once, because the totals checked later need every statement to
    // have been accepted.
    expect(answer.event).toBe('success');
    // The extra 50 ms keep two statements from falling within the same second.
    await new Promise((resolve) => setTimeout(resolve, 1050));
  }
}

test('a full room and a player with twenty statements are refused with their messages', async ({
  browser,
  server,
}) => {
  // The writers work side by side, so the writing takes about 21 seconds in all and not five times
  // that.
  test.setTimeout(120_000);
  const phone = await newPhone(browser, server, { language: 'de', viewport: small });
  // Declared outside the try block so that the cleanup can close whatever was opened before a
  // failure.
  const friends: TestPlayer[] = [];
  let twin: SocketTwin | null = null;
  try {
    await phone.setUp('Hugo');
    await phone.home.createRoom();
    await phone.lobby.expectShown();
    const code = await phone.lobby.code();
    for (const name of ['Ann', 'Ben', 'Cid', 'Dan']) {
      const friend = new TestPlayer(server.url, await signInWithName(server.url, name));
      // Listed before the connection is awaited, so a friend whose connection fails is closed as
      // well.
      friends.push(friend);
      await friend.connected();
      expect((await friend.request('quickjoinRoom', code)).event).toBe('success');
    }
    // A second connection for the phone's own player: what it writes counts towards Hugo's twenty.
    twin = await SocketTwin.of(phone);
    // Four friends and the host's other connection write twenty each: the room is full.
    await Promise.all([
      ...friends.map((friend, index) => writeMany(friend, 20, `friend ${index}`)),
      writeMany(twin.player, 20, 'Hugo'),
    ]);
    const sheet = new StatementSheet(phone.page, 'de');
    await sheet.open();
    // Five writers with twenty each make 100.
    await expect(sheet.count).toHaveText(text('de', 'ownStatementsCount', { count: '100' }));
    await sheet.write('rather', 'noch eine');
    // Both limits are reached here, the room's 100 and Hugo's twenty, and the room's message is
    // the one shown.
    await sheet.expectRefused(refusal('de', 'statementRoomFull'));
    // With a place free again, the host's own twenty are what refuses.
    await tap(
      sheet.statements.filter({ hasText: 'friend 0 number 0' }).getByTestId('own-statement-remove'),
    );
    // The statement removed was a friend's, so the room has a place free while Hugo still has his
    // twenty.
    await expect(sheet.count).toHaveText(text('de', 'ownStatementsCount', { count: '99' }));
    await sheet.write('rather', 'noch eine');
    await sheet.expectRefused(refusal('de', 'statementPlayerFull'));
    // The refused statement was not stored: the count stays at 99.
    await expect(sheet.count).toHaveText(text('de', 'ownStatementsCount', { count: '99' }));
    await phone.screenshot('own-statements-full-360-de');
  } finally {
    // The twin is still null when a step before its creation failed.
    twin?.close();
    for (const friend of friends) friend.close();
    await phone.close();
  }
});
