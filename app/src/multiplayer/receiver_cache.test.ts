/*
 * Drives AppReceiverCache from both ends: pushes are injected into AppWebsocket as if the server
 * had sent them, and a stub of `emit` takes the requests the cache makes in return. Room records
 * are the sample type, observed anew before each test, since a push finds no repository otherwise.
 * Most expectations pair what the cache now holds or publishes with what it asked for, so an empty
 * `emitted` also proves that the checksums agreed. Retry tests run on fake timers.
 */
import { recordChecksum, type RecordMap } from '@party/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MurmelRoom } from '../models/room.ts';
import { AppReceiverCache } from './receiver_cache.ts';
import { AppWebsocket, SocketEvent } from './websocket.ts';

const uid = 'room-1';

function roomRecord(): RecordMap {
  return {
    uid,
    quickId: '123456',
    players: ['a', 'b'],
    state: 'lobby',
    currentQuestion: null,
    admin: 'a',
    singleVoteEntries: {},
    questionIndex: 0,
    totalQuestions: 0,
    timer: 0,
    initials: { a: 'A', b: 'B' },
    observerCount: 1,
    isObservingAllowed: true,
  };
}

function push(type: string, data: RecordMap): void {
  AppWebsocket.injectForTesting(SocketEvent.room, { type, data });
}

/** An update as the server sends it: the change plus the checksum of the merged record. */
function update(held: RecordMap, change: RecordMap): RecordMap {
  // `change` is spread last and wins over `held`, just as the cache merges it. `held` has no
  // checksum of its own here, so the sum covers the record's fields alone.
  return { uid, ...change, checksum: recordChecksum({ ...held, ...change }) };
}

let emitted: Array<[string, unknown]>;

beforeEach(() => {
  emitted = [];
  vi.spyOn(AppWebsocket, 'emit').mockImplementation((event, data) => {
    emitted.push([event.name, data]);
    return { id: '0', route: event.name } as ReturnType<typeof AppWebsocket.emit>;
  });
  AppReceiverCache.startObserving(SocketEvent.room, MurmelRoom.fromMap);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Needed even where no fake timers ran: observing the missing 'other' starts a real one-second
  // timer, which would otherwise fire during a later test.
  AppReceiverCache.reset();
  AppWebsocket.reset();
});

function cached(): MurmelRoom {
  // Read without `autoRequest`, so that looking at the cache adds nothing to `emitted`.
  const room = AppReceiverCache.get<MurmelRoom>(SocketEvent.room, uid);
  if (!room) throw new Error('room not cached');
  return room;
}

describe('applying pushes', () => {
  it('keeps every other field when an update carries only "players"', () => {
    push('create', roomRecord());
    push('update', update(roomRecord(), { players: ['a', 'b', 'c'] }));
    const room = cached();
    expect(room.players).toEqual(['a', 'b', 'c']);
    expect(room.quickId).toBe('123456');
    expect(room.initials).toEqual({ a: 'A', b: 'B' });
    expect(emitted).toEqual([]);
  });

  // The first row leaves out the count and must keep the 1 from `roomRecord`; the second replaces
  // that 1 with 3.
  it.each([
    [{ timer: 4 }, 1],
    [{ observerCount: 3 }, 3],
  ])('sets the observer count only when an update carries one (%j)', (change, count) => {
    push('create', roomRecord());
    push('update', update(roomRecord(), change));
    expect(cached().observerCount).toBe(count);
  });

  it('asks once for the record on a checksum mismatch and still publishes the copy', () => {
    push('create', roomRecord());
    const seen: MurmelRoom[] = [];
    AppReceiverCache.getStream<MurmelRoom>(SocketEvent.room, uid).subscribe((r) => seen.push(r));
    // The change itself fits, so the copy is merged and published with timer 5 although the
    // checksum differs. The mismatch only adds one direct refresh, without the retry chain of
    // `requestData`.
    push('update', { uid, timer: 5, checksum: '0000000000000000' });
    expect(emitted).toEqual([['room', uid]]);
    expect(seen.map((r) => r.timer)).toEqual([5]);
  });

  it('matches the server checksum computed over the merged record in arrival order', () => {
    const held = roomRecord();
    push('create', { ...held, checksum: recordChecksum(held) });
    // `extra` is not among the fields of `roomRecord`, yet it has to count in the local sum too.
    // Only updates are compared with the server's checksum; the one sent with the create is not.
    push('update', update(held, { state: 'settings', extra: 1 }));
    expect(cached().checksum).toBe(recordChecksum({ ...held, state: 'settings', extra: 1 }));
    expect(emitted).toEqual([]);
  });

  it('requests the whole record for an update of an uncached uid instead of applying it', () => {
    // The checksum is never looked at, because the repository returns as soon as it finds no
    // stored copy to merge into.
    push('update', { uid, timer: 3, checksum: 'x' });
    expect(AppReceiverCache.get(SocketEvent.room, uid)).toBeNull();
    expect(emitted).toEqual([['room', uid]]);
  });

  it('does not publish a copy whose values do not fit, and keeps the old one', () => {
    push('create', roomRecord());
    const seen = vi.fn();
    AppReceiverCache.getStream(SocketEvent.room, uid).subscribe(seen);
    // The checksum fits the merged record, so only the wrong type of `players` can cause the
    // rejection. The repository then puts back the previous data and applies it again, which is
    // why both the field and the raw data are checked below.
    push('update', update(roomRecord(), { players: 'not a list' }));
    expect(seen).not.toHaveBeenCalled();
    expect(cached().players).toEqual(['a', 'b']);
    expect(cached().data['players']).toEqual(['a', 'b']);
  });

  it('ignores malformed pushes without ending the stream', () => {
    // Three ways to be malformed: an unknown type, no data at all, and a uid that is not a string.
    // The valid create afterwards shows that the subscription outlived them.
    AppWebsocket.injectForTesting(SocketEvent.room, { type: 'replace', data: roomRecord() });
    AppWebsocket.injectForTesting(SocketEvent.room, { type: 'create' });
    AppWebsocket.injectForTesting(SocketEvent.room, { type: 'create', data: { uid: 7 } });
    push('create', roomRecord());
    expect(cached().uid).toBe(uid);
  });

  it('removes a deleted record, runs its delete callbacks and ends its stream', () => {
    push('create', roomRecord());
    const onDeleted = vi.fn();
    const complete = vi.fn();
    AppReceiverCache.getStream(SocketEvent.room, uid, { onDeleted }).subscribe({ complete });
    // The record goes first, then the callbacks run, then the stream completes; it completes only
    // because a record was really removed.
    push('delete', { uid });
    expect(AppReceiverCache.get(SocketEvent.room, uid)).toBeNull();
    expect(onDeleted).toHaveBeenCalledOnce();
    expect(complete).toHaveBeenCalledOnce();
  });

  it('forgets everything on clearCache; old streams stay silent', () => {
    push('create', roomRecord());
    const seen = vi.fn();
    AppReceiverCache.getStream(SocketEvent.room, uid).subscribe(seen);
    // Clearing drops the subjects without completing them. The repository keeps listening, so the
    // next create is cached again but finds no subject that leads to the old subscriber.
    AppReceiverCache.clearCache();
    expect(AppReceiverCache.get(SocketEvent.room, uid)).toBeNull();
    push('create', roomRecord());
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('observing one record', () => {
  it('gives the cached copy at once, then every new one, until unsubscribed', () => {
    push('create', roomRecord());
    const seen: Array<number | null> = [];
    // The timer is copied out on each call because an update changes the stored record in place;
    // collected records would all be the same object and show its latest timer.
    const stop = AppReceiverCache.observe<MurmelRoom>(SocketEvent.room, uid, (r) =>
      seen.push(r?.timer ?? null),
    );
    push('update', update(roomRecord(), { timer: 2 }));
    stop();
    push('update', update({ ...roomRecord(), timer: 2 }, { timer: 3 }));
    expect(seen).toEqual([0, 2]);
    expect(emitted).toEqual([]);
  });

  it('starts with null and asks for a record that is not cached', () => {
    const seen: unknown[] = [];
    AppReceiverCache.observe(SocketEvent.room, 'other', (r) => seen.push(r));
    expect(seen).toEqual([null]);
    expect(emitted).toEqual([['room', 'other']]);
  });
});

describe('requests', () => {
  it('sends a request for a record the server never pushes four times, a second apart', () => {
    vi.useFakeTimers();
    // With the default of 3 retries, requests go out at 0, 1000, 2000 and 3000 ms. The timer at
    // 4000 ms finds no retries left and ends the chain.
    AppReceiverCache.get(SocketEvent.room, 'ghost', { autoRequest: true });
    expect(emitted).toHaveLength(1);
    vi.advanceTimersByTime(999);
    expect(emitted).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(emitted).toHaveLength(2);
    vi.advanceTimersByTime(10_000);
    expect(emitted).toEqual(Array.from({ length: 4 }, () => ['room', 'ghost']));
  });

  it('keeps one request chain for a record that several views miss at once', () => {
    vi.useFakeTimers();
    for (let view = 0; view < 3; view++) {
      AppReceiverCache.get(SocketEvent.room, 'ghost', { autoRequest: true });
    }
    // By now the shared chain has asked at 0 and 1000 ms. The stream requested next joins it
    // instead of starting another, so the total stays at four.
    vi.advanceTimersByTime(1500);
    AppReceiverCache.getStream(SocketEvent.room, 'ghost', { autoRequest: true });
    vi.advanceTimersByTime(10_000);
    expect(emitted).toEqual(Array.from({ length: 4 }, () => ['room', 'ghost']));
    // Once the chain has given up, a view that misses the record asks anew.
    AppReceiverCache.get(SocketEvent.room, 'ghost', { autoRequest: true });
    expect(emitted).toHaveLength(5);
  });

  it('stops asking once the record arrived', () => {
    vi.useFakeTimers();
    AppReceiverCache.requestData(SocketEvent.room, uid);
    push('create', roomRecord());
    // The push does not cancel the timer. It fires at 1000 ms, finds the record cached and ends
    // the chain without asking again.
    vi.advanceTimersByTime(10_000);
    expect(emitted).toHaveLength(1);
  });

  it('cancels pending retries on reset', () => {
    vi.useFakeTimers();
    AppReceiverCache.requestData(SocketEvent.room, 'ghost');
    AppReceiverCache.reset();
    vi.advanceTimersByTime(10_000);
    expect(emitted).toHaveLength(1);
  });

  it('refreshes every cached record on resume', () => {
    push('create', roomRecord());
    push('create', { ...roomRecord(), uid: 'room-2' });
    AppReceiverCache._lifecycleEventHandler.didChangeAppLifecycleState('resumed');
    // Cached uids are refreshed in the order they were first stored.
    expect(emitted).toEqual([
      ['room', uid],
      ['room', 'room-2'],
    ]);
  });
});
