/*
 * Drives the vote page's reducer with lists of room pushes and slide-out events and checks the
 * state they end in. Every list is folded from the initial state, so cases share no progress. A
 * table covers named situations, a second case checks object identity, and a loop runs through 256
 * generated sequences to show that the bottom never stays stuck in its leaving state.
 */
import { describe, expect, it } from 'vitest';

import { GameState } from '../models/room.ts';
import {
  initialVoteViewState,
  showsTimer,
  voteViewReducer,
  type VoteViewEvent,
  type VoteViewState,
} from './vote_state.ts';

const answering = (questionIndex: number): VoteViewEvent => ({
  type: 'room',
  state: GameState.answering,
  questionIndex,
});
const result = (questionIndex: number): VoteViewEvent => ({
  type: 'room',
  state: GameState.result,
  questionIndex,
});
const slidOut: VoteViewEvent = { type: 'slidOut' };

/**
 * The reducer returns new objects instead of changing its input, so the shared initial state can
 * start every run.
 */
function run(events: VoteViewEvent[]): VoteViewState {
  return events.reduce(voteViewReducer, initialVoteViewState);
}

describe('the vote page state', () => {
  // The entry number rises only when a slide-out completes, not when a push starts or redirects
  // one. In answering(1), result(1), slidOut, the second push only turns next back to the area, so
  // the area returns with entry 1.
  it.each<[string, VoteViewEvent[], VoteViewState]>([
    [
      'a page that comes in shows the area',
      [],
      { bottom: { kind: 'shown', element: 'area', entry: 0 }, celebrated: null },
    ],
    [
      'a round that opens slides the area out',
      [answering(0)],
      {
        bottom: { kind: 'leaving', element: 'area', next: 'timer', entry: 0 },
        celebrated: null,
      },
    ],
    [
      'the timer comes in once the area has gone, and the clock pushes leave it alone',
      [answering(0), slidOut, answering(0), answering(0)],
      { bottom: { kind: 'shown', element: 'timer', entry: 1 }, celebrated: null },
    ],
    [
      'the result slides the timer out and is celebrated at once',
      [answering(0), slidOut, result(0)],
      { bottom: { kind: 'leaving', element: 'timer', next: 'area', entry: 1 }, celebrated: 0 },
    ],
    [
      'the area comes back once the timer has gone',
      [answering(0), slidOut, result(0), slidOut, result(0)],
      { bottom: { kind: 'shown', element: 'area', entry: 2 }, celebrated: 0 },
    ],
    [
      'a result during the slide-out brings the area back in, not a hidden bottom',
      [answering(1), result(1), slidOut],
      { bottom: { kind: 'shown', element: 'area', entry: 1 }, celebrated: 1 },
    ],
    [
      'a next round during the slide-out brings the timer in',
      [answering(0), slidOut, result(0), answering(1), slidOut],
      { bottom: { kind: 'shown', element: 'timer', entry: 2 }, celebrated: null },
    ],
    [
      'a pause changes nothing on the way out',
      [answering(0), { type: 'room', state: GameState.paused, questionIndex: 0 }, slidOut],
      { bottom: { kind: 'shown', element: 'timer', entry: 1 }, celebrated: null },
    ],
    [
      'a slide-out that was not asked for is ignored',
      [slidOut],
      { bottom: { kind: 'shown', element: 'area', entry: 0 }, celebrated: null },
    ],
  ])('%s', (_name, events, expected) => {
    expect(run(events)).toEqual(expected);
  });

  it('keeps the same state for a push that changes nothing, so the page does not redraw', () => {
    const shown = run([answering(0), slidOut]);
    // toBe compares identity, where toEqual would also accept an equal copy; React-style state
    // holders skip an update only when they get the same object back.
    expect(voteViewReducer(shown, answering(0))).toBe(shown);
    const done = run([answering(0), slidOut, result(0), slidOut]);
    expect(voteViewReducer(done, result(0))).toBe(done);
  });

  it('ends every sequence of pushes in what the last push asks for', () => {
    // Any order of pushes and slide-outs, with one slide-out after the last push.
    const pushes = [answering(0), result(0), answering(1), result(1)];
    // Each of the 8 bits decides whether its slot holds a slide-out or the push at that position
    // in the cycle. Mask 0 plays the four pushes twice, mask 2 replaces only the second event, and
    // mask 255 has no push at all.
    for (let mask = 0; mask < 1 << 8; mask++) {
      const events: VoteViewEvent[] = [];
      for (let i = 0; i < 8; i++) {
        events.push((mask >> i) & 1 ? slidOut : (pushes[i % 4] as VoteViewEvent));
      }
      // The list is copied first because reverse works in place and would flip the events that are
      // run next.
      const last = [...events].reverse().find((e) => e.type === 'room');
      const state = run([...events, slidOut]);
      // The closing slide-out finishes a pending change and is ignored when nothing is leaving, so
      // both paths end in shown.
      expect(state.bottom.kind).toBe('shown');
      // Mask 255 leaves no push to compare with; its bottom simply stays on the initial area.
      if (last?.type === 'room') {
        expect(showsTimer(state)).toBe(last.state === GameState.answering);
      }
    }
  });
});
