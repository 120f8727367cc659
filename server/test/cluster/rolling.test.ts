/**
 * A rolling deploy: every node of a cluster stopped in turn (SIGTERM) mid-game and replaced.
 * Each stopping node hands its rooms over before it lets its phones go, so the game goes on and
 * no answered vote is lost; each phone comes back on a node that stays, as behind a balancer.
 */
import { expect, it } from 'vitest';

import type { TestPlayer } from '../game/harness.ts';
import { openGame, question, resync, room, useGameCluster, vote } from '../support/cluster_game.ts';

const { cluster, phones } = useGameCluster(3);

it(
  'restarts every node in turn mid-round without losing the game or an answered vote',
  { timeout: 120_000 },
  async () => {
    const names = ['Ada', 'Bo', 'Cy', 'Di'];
    const current: TestPlayer[] = [];
    for (const [i, name] of names.entries()) current.push(await phones.phone(i, name));
    const { uid } = await room(current);
    const q = await openGame(current[0] as TestPlayer, current);

    // A phone whose node lets it go comes back on a node that stays, as the app does.
    const waits: number[] = [];
    const back: Promise<void>[] = names.map(() => Promise.resolve());
    let spread = 0;
    const follow = (index: number): void => {
      const player = current[index] as TestPlayer;
      player.socket.once('disconnect', () => {
        const dropped = Date.now();
        back[index] = (async () => {
          const at = spread++;
          const url = cluster().url(at);
          const again = await phones.phone(at, names[index] ?? '', player.user);
          await resync(again, url, uid);
          waits.push(Date.now() - dropped);
          current[index] = again;
          follow(index);
        })();
      });
    };
    names.forEach((_name, index) => follow(index));
    const everyoneBack = () => Promise.all(back);
    const person = (index: number) => current[index] as TestPlayer;

    const picks = [q.player1, q.player1, q.player2, q.player1];
    await vote(person(0), picks[0] ?? '');
    const original = [...cluster().nodes];
    for (const [step, node] of original.entries()) {
      await cluster().stop(node);
      await everyoneBack();
      await vote(person(step + 1), picks[step + 1] ?? '');
      await cluster().addNode();
    }

    // Three of four for player1: every vote answered before, between and after the restarts.
    for (const index of names.keys()) {
      const result = await person(index).untilRoom((r) => r['state'] === 'result', 'result', uid);
      expect(question(result).result).toMatchObject({ winner: q.player1, winnerPercent: 75 });
    }
    const record = person(1).room(uid) ?? {};
    expect(record['players']).toHaveLength(4);
    expect(record['offlinePlayers']).toEqual([]);
    person(0).emit('next-question');
    for (const index of names.keys()) {
      await person(index).untilRoom((r) => r['questionIndex'] === 1, 'second question', uid);
    }
    const checksums = new Set(names.map((_n, index) => person(index).room(uid)?.['checksum']));
    expect(checksums.size).toBe(1);
    // Every phone of a stopped node came back; how soon is the cluster bench's figure.
    expect(waits.length).toBeGreaterThanOrEqual(4);
    console.log(`phones back after a node stopped, ms: ${waits.sort((a, b) => a - b).join(', ')}`);
  },
);
