/**
 * Three players (one phone in German) play a whole game of three questions through the screens:
 * category votes with the voters' pictures, the host's start, statements in each phone's language, votes, result bars, the host's next and
 * continue, the podium, and back to the lobby.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { CategoryPage } from './pages/category.ts';
import { expectedSubtitle, podiumOrder, room, type Player } from './fixtures/game_room.ts';
import { expect, test } from './fixtures/game_server.ts';
import type { Language } from './fixtures/texts.ts';
import { tap } from './fixtures/touch.ts';

interface QuestionOnWire {
  player1: string;
  player2: string;
  statement: { id: string; category: string };
  result: { winnerPercent: number; loserPercent: number; winner: string } | null;
}

/** A category of its own, so that the statements of this game, and their wording, are known. */
const contentDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures', 'content');
const category = 'party-night';

/** What the vote page shows for each statement of that pack, in each language, and in bold. */
const shown: Record<string, Partial<Record<Language, string>>> = {
  'party-night-1': {
    en: 'Who would rather sing karaoke until sunrise?',
    de: 'Wer würde eher bis zum Sonnenaufgang Karaoke singen?',
  },
  'party-night-2': {
    en: "Who is most likely to forget their best friend's birthday?",
    de: 'Wer wird am ehesten den Geburtstag der besten Freundin vergessen?',
  },
  'party-night-3': {
    en: 'Who would be the first to dance on the table?',
    de: 'Wer würde als Erstes auf dem Tisch tanzen?',
  },
};
const bold: Record<string, Partial<Record<Language, string[]>>> = {
  'party-night-1': { en: ['karaoke'], de: ['Karaoke'] },
};

// Time enough for every phone's checks and taps within one question.
test.use({ gameSettings: { questionSeconds: 20, contentDir } });

test('three players play a whole game from the start to the podium and back to the lobby', async ({
  browser,
  gameServer,
}) => {
  test.setTimeout(180_000);
  const players = await room(browser, gameServer, [
    { name: 'Anna' },
    { name: 'Bert', language: 'de' },
    { name: 'Cleo' },
  ]);
  const [anna] = players as [Player, Player, Player];
  const names = new Map(players.map((p) => [p.twin.uid, p.name]));

  await tap(anna.phone.lobby.startButton);
  const pages = players.map((p) => new CategoryPage(p.phone.page, p.phone.language));
  const [annaPick, bertPick, cleoPick] = pages as [CategoryPage, CategoryPage, CategoryPage];
  for (const page of pages) await page.expectShown();
  // The others vote on the category page; the host sees their pictures on the bubble and has
  // no start bar until the host's own vote.
  await bertPick.vote(category);
  await cleoPick.vote(category);
  await annaPick.expectVoters(category, ['Bert', 'Cleo']);
  await expect(annaPick.startBar).toBeHidden();
  await annaPick.vote(category);
  await annaPick.expectVoters(category, ['Anna', 'Bert', 'Cleo']);
  await tap(annaPick.startButton);

  // Everybody picks the first of the two, except that Cleo picks the second: shares differ.
  const cleo = players.find((p) => p.name === 'Cleo');
  const policy = (voter: string, [player1, player2]: [string, string]) =>
    voter === cleo?.twin.uid ? player2 : player1;
  for (let index = 0; index < 3; index++) {
    const open = await anna.twin.untilRoom(
      (r) =>
        r['questionIndex'] === index && r['state'] === 'answering' && (r['timer'] as number) >= 1,
      `question ${index}`,
    );
    const question = open['currentQuestion'] as QuestionOnWire;
    expect(open['totalQuestions']).toBe(3);
    for (const player of players) {
      await player.vote.expectShown();
      const { language } = player.phone;
      expect(question.statement.category).toBe(category);
      await expect(player.vote.phrase).toHaveText(shown[question.statement.id]?.[language] ?? '');
      await expect(player.vote.phrase.locator('strong')).toHaveText(
        bold[question.statement.id]?.[language] ?? [],
      );
    }
    for (const player of players) {
      const pick = policy(player.twin.uid, [question.player1, question.player2]);
      await player.vote.pick(names.get(pick) ?? '');
    }
    const result = await anna.twin.untilRoom(
      (r) => r['state'] === 'result' && r['questionIndex'] === index,
      `result ${index}`,
    );
    const closed = result['currentQuestion'] as QuestionOnWire;
    const firstVotes = players.filter(
      (p) => policy(p.twin.uid, [question.player1, question.player2]) === question.player1,
    ).length;
    const firstShare = Math.round((firstVotes * 100) / players.length);
    for (const player of players) await player.vote.expectShares(firstShare, 100 - firstShare);
    expect(closed.result).not.toBeNull();

    const last = index === 2;
    const button = last ? anna.vote.continueButton : anna.vote.nextButton;
    await expect(button).toBeVisible();
    for (const other of players.slice(1)) {
      await expect(other.vote.nextButton).toHaveCount(0);
      await expect(other.vote.continueButton).toHaveCount(0);
    }
    await tap(button);
  }

  for (const player of players) {
    await player.finished.expectShown();
    const overview = await player.twin.tally();
    await expect(player.finished.subtitle).toHaveText(expectedSubtitle(player, overview, names));
    if (Object.keys(overview).length === 0) {
      await expect(player.finished.emptyState).toBeVisible();
      continue;
    }
    const expected = podiumOrder(overview).map((entry) => ({
      ...entry,
      name: names.get(entry.uid) ?? '',
    }));
    expect(await player.finished.places()).toEqual(expected);
    const first = expected.find((entry) => entry.place === 1);
    await player.finished.expectFirstPlaceVotes(first ? (overview[first.uid] ?? 0) : 0);
  }

  await expect(anna.finished.returnButton).toBeEnabled({ timeout: 15_000 });
  await tap(anna.finished.returnButton);
  for (const player of players) {
    await player.phone.lobby.expectShown();
    await player.phone.lobby.expectPlayers(players.map((p) => p.name));
  }

  for (const player of players) {
    player.twin.close();
    await player.phone.close();
  }
});
