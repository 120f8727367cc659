/**
 * The longest statement of every language on the vote screen of a 360 × 640 phone: a server
 * that serves only those statements plays them all, and every phone, one per language, shows
 * each whole above both players.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { test as base } from '@playwright/test';

import type { Application } from '../server/src/app.ts';
import { contentLanguages, readPacks } from '../server/src/content/catalogue.ts';
import { openQuestion, SocketTwin } from './fixtures/game_driver.ts';
import { newPhone, type Phone } from './fixtures/players.ts';
import { startServer } from './fixtures/server.ts';
import { type Language } from './fixtures/texts.ts';
import { expectWhole } from './fixtures/touch.ts';
import { VotePage } from './pages/vote.ts';
import { expect } from '@playwright/test';

const phoneLanguages: Language[] = ['en', 'de', 'fr', 'es'];

/** Every pack statement whose question is the longest in some language, once each. */
function longestStatements() {
  // Packs are flattened into one list, so the comparison runs across categories and not within
  // each pack.
  const all = readPacks().flatMap((pack) => pack.statements);
  // A title or text missing in a language counts as empty, so such a statement still gets a
  // length. The cast to 'en' only satisfies the type; the lookup uses the real language.
  const phrase = (s: (typeof all)[number], language: string) =>
    `${s.titles[language as 'en'] ?? ''} ${s.texts[language as 'en'] ?? ''}?`;
  const chosen = new Map<string, (typeof all)[number]>();
  for (const language of contentLanguages) {
    // The strict comparison keeps the earlier statement on a tie. Without a start value, reduce
    // throws if the packs hold no statements at all.
    const longest = all.reduce((a, b) =>
      phrase(b, language).length > phrase(a, language).length ? b : a,
    );
    // Keying by id removes duplicates: if one statement is the longest in two of four languages,
    // the map ends with three entries.
    chosen.set(longest.id, longest);
  }
  return { statements: [...chosen.values()], phrase };
}

/**
 * Computed once as the module loads, so the server's pack, the number of questions and the
 * expected texts all come from the same list.
 */
const { statements, phrase } = longestStatements();

const test = base.extend<{ longestServer: Application }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads fixture names from this pattern
  longestServer: async ({}, use) => {
    const contentDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-longest-'));
    // The name 'longest' ties everything together: it is listed here, is the pack's file name and
    // id, and is what the host later votes for and starts.
    fs.writeFileSync(
      path.join(contentDir, 'order.json'),
      JSON.stringify({ categories: ['longest'] }),
    );
    fs.writeFileSync(
      path.join(contentDir, 'longest.json'),
      JSON.stringify({
        id: 'longest',
        image: 'everyday.png',
        hiddenOniOS: false,
        hiddenOnAndroid: false,
        isExplicit: false,
        titles: { en: 'Longest', de: 'Am längsten', fr: 'Les plus longues', es: 'Las más largas' },
        descriptions: {
          en: 'The longest statements.',
          de: 'Die längsten Aussagen.',
          fr: 'Les phrases les plus longues.',
          es: 'Las frases más largas.',
        },
        statements,
      }),
    );
    // One question per statement lets a single game show them all, which the question loop below
    // relies on.
    const { application, dispose } = await startServer({
      contentDir,
      questionsPerGame: statements.length,
      questionSeconds: 30,
    });
    await use(application);
    // The server is disposed before the folder it was given is deleted.
    await dispose();
    fs.rmSync(contentDir, { recursive: true, force: true });
  },
});

test('the longest statement of every language shows whole at 360 × 640', async ({
  browser,
  longestServer,
}) => {
  test.setTimeout(180_000);
  const phones: Phone[] = [];
  try {
    let code = '';
    for (const [index, language] of phoneLanguages.entries()) {
      const phone = await newPhone(browser, longestServer, {
        language,
        viewport: { width: 360, height: 640 },
      });
      // Stored before any further step, so the finally block closes this phone even if its set-up
      // fails.
      phones.push(phone);
      await phone.setUp(`P${index + 1}`);
      if (index === 0) {
        await phone.home.createRoom();
        await phone.lobby.expectShown();
        // The first phone opens the room; the later ones need this code, so the phones are set up
        // one after another.
        code = await phone.lobby.code();
      } else {
        await phone.home.joinByCode(code);
        await phone.lobby.expectShown();
      }
    }
    const names = phones.map((_phone, index) => `P${index + 1}`);
    for (const phone of phones) await phone.lobby.expectPlayers(names);
    const twins = await Promise.all(phones.map((phone) => SocketTwin.of(phone)));
    const [host] = twins as [SocketTwin];
    // Questions carry player uids while the screen shows names. Twins and names share the order of
    // the phones, so the index links them.
    const nameOf = new Map(twins.map((twin, index) => [twin.uid, names[index] ?? '']));

    host.emit('next-room-status');
    await host.untilRoom((r) => r['state'] === 'settings', 'category choice');
    host.emit('single-vote', 'longest');
    // The start is sent only once the room holds the host's vote.
    await host.untilRoom(
      (r) => (r['singleVoteEntries'] as Record<string, string>)[host.uid] === 'longest',
      'host vote',
    );
    host.emit('start-category', { category: 'longest', usedStatements: [] });

    for (let index = 0; index < statements.length; index++) {
      const room = await openQuestion(host);
      expect(room['questionIndex']).toBe(index);
      const question = room['currentQuestion'] as {
        player1: string;
        player2: string;
        statement: { id: string };
      };
      // Looked up by id, so the test does not depend on the order in which the server asks the
      // statements.
      const statement = statements.find((s) => s.id === question.statement.id);
      if (!statement) throw new Error(`unexpected statement ${question.statement.id}`);
      for (const phone of phones) {
        const vote = new VotePage(phone.page, phone.language);
        await vote.expectShown();
        await expect(vote.phrase).toHaveText(phrase(statement, phone.language).replaceAll('*', ''));
        // Taken before the fit checks, so a picture exists even when one of them fails.
        await phone.screenshot(`statement-fit-${phone.language}-${statement.id}`);
        await expectWhole(vote.phrase);
        await expectWhole(vote.player(nameOf.get(question.player1) ?? ''));
        await expectWhole(vote.player(nameOf.get(question.player2) ?? ''));
      }
      for (const twin of twins) twin.emit('answer-question', question.player1);
      // The index is checked too, so a result state left from an earlier question cannot end the
      // wait.
      await host.untilRoom(
        (r) => r['state'] === 'result' && r['questionIndex'] === index,
        `result ${index}`,
      );
      host.emit('next-question');
    }
    await host.untilRoom((r) => r['state'] === 'finished', 'the end');
  } finally {
    for (const phone of phones) await phone.close();
  }
});
