/*
 * Pins the record checksum and merge to fixed digests, so a change in key order, JSON form or text
 * encoding shows up as a different hash. The merge cases start from the same lobbyRoom as the
 * first digest, whose own checksum entry must not influence the result. The last table covers how
 * an observer count is carried through a merge.
 */
import { describe, expect, it } from 'vitest';

import { hash, mergedObserverCount, mergeRecord, recordChecksum } from './receiver.ts';

// Digests below were computed with `sha256sum` over the literal JSON texts in the comments.
const lobbyRoom = {
  uid: 'r0OmUid0000000000001',
  quickId: '012345',
  players: ['alice', 'bob'],
  state: 'lobby',
  currentQuestion: null,
  admin: 'alice',
  singleVoteEntries: {},
  questionIndex: 0,
  totalQuestions: 0,
  timer: 0,
  initials: { alice: 'A', bob: 'B' },
  observerCount: 0,
  isObservingAllowed: true,
  offlinePlayers: [],
  checksum: 'ignored',
};

describe('record checksum', () => {
  it('hashes the compact JSON of the record without its checksum key', () => {
    // {"uid":"r0OmUid0000000000001","quickId":"012345",...,"offlinePlayers":[]}
    expect(recordChecksum(lobbyRoom)).toBe('697d37ff59ca0f34');
  });

  it('hashes the UTF-8 bytes of non-ASCII text', () => {
    // {"uid":"u1","name":"Jürgen 🎉","imageUrl":null}
    expect(recordChecksum({ uid: 'u1', name: 'Jürgen 🎉', imageUrl: null })).toBe(
      '89a8e3f78c2eecb1',
    );
  });

  it('orders integer-like keys first, as every JavaScript peer holds them', () => {
    // Written as uid, b, 2, a, 1. The language lists 1 and 2 first, ascending, then uid, b and a
    // in insertion order.
    const record = { uid: 'u2', b: 1, '2': 'two', a: 3, '1': 'one' };
    expect(JSON.stringify(record)).toBe('{"1":"one","2":"two","uid":"u2","b":1,"a":3}');
    expect(recordChecksum(record)).toBe('24b1bee471130ad0');
    // A copy that travelled through JSON (as socket.io delivers it) hashes alike.
    expect(recordChecksum(JSON.parse(JSON.stringify(record)))).toBe('24b1bee471130ad0');
  });

  it('gives the full SHA-256 digest as lower-case hex', () => {
    expect(hash('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('record merge', () => {
  it('rewrites a present key in place and appends new keys at the end', () => {
    const merged = mergeRecord(lobbyRoom, {
      players: ['alice', 'bob', 'carl'],
      voteableEntries: {},
      checksum: 'next',
    });
    // players and checksum already exist in lobbyRoom and keep their places, so only
    // voteableEntries lands at the end.
    expect(Object.keys(merged)).toEqual([...Object.keys(lobbyRoom), 'voteableEntries']);
    expect(merged['players']).toEqual(['alice', 'bob', 'carl']);
    expect(merged['state']).toBe('lobby');
    // {..."players":["alice","bob","carl"],...,"offlinePlayers":[],"voteableEntries":{}}
    expect(recordChecksum(merged)).toBe('1966b06d7e7fe813');
  });

  it('leaves the merged-from record untouched', () => {
    const before = JSON.stringify(lobbyRoom);
    // lobbyRoom is shared between cases, so a merge that wrote into it could also change the
    // digests expected elsewhere.
    mergeRecord(lobbyRoom, { state: 'settings' });
    expect(JSON.stringify(lobbyRoom)).toBe(before);
  });

  it.each([
    { previous: 2, change: {}, expected: 2 },
    { previous: 2, change: { observerCount: 3 }, expected: 3 },
    { previous: null, change: { observerCount: 0 }, expected: 0 },
    { previous: null, change: {}, expected: null },
  ])(
    'observer count $previous with change $change is $expected',
    ({ previous, change, expected }) => {
      const merged = mergeRecord({ uid: 'r' }, change);
      // The merged record starts without observerCount, so an empty change hands back the previous
      // value, 2 or null. The row with 0 shows that zero counts as present.
      expect(mergedObserverCount(previous, merged)).toBe(expected);
    },
  );
});
