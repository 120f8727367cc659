/*
 * Checks the end screen's logic without rendering: podium order and offsets, the subtitle, the
 * return ring and the tally request. The first three are plain calls with expected values. The
 * request tests replace the tracer's clock, so that the id of a request can be worked out from its
 * time, and inject a matching answer into the websocket. Each request must therefore be started
 * before its answer is injected, and awaited only afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppSnackbar } from '../../global/snackbar.tsx';
import { PersonalVotersOverview, PodiumAlignment } from '../../models/room.ts';
import { AppWebsocket, SocketEvent, SocketRequestTracer } from '../../multiplayer/websocket.ts';
import {
  PersonalVoteOverviewLoader,
  requestPersonalVoteOverview,
} from './personal_vote_request.ts';
import { finishedSubtitle } from './finished_subtitle.ts';
import {
  entrySlideOffset,
  podiumReadingOrder,
  rankBadgeOffset,
  returnRingDurationMs,
  ringProgress,
} from './podium_layout.ts';

/**
 * Screen width that the pixel values below belong to: a slide of 300 is three quarters of it, a
 * badge offset of 36 is 9% and 100 is a quarter.
 */
const W = 400;

describe('podium', () => {
  it('with four voters shows c, b, a from the left: b first from above with 3 votes, d left out', () => {
    // `a` and `d` tie with one vote each for the last of three places. The expected podium keeps
    // `a`, which is listed first.
    const tally = new PersonalVotersOverview({ a: 1, b: 3, c: 2, d: 1 });
    const cells = tally.fromLeftToRight().map((entry) => ({
      uid: entry.uid,
      place: entry.place,
      from: entrySlideOffset(entry.alignment, W),
      votes: entry.isFirst ? entry.votes : null,
    }));
    expect(cells).toEqual([
      { uid: 'c', place: 2, from: { x: -300, y: 0 }, votes: null },
      { uid: 'b', place: 1, from: { x: 0, y: -300 }, votes: 3 },
      { uid: 'a', place: 3, from: { x: 300, y: 0 }, votes: null },
    ]);
  });

  // The entry side follows the position on screen and not the place: here second place drops in
  // from above, while with three voters first place does.
  it('with two voters shows the second from above, then the first from the right', () => {
    const cells = new PersonalVotersOverview({ a: 2, b: 1 }).fromLeftToRight();
    expect(cells.map((e) => [e.uid, e.place, e.alignment, e.isFirst])).toEqual([
      ['b', 2, PodiumAlignment.topCenter, false],
      ['a', 1, PodiumAlignment.centerRight, true],
    ]);
  });

  // On screen these three stand as c, b, a; the reading order sorts them by place instead.
  it('is read best first, whatever its order on screen', () => {
    const tally = new PersonalVotersOverview({ a: 1, b: 3, c: 2 });
    expect(podiumReadingOrder(tally).map((e) => e.uid)).toEqual(['b', 'c', 'a']);
  });

  // Only the sideways direction depends on the place: second place has its badge on the left,
  // first and third on the right.
  it.each([
    [1, 36],
    [2, -36],
    [3, 36],
  ])('place %i wears its rank badge %i px beside the picture, 100 px up', (place, x) => {
    expect(rankBadgeOffset(place, W)).toEqual({ x, y: -100 });
  });
});

describe('subtitle', () => {
  const me = 'me';
  // What counts is the number of different voters, not of votes: `{ me: 2 }` is still a single
  // voter.
  it.each([
    ['no tally yet', null, { kind: 'general' }],
    ['nobody voted for me', {}, { kind: 'empty' }],
    ['only I voted for myself', { me: 2 }, { kind: 'single', voter: 'me', isMe: true }],
    ['only one other player', { ann: 1 }, { kind: 'single', voter: 'ann', isMe: false }],
    ['two or more voters', { ann: 1, me: 1 }, { kind: 'general' }],
  ])('%s', (_, overview, expected) => {
    // Null and an empty overview must stay apart: the first means the tally is unknown, the second
    // that nobody voted.
    const tally = overview === null ? null : new PersonalVotersOverview(overview);
    expect(finishedSubtitle(tally, me)).toEqual(expected);
  });
});

describe('return ring', () => {
  // A countdown of 5 gives 5 × 1000 + 500 = 5500 ms, so 2750 ms is half the ring. Progress stops
  // at 1 when the time runs over, as with 9000 ms.
  it('fills over the countdown it first saw plus half a second', () => {
    expect(returnRingDurationMs(5)).toBe(5500);
    expect(returnRingDurationMs(0)).toBe(500);
    expect(ringProgress(0, 5500)).toBe(0);
    expect(ringProgress(2750, 5500)).toBe(0.5);
    expect(ringProgress(9000, 5500)).toBe(1);
  });
});

describe('tally request', () => {
  let time = 1_000_000n;
  const showError = vi.fn((): Promise<void> => Promise.resolve());

  beforeEach(() => {
    SocketRequestTracer.clock = () => time;
    vi.spyOn(AppSnackbar, 'showError').mockImplementation(showError);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // The mock is shared by the tests in this block, so calls left from one would break
    // `not.toHaveBeenCalled` in another.
    showError.mockClear();
    SocketRequestTracer.resetClock();
    AppWebsocket.reset();
  });

  /** The answer the server would send to the request made at `at`. */
  function answer(at: bigint, event: SocketEvent, fields: Record<string, unknown>): void {
    // An answer finds its request through this id, so `at` must be the clock value at which the
    // request was made.
    const tracer = { id: SocketRequestTracer.idFor(at), route: 'personal-vote-overview' };
    AppWebsocket.injectForTesting(event, JSON.stringify({ ...fields, tracer }));
  }

  it('reads the overview of a success answer', async () => {
    const pending = requestPersonalVoteOverview();
    // The overview is encoded twice: `message` is itself a JSON string inside the JSON answer.
    answer(time, SocketEvent.success, { message: JSON.stringify({ overview: { a: 2 } }) });
    expect((await pending)?.overview).toEqual({ a: 2 });
    expect(showError).not.toHaveBeenCalled();
  });

  // The readable message goes first, and the error code is shown only when there is none. Either
  // way the request resolves to null instead of rejecting.
  it.each([
    ['its message', { error: 'NOT_ALLOWED', message: 'Not now.' }, 'Not now.'],
    ['the error code without one', { error: 'NOT_ALLOWED' }, 'NOT_ALLOWED'],
  ])('shows an error answer in the error snackbar with %s', async (_, fields, shown) => {
    const pending = requestPersonalVoteOverview();
    answer(time, SocketEvent.error, fields);
    expect(await pending).toBeNull();
    expect(showError).toHaveBeenCalledWith(shown);
  });

  it('asks again after a failure, keeps the first tally and asks no more', async () => {
    const onTally = vi.fn();
    const loader = new PersonalVoteOverviewLoader(onTally);
    const first = time;
    const failed = loader.load();
    answer(first, SocketEvent.error, { error: 'UNKNOWN', message: 'Try again' });
    expect(await failed).toBeNull();
    expect(onTally).not.toHaveBeenCalled();

    // Two builds while the second request still waits: both ask; the first answer wins.
    time += 10n;
    // The clock moves on before each new request so that their ids differ. Otherwise one answer
    // could not be told from the other.
    const second = time;
    const a = loader.load();
    time += 10n;
    const b = loader.load();
    answer(second, SocketEvent.success, { message: JSON.stringify({ overview: { x: 1 } }) });
    answer(time, SocketEvent.success, { message: JSON.stringify({ overview: { y: 1 } }) });
    expect((await a)?.overview).toEqual({ x: 1 });
    // The second request was answered with `y`, yet its caller also gets the stored `x`, and
    // `onTally` runs just once.
    expect((await b)?.overview).toEqual({ x: 1 });
    expect(onTally).toHaveBeenCalledTimes(1);

    // Spied on only now, so that the earlier requests do not count: a load after success is served
    // from the stored tally.
    const emitted = vi.spyOn(AppWebsocket, 'emit');
    expect((await loader.load())?.overview).toEqual({ x: 1 });
    expect(emitted).not.toHaveBeenCalled();
  });
});
