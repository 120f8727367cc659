/**
 * While the join sheet checks a code, its title "Joining the room…" scales in with an elastic
 * ease-out over 800 ms: a quarter past full size, well back under it, then still.
 */
import { expect, test } from './fixtures/server.ts';
import { newPhone, type Phone } from './fixtures/players.ts';
import { text } from './fixtures/texts.ts';

declare global {
  interface Window {
    titleScales?: [number, number][];
  }
}

test('the joining title scales in with an elastic ease-out', async ({ browser, server }) => {
  test.setTimeout(90_000);
  const phones: Phone[] = [];
  try {
    const host = await newPhone(browser, server);
    phones.push(host);
    await host.setUp('Hanna');
    await host.home.createRoom();
    await host.lobby.expectShown();
    const code = await host.lobby.code();

    const guest = await newPhone(browser, server, {
      reducedMotion: false,
      language: 'de',
      viewport: { width: 360, height: 640 },
    });
    phones.push(guest);
    // The guest's join request reaches the server a while late, so the check runs long enough
    // for the title's whole entrance.
    await guest.page.routeWebSocket(/\/socket\.io\//, (socket) => {
      const upstream = socket.connectToServer();
      socket.onMessage((message) => {
        const late = typeof message === 'string' && message.includes('"quickjoinRoom"');
        if (late) setTimeout(() => upstream.send(message), 3000);
        else upstream.send(message);
      });
    });
    await guest.setUp('Ida');
    await guest.home.expectProfile('Ida');
    await guest.home.openJoinSheet();

    const joining = text('de', 'multiplayerJoiningText');
    // Every frame from the title's first one on: milliseconds since then, and its scale.
    await guest.page.evaluate((words) => {
      const scales: [number, number][] = [];
      window.titleScales = scales;
      let start: number | null = null;
      const frame = (now: number) => {
        const title = [...document.querySelectorAll('[data-testid="join-sheet"] h2')].find(
          (element) => element.textContent === words,
        );
        if (title) {
          start ??= now;
          const matrix = new DOMMatrixReadOnly(getComputedStyle(title).transform);
          scales.push([now - start, matrix.a]);
        }
        if (start === null || now - start < 1000) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, joining);
    await guest.home.typeCode(code);
    await expect(guest.home.joinSheet.getByRole('heading', { name: joining })).toBeVisible();
    await expect
      .poll(async () => (await guest.page.evaluate(() => window.titleScales ?? [])).at(-1)?.[0], {
        timeout: 10_000,
      })
      .toBeGreaterThanOrEqual(1000);
    const scales = await guest.page.evaluate(() => window.titleScales ?? []);
    await guest.screenshot('join-sheet-joining-de-360x640');

    const at = (from: number, to: number) =>
      scales.filter(([t]) => t >= from && t <= to).map(([, scale]) => scale);
    // Elastic out overshoots by about a quarter and swings back well under full size before it
    // settles; a spring of the same feel peaks lower and barely dips.
    const peak = Math.max(...at(0, 400));
    const peakAt = scales.find(([, scale]) => scale === peak)?.[0] ?? 0;
    expect(peak).toBeGreaterThan(1.2);
    expect(Math.min(...at(peakAt, 600))).toBeLessThan(0.955);
    for (const scale of at(850, 1000)) expect(scale).toBeCloseTo(1, 2);
    await guest.lobby.expectShown();
  } finally {
    for (const phone of phones) await phone.close();
  }
});
