/**
 * Random sequences of every event, with sensible and senseless payloads and envelopes, from
 * several players at once; after each step the game's invariants must hold.
 */
import { setTimeout as sleep } from 'node:timers/promises';

import { clientEvents, GameState } from '@party/protocol';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { World } from '../../src/game/world.ts';
import { startGame, TestPlayer } from './harness.ts';

/**
 * Three names are added by hand to those of the protocol. The check on answers further down looks
 * each name up in `clientEvents` and allows for one without an entry.
 */
const events = [...Object.keys(clientEvents), 'matchMaker', 'voteable-add', 'no-such-event'];

/**
 * Only names, because room ids, codes and player ids do not exist yet when a sequence is
 * generated. Each name is turned into a real value when its step runs, from the world as it is
 * then.
 */
const payloadKinds = [
  'none',
  'roomUid',
  'quickId',
  'playerUid',
  'questionPlayer',
  'category',
  'startCategory',
  'reaction',
  'badReaction',
  'language',
  'anything',
] as const;
type PayloadKind = (typeof payloadKinds)[number];

/**
 * `proper` stands here three times on purpose: `constantFrom` picks evenly, so three in seven of
 * the fully random events are well formed. The type below is unaffected, as a union drops
 * duplicates.
 */
const envelopeKinds = [
  'proper',
  'proper',
  'proper',
  'noTracer',
  'badTracer',
  'bare',
  'noArgs',
] as const;
type EnvelopeKind = (typeof envelopeKinds)[number];

/**
 * Steps name players by index and hold plain data only. The same sequence can therefore be run
 * again on a fresh server, which fast-check does while it shrinks a failing one.
 */
type Command =
  | {
      kind: 'send';
      /** 0..3 a player, 4 the host of the sender's room when there is one. */
      who: number;
      event: string;
      payload: PayloadKind;
      envelope: EnvelopeKind;
      /**
       * A number from 0 to 7 that settles the choices left open until the step runs: which room,
       * which user, which of the two players in a question, which language.
       */
      pick: number;
      anything: unknown;
    }
  | { kind: 'drop'; who: number }
  | { kind: 'reconnect'; who: number }
  | { kind: 'wait'; ticks: number }
  /** A player opens a room and some others join it by code. */
  | { kind: 'party'; who: number; joiners: number }
  /** The host of the fullest room starts a game, as the category screen does. */
  | { kind: 'play' }
  /** A player leaves their room, queues for a running one and watches it. */
  | { kind: 'watch'; who: number }
  /** The host of a running game loses their connection. */
  | { kind: 'dropHost' };

const sendCommand = fc.record({
  kind: fc.constant('send' as const),
  who: fc.integer({ min: 0, max: 4 }),
  event: fc.constantFrom(...events),
  payload: fc.constantFrom(...payloadKinds),
  envelope: fc.constantFrom(...envelopeKinds),
  pick: fc.nat(7),
  anything: fc.anything(),
});

/** Moves that make sense in a game, made likelier so runs reach games, results and lobbies. */
function move(
  who: fc.Arbitrary<number>,
  eventsOf: string[],
  payloadsOf: PayloadKind[],
): fc.Arbitrary<Command> {
  // These moves use the proper envelope throughout, so the answer to each can be looked up.
  // `anything` is null because none of the payload lists given to `move` includes that kind.
  return fc.record({
    kind: fc.constant('send' as const),
    who,
    event: fc.constantFrom(...eventsOf),
    payload: fc.constantFrom(...payloadsOf),
    envelope: fc.constant<EnvelopeKind>('proper'),
    pick: fc.nat(7),
    anything: fc.constant(null),
  });
}

const anyPlayer = fc.integer({ min: 0, max: 3 });
/**
 * 4 is no player's index: it stands for the host of the fullest room, looked up when the step
 * runs.
 */
const host = fc.constant(4);

/**
 * The weights add up to 38, so a fully random event comes about once in ten steps. Joining is
 * three times as likely as opening a room, which gathers players in few rooms, and waiting weighs
 * as much as voting so that timers get to run out between moves. Changing a weight changes how
 * often runs get as far as a game.
 */
const command: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: sendCommand },
  { weight: 1, arbitrary: move(anyPlayer, ['createRoom'], ['none']) },
  { weight: 3, arbitrary: move(anyPlayer, ['quickjoinRoom'], ['quickId']) },
  { weight: 2, arbitrary: move(host, ['next-room-status'], ['none']) },
  { weight: 2, arbitrary: move(host, ['single-vote'], ['category']) },
  { weight: 2, arbitrary: move(host, ['start-category'], ['startCategory']) },
  { weight: 2, arbitrary: move(host, ['next-question'], ['none']) },
  {
    weight: 1,
    arbitrary: move(host, ['previous-room-status', 'kickPlayer'], ['none', 'playerUid']),
  },
  { weight: 4, arbitrary: move(anyPlayer, ['answer-question'], ['questionPlayer']) },
  {
    weight: 2,
    arbitrary: move(
      anyPlayer,
      [
        'registerAutoJoin',
        'registerObservingRoom',
        'unregisterObservingRoom',
        'unregisterAutoJoin',
      ],
      ['roomUid', 'none'],
    ),
  },
  {
    weight: 1,
    arbitrary: move(
      anyPlayer,
      ['leaveRoom', 'emojiReaction', 'personal-vote-overview', 'room', 'profile'],
      ['none', 'reaction', 'roomUid', 'playerUid'],
    ),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('drop' as const), who: anyPlayer }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('party' as const),
      who: anyPlayer,
      joiners: fc.integer({ min: 1, max: 3 }),
    }),
  },
  { weight: 3, arbitrary: fc.constant({ kind: 'play' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('watch' as const), who: anyPlayer }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'dropHost' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('reconnect' as const), who: anyPlayer }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('wait' as const),
      ticks: fc.integer({ min: 1, max: 10 }),
    }),
  },
);

const reaction = {
  height: 60,
  width: 60,
  resource: 'assets/png/reactions/heart.png',
  resourceType: 'asset',
  milliseconds: 5000,
  count: 1,
  originXRelative: null,
  originYRelative: null,
};

/**
 * Holds the server's rooms against its own record of each player, then looks at what the phones
 * noted. It reads live state, so it must be called when no event is still being handled.
 */
function checkInvariants(world: World, phones: TestPlayer[]): void {
  const seated = new Map<string, string>();
  const codes = new Set<string>();
  for (const room of world.openRooms()) {
    const data = room.data;
    expect(data.players).toContain(data.admin);
    // `seated` is shared by all rooms, so a player found in a second one fails here. The player's
    // own state must also name this room, since the list of seats and that state are kept
    // separately.
    for (const uid of data.players) {
      expect(seated.has(uid), `${uid} sits in two rooms`).toBe(false);
      seated.set(uid, room.uid);
      expect(world.stateOf(uid).roomUid).toBe(room.uid);
    }
    // Players join by this code, so two open rooms must not share one.
    expect(codes.has(room.quickId)).toBe(false);
    codes.add(room.quickId);
    // The count the players are sent and the set the server keeps are separate values and must
    // agree. Someone watching has the same room as the one they are in and the one they wait to
    // join.
    expect(data.observerCount).toBe(room.observers.size);
    for (const uid of room.observers) {
      expect(world.stateOf(uid)).toEqual({
        roomUid: room.uid,
        waitingForAutoJoin: room.uid,
        isObserving: true,
      });
    }
    // A paused game still counts as running. Outside these three states the index is left
    // unchecked; with two questions in total it may be 0 or 1 while the game runs.
    const running =
      data.state === GameState.answering ||
      data.state === GameState.result ||
      data.state === GameState.paused;
    if (running) expect(data.questionIndex).toBeLessThan(data.totalQuestions);
    // Players who lost their connection keep their seat, so the offline list must stay a part of
    // the seated one.
    expect(data.offlinePlayers.every((uid) => data.players.includes(uid))).toBe(true);
    // What is stored is the room as it is, from the JSON it keeps of itself.
    expect(room.snapshotJson()).toBe(JSON.stringify(room.snapshot()));
  }
  for (const phone of phones) expect(phone.mismatches).toEqual([]);
}

describe('the game under random events', () => {
  it('keeps its invariants whatever players send', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(command, { minLength: 10, maxLength: 80 }), async (commands) => {
        // Small limits let a short sequence get through a whole game. A second lasts 15 ms, so a
        // question closes after 60 ms and the host's grace ends after 45 ms, both within the
        // longest wait of 150 ms. Four players for three seats also make full rooms happen. The
        // socket limits are set high enough that the steps are not held back by them.
        const server = await startGame(
          {
            questionsPerGame: 2,
            questionSeconds: 4,
            finishedCountdownSeconds: 2,
            hostGraceSeconds: 3,
            maxPlayers: 3,
          },
          { secondMs: 15, socketBurst: 100_000, socketRate: 100_000 },
        );
        const users = await Promise.all(
          ['Ann', 'Ben', 'Cid', 'Dee'].map((name) => server.signIn(name)),
        );
        const phones = users.map((user) => new TestPlayer(server.url, user));
        // Phones replaced after a lost connection. They are kept so that mismatches they noted
        // before still fail the run, and so that they are closed with the others.
        const retired: TestPlayer[] = [];
        try {
          await Promise.all(phones.map((phone) => phone.connected()));
          const world = server.world;
          const roomOf = (uid: string) => {
            const roomUid = world.stateOf(uid).roomUid;
            return roomUid === null ? undefined : world.room(roomUid);
          };
          for (const step of commands) {
            if (step.kind === 'wait') {
              // 15 matches `secondMs` above, so one tick is one second of the game; the two have
              // to be changed together.
              await sleep(step.ticks * 15);
            } else if (step.kind === 'party') {
              const opener = phones[step.who];
              if (opener?.socket.connected) {
                // A player sits in one room at most, so the opener leaves first. The answer is
                // ignored, because having no room to leave is fine here.
                await opener.request('leaveRoom');
                await opener.request('createRoom');
                const code = roomOf(opener.uid)?.quickId;
                for (let i = 1; i <= step.joiners; i++) {
                  // Counts on from the opener and wraps round: opener 2 with three joiners gives
                  // 3, 0 and 1, never 2 again. With three seats, the third joiner can find the
                  // room full.
                  const joiner = phones[(step.who + i) % 4];
                  if (joiner?.socket.connected) await joiner.request('quickjoinRoom', code);
                }
              }
            } else if (step.kind === 'play') {
              // The rooms are copied before sorting. Without any room `fullest` is undefined, no
              // phone matches its admin, and the step does nothing.
              const fullest = [...world.openRooms()].sort(
                (a, b) => b.players.length - a.players.length,
              )[0];
              const host = phones.find((phone) => phone.uid === fullest?.admin);
              if (host?.socket.connected) {
                // None of the three answers is checked: the room may be in any state, and being
                // refused is as good an outcome as a started game.
                await host.request('next-room-status');
                await host.request('single-vote', 'everyday');
                await host.request('start-category', { category: 'everyday', usedStatements: [] });
              }
            } else if (step.kind === 'watch') {
              const watcher = phones[step.who];
              const running = [...world.openRooms()].find((room) => room.isRunning());
              if (watcher?.socket.connected && running !== undefined) {
                await watcher.request('leaveRoom');
                await watcher.request('registerAutoJoin', running.uid);
                await watcher.request('registerObservingRoom', running.uid);
              }
            } else if (step.kind === 'dropHost') {
              const running = [...world.openRooms()].find((room) => room.isRunning());
              phones.find((phone) => phone.uid === running?.admin)?.close();
            } else if (step.kind === 'drop') {
              phones[step.who]?.close();
            } else if (step.kind === 'reconnect') {
              const old = phones[step.who];
              // Only a phone that is really disconnected is replaced, which keeps one live
              // connection per player. The new one signs in as the same user and takes the same
              // index, so later steps reach it.
              if (old !== undefined && old.socket.disconnected) {
                retired.push(old);
                const fresh = new TestPlayer(server.url, old.user);
                phones[step.who] = fresh;
                await fresh.connected();
              }
            } else {
              const rooms = [...world.openRooms()];
              // For 4 this falls back to the first phone, which stays the sender when there is no
              // room or its host has no phone in the list.
              let sender = phones[step.who % 4];
              if (step.who === 4) {
                // The host of the fullest room, where a game can happen.
                const hosted = [...rooms].sort((a, b) => b.players.length - a.players.length)[0];
                sender = phones.find((phone) => phone.uid === hosted?.admin) ?? sender;
              }
              if (sender === undefined || sender.socket.disconnected) continue;
              const own = roomOf(sender.uid);
              // `Math.max` avoids a remainder by zero, which would give NaN. With three rooms a
              // pick of 7 gives index 1; with none the room is undefined and the payloads below
              // use made-up ids.
              const someRoom = rooms[step.pick % Math.max(rooms.length, 1)];
              // Functions, so that only the payload the step asks for is worked out, from the
              // rooms as they are at this moment.
              const payloads: Record<PayloadKind, () => unknown> = {
                none: () => undefined,
                roomUid: () => someRoom?.uid ?? 'A'.repeat(20),
                quickId: () => someRoom?.quickId ?? '000000',
                playerUid: () => users[step.pick % 4]?.uid,
                questionPlayer: () => {
                  const q = own?.data.currentQuestion;
                  return step.pick % 2 === 0 ? q?.player1 : q?.player2;
                },
                // One pick in eight names a category that does not exist.
                category: () => (step.pick === 7 ? 'no-such-category' : 'everyday'),
                startCategory: () => ({
                  category: own?.data.singleVoteEntries[sender.uid] ?? 'everyday',
                  usedStatements: [],
                }),
                reaction: () => JSON.stringify(reaction),
                badReaction: () =>
                  JSON.stringify({
                    ...reaction,
                    resource: 'https://evil.example/x.png',
                    resourceType: 'network',
                  }),
                language: () => (step.pick % 2 === 0 ? 'de' : 'en'),
                anything: () => step.anything,
              };
              const data = payloads[step.payload]();
              // Stays null for the malformed envelopes, which are sent straight through the
              // socket. Without a tracer no answer can be matched to the event, so the check on
              // answers skips them.
              let tracer: string | null = null;
              switch (step.envelope) {
                case 'proper':
                  tracer = sender.emit(step.event, data);
                  break;
                case 'noTracer':
                  sender.socket.emit(step.event, { data });
                  break;
                case 'badTracer':
                  sender.socket.emit(step.event, { data, tracer: 'not hex!' });
                  break;
                case 'bare':
                  sender.socket.emit(step.event, data);
                  break;
                case 'noArgs':
                  sender.socket.emit(step.event);
                  break;
              }
              // Events of one socket are handled in order, so this answer comes after the step's.
              await sender.settle();
              // Requests the client waits for always get an answer; other events only on failure.
              const entry = (clientEvents as Record<string, { answered: boolean } | undefined>)[
                step.event
              ];
              // A name without an entry in `clientEvents` has to be answered too, so a client
              // using an unknown event is not left waiting.
              if (tracer !== null && (entry === undefined || entry.answered)) {
                expect(sender.answerTo(tracer), `answer to ${step.event}`).toBeDefined();
              }
            }
            // The step may have caused pushes to the other phones. Letting each connected one
            // settle first means the invariants are checked on what they have really received.
            for (const phone of phones) {
              if (phone.socket.connected) await phone.settle();
            }
            checkInvariants(world, [...phones, ...retired]);
          }
        } finally {
          // Also runs when an invariant fails. fast-check then repeats the sequence many times to
          // shrink it, and each repetition starts its own server.
          for (const phone of [...phones, ...retired]) phone.close();
          await server.close();
        }
      }),
      { numRuns: 40 },
    );
  });
});
