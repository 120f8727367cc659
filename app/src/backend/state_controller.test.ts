/*
 * Drives the game's state controller without views or a server. Player states go in through
 * `_updateState`, server replies through the websocket's test injection, and the results are read
 * from headless screens, a recording snackbar and the list of emitted events. Each request carries
 * a tracer id, which a test copies into its reply so that the waiting action completes. Time is
 * faked, so the delays before page changes and notices can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppStorage } from '../core/storage.ts';
import { MurmelRoom } from '../models/room.ts';
import { AppAuth } from '../multiplayer/authentication.ts';
import { AppIncomingServerMessage } from '../multiplayer/models/state.ts';
import { AppReceiverCache } from '../multiplayer/receiver_cache.ts';
import type { PlayerState } from '../multiplayer/state_controller.ts';
import { AppWebsocket, SocketEvent } from '../multiplayer/websocket.ts';
import type { MurmelStateController } from './state_controller.ts';
import {
  GameUi,
  HeadlessScreenController,
  LoggingSnackbar,
  PageType,
  StateController,
} from './state_controller.ts';

let screens: HeadlessScreenController;
let snackbar: LoggingSnackbar;
let controller: MurmelStateController;
/**
 * One entry per sent event: its name, its data and the tracer id a reply must repeat.
 */
let emitted: Array<[string, unknown, string]>;

const state = (roomUid: string | null, extra: Partial<PlayerState> = {}): PlayerState => ({
  roomUid,
  waitingForAutoJoin: null,
  isObserving: false,
  ...extra,
});

/**
 * Builds a room the way a server record is turned into one. By default the test user is its only
 * player and its admin, in the lobby.
 */
function room(uid: string, fields: Record<string, unknown> = {}): MurmelRoom {
  return MurmelRoom.fromMap(
    {
      uid,
      quickId: '123456',
      players: ['me'],
      state: 'lobby',
      currentQuestion: null,
      admin: 'me',
      singleVoteEntries: {},
      questionIndex: 0,
      totalQuestions: 0,
      timer: 0,
      initials: {},
      ...fields,
    },
    uid,
  );
}

/**
 * Replies arrive as JSON text. The tracer in the body ties them to the request they answer.
 */
function answer(event: SocketEvent, body: Record<string, unknown>): void {
  AppWebsocket.injectForTesting(event, JSON.stringify(body));
}

/**
 * Gives the id of the newest request, so call it after the action has sent its event and before
 * anything else is sent.
 */
function lastTracer(): string {
  return emitted[emitted.length - 1]?.[2] ?? '';
}

beforeEach(async () => {
  // Comes before the controller exists, so that its delays run on the faked clock.
  vi.useFakeTimers();
  AppAuth.userId = 'me';
  // Clears what an earlier test may have stored, since a kept room uid would upset the checks on
  // the last room.
  await AppStorage.setKey('last-room', null);
  screens = new HeadlessScreenController();
  snackbar = new LoggingSnackbar();
  GameUi.screens = screens;
  GameUi.snackbar = snackbar;
  emitted = [];
  // The real method is bound before the spy replaces it; otherwise the mock would call itself. It
  // still has to run, because it creates the tracer.
  const real = AppWebsocket.emit.bind(AppWebsocket);
  vi.spyOn(AppWebsocket, 'emit').mockImplementation((event, data) => {
    const tracer = real(event, data);
    emitted.push([event, data, tracer.id]);
    return tracer;
  });
  // Lets injected room records reach the cache as `MurmelRoom` objects.
  AppReceiverCache.startObserving(SocketEvent.room, MurmelRoom.fromMap);
  // The getter builds a new controller here, because the teardown dropped the previous one.
  controller = StateController.controller;
  // Keeps the controller from fetching a state of its own, so the tests alone decide which state
  // it sees.
  vi.spyOn(controller, 'fetchState').mockResolvedValue();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  StateController.reset();
  AppReceiverCache.reset();
  AppWebsocket.reset();
  GameUi.reset();
  AppAuth.userId = null;
});

describe('navigation', () => {
  it('moves to the room once, after the loader, and not again for the same room', async () => {
    const change = vi.spyOn(screens, 'changePage');
    controller._updateState(state('A'));
    // The page is still waiting for its delay, so the remembered pending page is what stops a
    // second change.
    controller._updateState(state('A'));
    expect(change).toHaveBeenCalledOnce();
    // No texts are loaded in these tests, so each lookup yields its key in brackets.
    expect(screens.loader).toEqual({ text: '[multiplayerJoiningText]', size: 'small' });
    // The join delay is 500 ms: after 499 the old page still shows, and one more brings the room.
    await vi.advanceTimersByTimeAsync(499);
    expect(screens.current).toBe(PageType.home);
    await vi.advanceTimersByTimeAsync(1);
    expect(screens.current).toBe(PageType.roomManager('A'));
    // The pending mark is gone by now; this time the page on show stops the change.
    controller.onJoinedRoom(true);
    expect(change).toHaveBeenCalledOnce();
  });

  it('moves the screens that take over while an earlier page change is pending', async () => {
    // A reload in a room: the boot's state fetch asks the headless screens, then the screen
    // manager starts and fetches again before the first change has shown.
    controller._updateState(state('A'));
    // A pending change counts only for the screens it was sent to. The new object never received
    // it, so the same state has to trigger the change again.
    const manager = new HeadlessScreenController();
    GameUi.screens = manager;
    controller._updateState(state('A'));
    await vi.advanceTimersByTimeAsync(500);
    expect(manager.current).toBe(PageType.roomManager('A'));
  });

  it('waits on the create-profile page and navigates on the next state after it', async () => {
    // On this page the controller returns before it sets a loader or a pending page, so nothing
    // blocks the later attempt.
    screens.current = PageType.createProfile;
    const change = vi.spyOn(screens, 'changePage');
    controller._updateState(state('A'));
    expect(change).not.toHaveBeenCalled();
    screens.current = PageType.home;
    controller._updateState(state('A'));
    expect(change).toHaveBeenCalledOnce();
    // The second state names the same room and counts as a rejoin, hence the connecting text
    // instead of the joining one.
    expect(screens.loader?.text).toBe('[multiplayerConnecting]');
  });

  it('shows the observing text to a watching player, rejoin or not', () => {
    // Both conditions hold here; observing is tested first when the text is chosen, so it wins.
    controller._updateState(state('A', { waitingForAutoJoin: 'A', isObserving: true }));
    expect(screens.loader?.text).toBe('[multiplayerObservingText]');
  });

  it('goes home after leaving and forgets the cached records', async () => {
    controller._updateState(state('A'));
    await vi.advanceTimersByTimeAsync(500);
    AppWebsocket.injectForTesting(SocketEvent.room, {
      type: 'create',
      data: room('A').data,
    });
    const rooms: Array<string | null> = [];
    // The stream is a plain Subject without replay, so this subscriber sees only what follows: the
    // null for leaving.
    StateController.roomStream.subscribe((r) => rooms.push(r?.uid ?? null));
    controller._updateState(state(null));
    expect(rooms).toEqual([null]);
    // The cache is emptied at once, while the page change to home still waits for its 1000 ms.
    expect(AppReceiverCache.get(SocketEvent.room, 'A')).toBeNull();
    await vi.advanceTimersByTimeAsync(1000);
    expect(screens.current).toBe(PageType.home);
  });
});

describe('room updates', () => {
  it('stores the first finished room as the last room, and nothing after', async () => {
    controller.onRoomUpdate(room('A', { state: 'answering' }));
    expect(AppStorage.getByKey('last-room')).toBeNull();
    controller.onRoomUpdate(room('A', { state: 'finished' }));
    expect(AppStorage.getByKey('last-room')).toBe('A');
    // After the first finished game the controller returns early, so room B cannot replace the
    // stored A.
    controller.onRoomUpdate(room('B', { state: 'finished' }));
    expect(AppStorage.getByKey('last-room')).toBe('A');
    expect(controller.playedGameThisSession).toBe(true);
  });

  it('stops watching when the queue ends while observing', () => {
    controller._updateState(state('A', { waitingForAutoJoin: 'A', isObserving: true }));
    const queued: Array<string | null> = [];
    StateController.isAutoJoinStream.subscribe((uid) => queued.push(uid));
    // The queue entry goes from 'A' to null while the player still watches. That pair makes the
    // controller tell the server to stop the observing.
    controller._updateState(state('A', { waitingForAutoJoin: null, isObserving: true }));
    expect(queued).toEqual([null]);
    expect(emitted.map(([name]) => name)).toContain('unregisterObservingRoom');
  });

  // Only warning and error keep their own kind; 'party', like other types, is shown as info.
  it.each([
    ['warning', 'warning'],
    ['error', 'error'],
    ['party', 'info'],
  ])('shows a server message of type %s as %s', (type, kind) => {
    controller.onMessageReceived(new AppIncomingServerMessage('Hi', type, null));
    expect(snackbar.shown).toEqual([{ kind, text: 'Hi' }]);
  });
});

describe('joining by code', () => {
  it('shows the pin error with the code for a code without room', async () => {
    // The promise is not awaited yet: the request is already sent, but it settles only once the
    // reply below is injected.
    const joined = StateController.actions.joinRoom('654321');
    answer(SocketEvent.error, {
      error: 'INVALID_ROOM_ID',
      message: JSON.stringify({ data: '654321', message: 'none' }),
      tracer: { id: lastTracer(), route: 'quickjoinRoom' },
    });
    await expect(joined).resolves.toMatchObject({ type: 'failed', error: 'INVALID_ROOM_ID' });
    expect(snackbar.shown).toEqual([{ kind: 'error', text: '[multiplayerErrorPinNoRoomFound]' }]);
  });

  it('queues and watches a running room, with the notice a second later', async () => {
    const joined = StateController.actions.joinRoom('654321');
    // The message is JSON inside JSON. Its `data` holds the uid of the running room, which becomes
    // `roomUid` of the result and the argument of the next requests.
    answer(SocketEvent.error, {
      error: 'ROOM_NOT_JOINABLE_ATM',
      message: JSON.stringify({ data: 'room-9', message: 'running' }),
      tracer: { id: lastTracer(), route: 'quickjoinRoom' },
    });
    // Advancing by zero lets the waiting promise steps run, so the queue request is out before its
    // tracer is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(emitted.at(-1)?.slice(0, 2)).toEqual(['registerAutoJoin', 'room-9']);
    answer(SocketEvent.success, {
      message: 'Queued',
      tracer: { id: lastTracer(), route: 'registerAutoJoin' },
    });
    await expect(joined).resolves.toMatchObject({ type: 'notJoinable', roomUid: 'room-9' });
    // `joinRoom` does not wait for the observing request, so the result is there although this one
    // is still unanswered.
    expect(emitted.at(-1)?.slice(0, 2)).toEqual(['registerObservingRoom', 'room-9']);
    expect(snackbar.shown).toEqual([]);
    // The notice sits in the controller's timers for 1000 ms and carries the server's own text,
    // 'Queued'.
    await vi.advanceTimersByTimeAsync(1000);
    expect(snackbar.shown).toEqual([{ kind: 'info', text: 'Queued' }]);
  });

  it('offers to leave the current room and join again', async () => {
    const confirm: Array<() => void> = [];
    // Stands in for a dialog by keeping the confirm callback, so the test decides when the player
    // agrees.
    GameUi.dialog = { show: async (_context, _message, onConfirm) => void confirm.push(onConfirm) };
    const joined = StateController.actions.joinRoom('654321');
    answer(SocketEvent.error, {
      error: 'PLAYER_ALREADY_IN_ROOM',
      message: JSON.stringify({ data: 'old', message: 'busy' }),
      tracer: { id: lastTracer(), route: 'quickjoinRoom' },
    });
    await expect(joined).resolves.toMatchObject({ type: 'failed', roomUid: 'old' });
    expect(confirm).toHaveLength(1);
    confirm[0]?.();
    expect(emitted.at(-1)?.[0]).toBe('leaveRoom');
    // The second join is sent only after the leave request has been answered.
    answer(SocketEvent.success, {
      message: null,
      tracer: { id: lastTracer(), route: 'leaveRoom' },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(emitted.at(-1)?.slice(0, 2)).toEqual(['quickjoinRoom', '654321']);
  });

  it('creates a room behind the large loader and reports a refusal by its code', async () => {
    const created = StateController.actions.createRoom();
    // The loader is set before the first await, so it can be checked without advancing anything.
    expect(screens.loader).toEqual({ text: '[multiplayerCreatingRoom]', size: 'large' });
    answer(SocketEvent.error, {
      error: 'NOT_ALLOWED',
      message: null,
      tracer: { id: lastTracer(), route: 'createRoom' },
    });
    await expect(created).resolves.toMatchObject({ type: 'failed', error: 'NOT_ALLOWED' });
    // With a null message the error code itself is shown. A failed join would show the general
    // error text instead.
    expect(snackbar.shown).toEqual([{ kind: 'error', text: 'NOT_ALLOWED' }]);
  });
});
