/*
 * Checks the protocol tables and schemas as plain values, with no server or socket running. The
 * first group pins the ends of the event and error lists and one contract flag. The second pins
 * the room record's key order and runs sample rooms and reactions through Value.Check, which
 * answers with a boolean instead of throwing. The tests change no shared state, so their order
 * does not matter.
 */
import { Value } from 'typebox/value';
import { describe, expect, it } from 'vitest';

import { murmelSocketEventAll, socketEventValues } from './events.ts';
import { socketErrorValues } from './errors.ts';
import { EmojiReaction, RoomRecord, roomRecordKeys } from './records.ts';
import { clientEvents } from './wire.ts';

describe('event and error tables', () => {
  it('keep the registration order both sides iterate', () => {
    // Here and below, just the ends of the lists are compared: a swap in the middle passes, while
    // a name appended to one means updating its expected last entry.
    expect(socketEventValues.slice(0, 4)).toEqual(['error', 'success', 'progress', 'language']);
    expect(socketEventValues.at(-1)).toBe('unregisterObservingRoom');
    expect(murmelSocketEventAll[0]).toBe('connect');
    expect(murmelSocketEventAll.at(-1)).toBe('content-sync');
    expect(socketErrorValues.at(-1)).toBe('ROOM_NOT_JOINABLE_ATM');
  });

  it('describe the single-vote payload as optional, so withdrawing a vote is valid', () => {
    expect(clientEvents['single-vote'].optional).toBe(true);
  });
});

describe('record schemas', () => {
  it('fix the key order of a room create record', () => {
    // toEqual compares arrays in order, which matters because recordChecksum hashes JSON text in
    // key order: equal values under reordered keys give another digest.
    expect(roomRecordKeys).toEqual([
      'uid',
      'quickId',
      'players',
      'state',
      'currentQuestion',
      'admin',
      'singleVoteEntries',
      'questionIndex',
      'totalQuestions',
      'timer',
      'initials',
      'observerCount',
      'isObservingAllowed',
      'offlinePlayers',
      'handOverSeconds',
      'ownStatementCount',
    ]);
  });

  it('accept a lobby room and refuse a code without its leading zero', () => {
    const room = {
      uid: 'r0OmUid0000000000001',
      quickId: '012345',
      players: ['alice'],
      state: 'lobby',
      currentQuestion: null,
      admin: 'alice',
      singleVoteEntries: {},
      questionIndex: 0,
      totalQuestions: 0,
      timer: 0,
      initials: { alice: 'A' },
      observerCount: 0,
      isObservingAllowed: true,
      offlinePlayers: [],
      handOverSeconds: 0,
      ownStatementCount: 0,
    };
    expect(Value.Check(RoomRecord, room)).toBe(true);
    // The spread changes nothing but quickId, so the refusal can come only from its five digits.
    expect(Value.Check(RoomRecord, { ...room, quickId: '12345' })).toBe(false);
  });

  const reaction = {
    height: 60,
    width: 60,
    resource: 'assets/png/reactions/fire.png',
    resourceType: 'asset',
    milliseconds: 3000,
    count: 3,
    originXRelative: null,
    originYRelative: 0.5,
  };
  // Each row is laid over the valid sample, and the empty first row proves that sample passes. The
  // others break one rule each, such as count 11 against a maximum of 10.
  it.each([
    ['a reaction the bar makes', {}, true],
    ['too many copies', { count: 11 }, false],
    ['an origin off the screen', { originXRelative: 1.5 }, false],
    ['a flight that is too long', { milliseconds: 6001 }, false],
    ['an extra key', { extra: 1 }, false],
  ])('reaction schema: %s', (_name, change, valid) => {
    expect(Value.Check(EmojiReaction, { ...reaction, ...change })).toBe(valid);
  });
});
