/*
 * Checks which hooks AppMultiplayerStateController calls, and in what order, as player states and
 * room copies reach it, and how its room actions turn server answers into results. States mostly
 * go straight into `_updateState`, while rooms travel through the real AppReceiverCache by
 * injected pushes. `emit` is wrapped rather than replaced, because an answer is matched to its
 * action by the tracer id that the real call hands out. `fetchState` is stubbed, so no test
 * depends on a server request and the state changes only when a test changes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { MurmelRoom } from '../models/room.ts';
import { MurmelRoom as Room } from '../models/room.ts';
import { AppAuth } from './authentication.ts';
import type { AppIncomingServerMessage } from './models/state.ts';
import { AppReceiverCache } from './receiver_cache.ts';
import { AppMultiplayerStateController, type PlayerState } from './state_controller.ts';
import { AppWebsocket, SocketError, SocketEvent } from './websocket.ts';

/**
 * Writes each hook call down as text in one list, so that a single comparison covers the calls,
 * their arguments and their order. Tests empty the list in place to look only at what follows.
 */
class Recorder extends AppMultiplayerStateController {
  readonly hooks: string[] = [];
  onJoinedRoom(isRejoin: boolean): void {
    this.hooks.push(`joined(${isRejoin})`);
  }
  onLeftRoom(): void {
    this.hooks.push('left');
  }
  onRoomUpdate(room: MurmelRoom): void {
    this.hooks.push(`room(${room.uid})`);
  }
  onAutoJoinStateChanged(roomUid: string | null): void {
    this.hooks.push(`autoJoin(${roomUid})`);
  }
  onObservingStateChanged(isObserving: boolean): void {
    this.hooks.push(`observing(${isObserving})`);
  }
  onMessageReceived(message: AppIncomingServerMessage): void {
    this.hooks.push(`message(${message.message})`);
  }
  onShowRatingPromptRecommendation(): void {
    this.hooks.push('rating');
  }
}

const state = (roomUid: string | null, extra: Partial<PlayerState> = {}): PlayerState => ({
  roomUid,
  waitingForAutoJoin: null,
  isObserving: false,
  ...extra,
});

/**
 * Sent as a create, which replaces the cached copy whole and is not compared with a checksum.
 * Whether `players` contains 'me' decides how the controller takes the copy.
 */
function pushRoom(uid: string, players: string[]): void {
  AppWebsocket.injectForTesting(SocketEvent.room, {
    type: 'create',
    data: {
      uid,
      quickId: '123456',
      players,
      state: 'lobby',
      currentQuestion: null,
      admin: players[0] ?? 'x',
      singleVoteEntries: {},
      questionIndex: 0,
      totalQuestions: 0,
      timer: 0,
      initials: {},
    },
  });
}

/**
 * The body goes in as JSON text, whereas `pushRoom` hands over an object. Its tracer must carry
 * the id of the emit being answered.
 */
function answer(event: SocketEvent, body: Record<string, unknown>): void {
  AppWebsocket.injectForTesting(event, JSON.stringify(body));
}

let controller: Recorder;
let emitted: Array<[string, unknown, string]>;

beforeEach(() => {
  AppAuth.userId = 'me';
  emitted = [];
  // Bound before the spy is installed; looked up later, `emit` would be the spy itself and call
  // itself without end.
  const real = AppWebsocket.emit.bind(AppWebsocket);
  vi.spyOn(AppWebsocket, 'emit').mockImplementation((event, data) => {
    const tracer = real(event, data);
    emitted.push([event, data, tracer.id]);
    return tracer;
  });
  AppReceiverCache.startObserving(SocketEvent.room, Room.fromMap);
  controller = new Recorder();
  vi.spyOn(controller, 'fetchState').mockResolvedValue();
});

afterEach(() => {
  // Detaching before the cache is reset lets the controller take its delete callback out of a
  // repository that still exists.
  controller.detach();
  vi.restoreAllMocks();
  AppReceiverCache.reset();
  AppWebsocket.reset();
  AppAuth.userId = null;
});

describe('state updates', () => {
  it('follows a room from the first state that names it', () => {
    controller._updateState(state('A'));
    pushRoom('A', ['me', 'x']);
    // The first state differs from no state at all, so observing is reported even though it is
    // false. `_updateState` then reports the join twice, before and after it subscribes, and the
    // second call already finds A among the joined rooms. The room hook waits for the push.
    expect(controller.hooks).toEqual([
      'observing(false)',
      'joined(false)',
      'joined(true)',
      'room(A)',
    ]);
    expect(controller.room?.uid).toBe('A');
  });

  it('takes a room already in the cache at once', () => {
    pushRoom('A', ['me']);
    controller._updateState(state('A'));
    // Here the cached copy is applied between the two join reports, so the room hook comes before
    // 'joined(true)'.
    expect(controller.hooks).toEqual([
      'observing(false)',
      'joined(false)',
      'room(A)',
      'joined(true)',
    ]);
  });

  it('reports a flip to observing and a rejoin without subscribing again', () => {
    controller._updateState(state('A', { waitingForAutoJoin: 'A' }));
    controller.hooks.length = 0;
    const subscribe = vi.spyOn(AppReceiverCache, 'getStream');
    // No copy of A has arrived, so `room` is still null; the existing subscription to the same uid
    // is what makes the controller return early, after just one join report.
    controller._updateState(state('A', { waitingForAutoJoin: 'A', isObserving: true }));
    expect(controller.hooks).toEqual(['observing(true)', 'joined(true)']);
    expect(subscribe).not.toHaveBeenCalled();
  });

  it('leaves once and stops following the room on a state without room', () => {
    pushRoom('A', ['me']);
    controller._updateState(state('A'));
    controller.hooks.length = 0;
    controller._updateState(state(null));
    // Still reaches the cache, but the controller has unsubscribed, so no hook follows the single
    // 'left'.
    pushRoom('A', ['me']);
    expect(controller.hooks).toEqual(['left']);
    expect(controller.room).toBeNull();
  });

  it('ignores copies of a room I am queued for', () => {
    controller._updateState(state('A', { waitingForAutoJoin: 'A', isObserving: true }));
    controller.hooks.length = 0;
    // The copy lacks 'me', yet `waitingForAutoJoin` names the same room, so it counts neither as
    // an update nor as a removal.
    pushRoom('A', ['x', 'y']);
    expect(controller.hooks).toEqual([]);
    expect(controller.fetchState).not.toHaveBeenCalled();
  });

  it('takes a copy without me, when not queued, as having been removed', () => {
    controller._updateState(state('A'));
    controller.hooks.length = 0;
    // Same kind of copy as for a queued player, but with no queue entry it means removal: the hook
    // fires and the state is fetched to learn where the player is now.
    pushRoom('A', ['x']);
    expect(controller.hooks).toEqual(['left']);
    expect(controller.fetchState).toHaveBeenCalledOnce();
  });

  it('drops room A before following room B', () => {
    controller._updateState(state('A'));
    pushRoom('A', ['me']);
    controller._updateState(state('B'));
    controller.hooks.length = 0;
    // A is still pushed and cached, but following B ended its subscription. Only the copy of B
    // gets through.
    pushRoom('A', ['me']);
    pushRoom('B', ['me']);
    expect(controller.hooks).toEqual(['room(B)']);
  });

  it('follows the room anew when the cache was cleared while a state still names it', () => {
    controller._updateState(state('A', { waitingForAutoJoin: 'A', isObserving: true }));
    // Raises the repository's clear count from 0 to 1. The controller remembers the count it
    // subscribed under, so the next state that names A sees the difference and subscribes again
    // instead of trusting a silent stream.
    AppReceiverCache.clearCache();
    controller._updateState(state('A'));
    controller.hooks.length = 0;
    pushRoom('A', ['me']);
    expect(controller.hooks).toEqual(['room(A)']);
  });

  it('leaves when the current room is deleted', () => {
    pushRoom('A', ['me']);
    controller._updateState(state('A'));
    controller.hooks.length = 0;
    AppWebsocket.injectForTesting(SocketEvent.room, { type: 'delete', data: { uid: 'A' } });
    expect(controller.hooks).toEqual(['left']);
  });

  it('reports a rejoin for every later join of the same room', () => {
    controller._updateState(state('A'));
    controller._updateState(state(null));
    controller.hooks.length = 0;
    // Leaving does not remove A from the joined rooms, so even the first report of this join is a
    // rejoin.
    controller._updateState(state('A'));
    expect(controller.hooks[0]).toBe('joined(true)');
  });

  it('reports queue changes only when the queued room changes', () => {
    controller._updateState(state(null, { waitingForAutoJoin: 'A' }));
    controller._updateState(state(null, { waitingForAutoJoin: 'A' }));
    controller._updateState(state(null));
    // Going from null to A and from A to null are reported, A to A is not. The filter drops the
    // 'left' that each state without a room adds.
    expect(controller.hooks.filter((h) => h.startsWith('autoJoin'))).toEqual([
      'autoJoin(A)',
      'autoJoin(null)',
    ]);
  });
});

describe('pushes after attach', () => {
  it('applies state pushes, skips malformed ones and passes messages and prompts on', async () => {
    // Has to be awaited: the socket subscriptions are made only after the first fetch has settled,
    // and earlier pushes would go unheard.
    await controller.attach();
    AppWebsocket.injectForTesting(SocketEvent.state, '{"roomUid":null,"waitingForAutoJoin":null}');
    // The push before this one lacks `isObserving` and leaves no trace. This one yields
    // 'observing(false)' and also 'left', since a state without a room reports leaving even if
    // none was ever joined.
    AppWebsocket.injectForTesting(
      SocketEvent.state,
      '{"roomUid":null,"waitingForAutoJoin":null,"isObserving":false}',
    );
    AppWebsocket.injectForTesting(
      SocketEvent.directMessage,
      '{"message":"Hello","type":"info","milliseconds":null}',
    );
    AppWebsocket.injectForTesting(SocketEvent.showRatingPrompt, null);
    expect(controller.hooks).toEqual(['observing(false)', 'left', 'message(Hello)', 'rating']);
  });
});

describe('room actions', () => {
  // Read it after starting an action and before the next emit. Actions emit before their first
  // await, so the id is there as soon as the call returns its promise.
  function lastId(): string {
    return emitted[emitted.length - 1]?.[2] ?? '';
  }

  it('tells a wrong code by the inner message and the room the answer names', async () => {
    const joined = controller.actions.quickjoinRoom('654321');
    // The message is JSON inside JSON: its `data` becomes the result's `roomUid` and its `message`
    // the text. For this error `data` is the code that was typed.
    answer(SocketEvent.error, {
      error: 'INVALID_ROOM_ID',
      message: JSON.stringify({ data: '654321', message: 'No room' }),
      tracer: { id: lastId(), route: 'quickjoinRoom' },
    });
    await expect(joined).resolves.toEqual({
      type: 'failed',
      error: SocketError.INVALID_ROOM_ID,
      message: 'No room',
      roomUid: '654321',
    });
  });

  it('offers queueing and watching for a running room instead of an error', async () => {
    const joined = controller.actions.quickjoinRoom('654321');
    answer(SocketEvent.error, {
      error: 'ROOM_NOT_JOINABLE_ATM',
      message: JSON.stringify({ data: 'room-9', message: 'Running' }),
      tracer: { id: lastId(), route: 'quickjoinRoom' },
    });
    const result = await joined;
    // Throwing here also narrows the result type, which makes the two register functions available
    // below.
    if (result.type !== 'notJoinable') throw new Error(`not offered: ${result.type}`);
    expect(result.roomUid).toBe('room-9');
    const queued = result.registerForAutoJoin();
    expect(emitted[emitted.length - 1]?.slice(0, 2)).toEqual(['registerAutoJoin', 'room-9']);
    answer(SocketEvent.success, {
      message: 'You are queued',
      tracer: { id: lastId(), route: 'registerAutoJoin' },
    });
    await expect(queued).resolves.toEqual({ type: 'registered', message: 'You are queued' });
    const watching = result.registerForObserving();
    // The plain text is no problem here, because `_register` does not parse a refusal's message
    // and puts its own text in the result.
    answer(SocketEvent.error, {
      error: 'NOT_ALLOWED',
      message: 'no watchers',
      tracer: { id: lastId(), route: 'registerObservingRoom' },
    });
    await expect(watching).resolves.toMatchObject({ type: 'failed', error: 'NOT_ALLOWED' });
  });

  it('ends a join whose error message is malformed as a failure without text', async () => {
    const joined = controller.actions.quickjoinRoom('654321');
    // Parsing the inner message throws, so the queueing offer is not made although the code would
    // allow it: without `data` there is no room to queue for. The error code is kept.
    answer(SocketEvent.error, {
      error: 'ROOM_NOT_JOINABLE_ATM',
      message: 'plain text',
      tracer: { id: lastId(), route: 'quickjoinRoom' },
    });
    await expect(joined).resolves.toEqual({
      type: 'failed',
      error: SocketError.ROOM_NOT_JOINABLE_ATM,
      message: null,
      roomUid: null,
    });
  });

  // An accepted answer without a uid becomes a failure, but the state is fetched in both cases.
  it.each([
    ['a created room', '{"uid":"room-1"}', { type: 'created', roomUid: 'room-1' }],
    ['an answer without uid', '{}', { type: 'failed', error: 'UNKNOWN' }],
  ])('fetches the state after creating a room, for %s', async (_case, message, expected) => {
    const created = controller.actions.createRoom();
    answer(SocketEvent.success, { message, tracer: { id: lastId(), route: 'createRoom' } });
    await expect(created).resolves.toMatchObject(expected);
    expect(controller.fetchState).toHaveBeenCalledOnce();
  });

  it('joins after the state that seats the player is fetched', async () => {
    const joined = controller.actions.quickjoinRoom('654321');
    answer(SocketEvent.success, {
      message: null,
      tracer: { id: lastId(), route: 'quickjoinRoom' },
    });
    await expect(joined).resolves.toEqual({ type: 'joined' });
    expect(controller.fetchState).toHaveBeenCalledOnce();
  });
});
