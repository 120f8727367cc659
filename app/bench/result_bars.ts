/**
 * Result bars benchmark: the time from the last vote of a round, tapped on a phone, to the frame
 * in which every phone of the room has painted its result bars. Eight phones, each a Chromium
 * context of its own at 390 × 844, play rounds against the real server on loopback; seven vote
 * from their second connection, the eighth taps a player on its screen. Prints p50/p99 over the
 * rounds of the slowest phone per round and of all phones. Goal: p99 ≤ 100 ms.
 * Phones play every animation unless --reduced-motion asks them to hold still.
 * Usage: node --import tsx app/bench/result_bars.ts [--rounds=20] [--phones=8] [--reduced-motion]
 * [--trace=DIR] (a Chromium trace of every round, from just before the tap to the last paint)
 * [--dist=DIR] (another build than app/dist, to compare two builds back to back);
 * `npm run bench -- --only=result` runs it alone after the build.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

import { chromium, type Page } from '@playwright/test';

import { createApplication } from '../../server/src/app.ts';
import { testSettings } from '../../server/src/settings.ts';
import { openQuestion, startCategory } from '../../e2e/fixtures/game_driver.ts';
import { room } from '../../e2e/fixtures/game_room.ts';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const arg = (name: string) =>
  process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? null;
// `--quick`: a try, not a figure.
const rounds = Number(arg('rounds') ?? (process.argv.includes('--quick') ? 5 : 20));
const phoneCount = Number(arg('phones') ?? 8);
const goalMs = 100;
const traceDir = arg('trace');

/**
 * In every phone: the time of the last trusted tap, and per round the time just after the frame
 * that drew the bars (a task posted from its animation frame runs once that frame is painted). Times are on the machine's
 * clock (time origin + now), so phones in different processes compare.
 */
const probe = `
  window.__bench = { tap: 0, painted: {}, result: {}, built: {} };
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener('click', (e) => { if (e.isTrusted) { window.__bench.tap = now(); performance.mark('bench-tap'); } }, true);
  const seen = new Set();
  new MutationObserver(() => {
    const vote = document.querySelector('[data-testid="vote-screen"][data-state="result"]');
    const at = vote && vote.getAttribute('data-question-index');
    if (at !== null && at !== undefined && !(at in window.__bench.result)) { window.__bench.result[at] = now(); performance.mark('bench-result'); }
    const bar = document.querySelector('[data-testid="vertical-bar-left"]');
    if (!bar) return;
    const screen = bar.closest('[data-testid="vote-screen"]');
    const index = screen ? screen.getAttribute('data-question-index') : null;
    if (index === null || seen.has(index)) return;
    seen.add(index);
    window.__bench.built[index] = now();
    performance.mark('bench-built');
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => { window.__bench.painted[index] = now(); performance.mark('bench-painted'); };
      after.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-state'] });
`;

const traceCategories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank] ?? Number.NaN;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'party-bars-bench-'));
const application = await createApplication(
  testSettings(dataDir, {
    clientDir: path.resolve(arg('dist') ?? path.join(appDir, 'dist')),
    questionsPerGame: rounds,
    questionSeconds: 60,
    finishedCountdownSeconds: 0,
  }),
);
const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const slowest: number[] = [];
const every: number[] = [];
try {
  const people = Array.from({ length: phoneCount }, (_, i) => ({
    name: `Player ${i + 1}`,
    reducedMotion: process.argv.includes('--reduced-motion'),
  }));
  console.log(`Setting up ${phoneCount} phones...`);
  const players = await room(browser, application, people, async (phone) => {
    await phone.page.addInitScript(probe);
  });
  const [host] = players;
  const tapper = players[players.length - 1];
  if (!host || !tapper) throw new Error('no players');
  const names = new Map(players.map((p) => [p.twin.uid, p.name]));
  const pages: Page[] = players.map((p) => p.phone.page);
  // Each phone has stored the app, as one that played before has: the phones share this
  // machine's processors, and the last one to join would otherwise still be storing it (every
  // script and picture) through the first rounds of all of them.
  await Promise.all(
    pages.map((page) =>
      page.evaluate(async () => {
        if (!('serviceWorker' in navigator)) return;
        if (await navigator.serviceWorker.getRegistration()) await navigator.serviceWorker.ready;
      }),
    ),
  );

  host.twin.emit('next-room-status');
  await startCategory(host.twin);
  for (let index = 0; index < rounds; index++) {
    const open = await openQuestion(host.twin);
    if (open['questionIndex'] !== index) throw new Error(`expected question ${index}`);
    const question = open['currentQuestion'] as { player1: string; player2: string };
    // Every phone shows the open round before anyone votes.
    await Promise.all(
      pages.map((page) =>
        page.waitForSelector(
          `[data-testid="vote-screen"][data-state="answering"][data-question-index="${index}"]:not([data-timer="0"])`,
          { timeout: 20_000 },
        ),
      ),
    );
    for (const player of players) {
      if (player !== tapper) player.twin.emit('answer-question', question.player1);
    }
    // The others' votes are in (and their pushes out) before the last one is tapped, at a
    // random moment of the round's clock.
    await sleep(300 + Math.random() * 700);
    if (traceDir) {
      fs.mkdirSync(traceDir, { recursive: true });
      await browser.startTracing(undefined, {
        path: path.join(traceDir, `round-${index + 1}.json`),
        categories: traceCategories,
      });
    }
    await tapper.vote.pick(names.get(question.player2) ?? '');
    await host.twin.untilRoom(
      (r) => r['state'] === 'result' && r['questionIndex'] === index,
      `result ${index}`,
    );
    const tap = await tapper.phone.page.evaluate(
      () => (window as unknown as { __bench: { tap: number } }).__bench.tap,
    );
    const painted = await Promise.all(
      pages.map((page) =>
        page
          .waitForFunction(
            (i) =>
              (window as unknown as { __bench: { painted: Record<string, number> } }).__bench
                .painted[String(i)] ?? null,
            index,
            { timeout: 20_000 },
          )
          .then((handle) => handle.jsonValue() as Promise<number>),
      ),
    );
    if (traceDir) await browser.stopTracing();
    const stateSeen = await Promise.all(
      pages.map((page) =>
        page.evaluate(
          (i) =>
            (window as unknown as { __bench: { result: Record<string, number> } }).__bench.result[
              String(i)
            ] ?? Number.NaN,
          index,
        ),
      ),
    );
    const latencies = painted.map((t) => t - tap);
    const toState = Math.max(...stateSeen.map((t) => t - tap));
    const built = await Promise.all(
      pages.map((page) =>
        page.evaluate(
          (i) =>
            (window as unknown as { __bench: { built: Record<string, number> } }).__bench.built[
              String(i)
            ] ?? Number.NaN,
          index,
        ),
      ),
    );
    const toBuilt = Math.max(...built.map((t, i) => t - (stateSeen[i] ?? Number.NaN)));
    const toPaint = Math.max(...painted.map((t, i) => t - (built[i] ?? Number.NaN)));
    every.push(...latencies);
    slowest.push(Math.max(...latencies));
    console.log(
      `  round ${String(index + 1).padStart(2)}: slowest phone ${Math.max(...latencies).toFixed(1)} ms` +
        ` (tap to result state ${toState.toFixed(1)}, state to bars built ${toBuilt.toFixed(1)},` +
        ` built to painted ${toPaint.toFixed(1)})`,
    );
    if (index + 1 < rounds) {
      // As a host would: the next button is there once the timer bar has gone. Sooner, the
      // phones would start the next round without their timer bar in place.
      await host.phone.page.getByTestId('vote-next').waitFor({ state: 'visible', timeout: 20_000 });
      host.twin.emit('next-question');
      await host.twin.untilRoom((r) => r['questionIndex'] === index + 1, `question ${index + 1}`);
    }
  }
  for (const player of players) {
    player.twin.close();
    await player.phone.close();
  }
} finally {
  await browser.close();
  await application.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

const p50 = percentile(slowest, 50);
const p99 = percentile(slowest, 99);
console.log(
  `Last vote -> result bars painted on all ${phoneCount} phones, ${rounds} rounds: ` +
    `p50 ${p50.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms (goal p99 <= ${goalMs} ms)` +
    `${p99 <= goalMs ? '' : '  OVER GOAL'}`,
);
console.log(
  `  every phone and round: p50 ${percentile(every, 50).toFixed(1)} ms, ` +
    `p99 ${percentile(every, 99).toFixed(1)} ms`,
);
