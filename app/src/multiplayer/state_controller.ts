/**
 * The player's own state (room, auto-join queue, observing) as the server reports it, turned into
 * hooks for the game's controller; the kit's room actions; and a screen's handle on one room.
 */
import type { CreateRoomMessage, QuickjoinErrorMessage } from '@party/protocol';
import { firstValueFrom, type Observable, type Subscription } from 'rxjs';

import { AppLog } from '../core/debug.ts';
import { AppLifecycleEventHandler } from '../core/lifecycle.ts';
import type { MurmelRoom } from '../models/room.ts';
import { isMap } from '../models/values.ts';
import { Platform } from '../platform/index.ts';
import { AppAuth } from './authentication.ts';
import { AppIncomingServerMessage, parseState, type PlayerState } from './models/state.ts';
import { AppServerRequest } from './requests.ts';
import type { AppReceiver } from './receiver.ts';
import { AppReceiverCache } from './receiver_cache.ts';
import { AppWebsocket, SocketError, SocketEvent } from './websocket.ts';

const MODULE = 'AppMultiplayerStateController';

function log(message: string): void {
  AppLog.moduleLog(message, MODULE);
}

export type { PlayerState };
export { AppIncomingServerMessage };

export abstract class AppMultiplayerStateController {
  state: PlayerState | null = null;
  room: MurmelRoom | null = null;
  private _roomSubscription: Subscription | null = null;
  private _roomDeleted: { uid: string; callback: () => void; clears: number } | null = null;
  private readonly _joinedRooms = new Map<string, number>();
  private _lifecycleObserver: AppLifecycleEventHandler | null = null;
  private readonly _subscriptions: Subscription[] = [];
  /** Counts the pushed states, so an answer fetched before a push is known to be older. */
  private _pushes = 0;
  private _markFirstState: () => void = () => {};
  /** Settles once the first fetch of the state has answered or failed. */
  readonly firstState = new Promise<void>((resolve) => {
    this._markFirstState = resolve;
  });

  abstract onJoinedRoom(isRejoin: boolean): void;
  abstract onLeftRoom(): void;
  abstract onRoomUpdate(room: MurmelRoom): void;
  abstract onAutoJoinStateChanged(roomUid: string | null): void;
  abstract onObservingStateChanged(isObserving: boolean): void;
  abstract onMessageReceived(message: AppIncomingServerMessage): void;
  abstract onShowRatingPromptRecommendation(): void;

  /**
   * Built on first use and then kept, so callers get the same handler object each time.
   */
  get lifecycleObserver(): AppLifecycleEventHandler {
    this._lifecycleObserver ??= new AppLifecycleEventHandler(
      'multiplayer_state_controller',
      async () => {
        log('Fetching state after app resumed');
        await this.fetchState();
      },
      () => {},
    );
    return this._lifecycleObserver;
  }

  get actions(): _StateActions {
    return new _StateActions(this);
  }

  async attach(): Promise<void> {
    await this.fetchState().finally(() => this._markFirstState());
    this._subscriptions.push(
      AppWebsocket.receive<PlayerState>(SocketEvent.state, { parser: parseState }).subscribe(
        (state) => {
          log('received state update request');
          this._pushes += 1;
          this._updateState(state);
        },
      ),
      AppWebsocket.receive(SocketEvent.directMessage, {
        parser: (text) => {
          const map: unknown = JSON.parse(text);
          if (!isMap(map)) throw new Error('not an object');
          return AppIncomingServerMessage.fromMap(map);
        },
      }).subscribe((message) => this.onMessageReceived(message)),
      AppWebsocket.receive(SocketEvent.showRatingPrompt).subscribe(() =>
        this.onShowRatingPromptRecommendation(),
      ),
      // Pushes may have been missed while the socket was down.
      AppWebsocket.reconnectedStream.subscribe(() => {
        log('Fetching state after reconnect');
        void this.fetchState();
      }),
    );
    log('attached to modules and streams');
  }

  async fetchState(): Promise<void> {
    // A push that lands while the request runs may be newer than its answer: ask again then,
    // or a stale answer would take the player out of a room the server has just seated them in.
    for (let attempt = 0; attempt < 3; attempt++) {
      const pushes = this._pushes;
      const state = await AppServerRequest.get('/api/state', { parser: parseState });
      if (state === null) {
        log('issues fetching state (null)');
        return;
      }
      if (pushes === this._pushes) {
        this._updateState(state);
        return;
      }
      log('state changed while fetching; fetching again');
    }
  }

  /** Applies a state; public for tests that drive the hooks directly. */
  _updateState(next: PlayerState): void {
    const previous = this.state;
    this.state = next;
    if (next.isObserving !== (previous?.isObserving ?? null)) {
      this.onObservingStateChanged(next.isObserving);
    }
    if (next.waitingForAutoJoin !== (previous?.waitingForAutoJoin ?? null)) {
      this.onAutoJoinStateChanged(next.waitingForAutoJoin);
    }
    const roomUid = next.roomUid;
    if (roomUid === null) {
      this._left();
      return;
    }
    this._joined();
    if (this.room !== null && this.room.uid === roomUid) return;
    // Already following this room (its first copy may not list me yet, as for a watcher).
    const repository = AppReceiverCache.repository(SocketEvent.room);
    if (
      this._roomSubscription !== null &&
      this._roomDeleted?.uid === roomUid &&
      this._roomDeleted.clears === repository.clears
    ) {
      return;
    }
    this._cancelRoomSubscription();

    const onDeleted = (): void => {
      log(`room ${roomUid} deleted`);
      this._left();
    };
    this._roomDeleted = { uid: roomUid, callback: onDeleted, clears: repository.clears };
    this._roomSubscription = AppReceiverCache.getStream<MurmelRoom>(SocketEvent.room, roomUid, {
      onDeleted,
    }).subscribe((room) => {
      const me = AppAuth.userId;
      if (me !== null && room.playerUids.has(me)) {
        this.room = room;
        this._roomUpdate(room);
      } else if (this.state?.waitingForAutoJoin === room.uid) {
        // Queued for this room: its copies do not list me yet.
      } else {
        log('room does not contain current user');
        this.onLeftRoom();
        void this.fetchState();
      }
    });
    const cached = AppReceiverCache.get<MurmelRoom>(SocketEvent.room, roomUid);
    if (cached !== null) {
      this.room = cached;
      this._roomUpdate(cached);
    } else {
      // Nobody else may ask for it; the push answers.
      AppReceiverCache.requestData(SocketEvent.room, roomUid);
    }
    this._joined();
  }

  private _joined(): void {
    const uid = this.state?.roomUid;
    if (uid === null || uid === undefined) return;
    // Looked up before the entry is written; the other way round every join would look like a
    // rejoin.
    const isRejoin = this._joinedRooms.has(uid);
    this.onJoinedRoom(isRejoin);
    this._joinedRooms.set(uid, Date.now());
  }

  private _left(): void {
    // Room and subscription are cleared before the hook, so a subclass sees the finished state
    // when it reacts.
    this.room = null;
    this._cancelRoomSubscription();
    this.onLeftRoom();
  }

  private _roomUpdate(room: MurmelRoom): void {
    this.onRoomUpdate(room);
  }

  /**
   * Does nothing when no room is followed. The delete callback has to go together with the
   * subscription, or the later deletion of an old room would run _left for the current one.
   */
  private _cancelRoomSubscription(): void {
    this._roomSubscription?.unsubscribe();
    this._roomSubscription = null;
    if (this._roomDeleted) {
      try {
        AppReceiverCache.repository(SocketEvent.room).removeDeleteCallback(
          this._roomDeleted.uid,
          this._roomDeleted.callback,
        );
      } catch {
        // The cache was reset meanwhile; nothing to remove.
      }
      this._roomDeleted = null;
    }
  }

  createRoomController<T extends AppReceiver = MurmelRoom>(
    roomUid: string,
  ): Promise<RoomController<T>> {
    // Calls the module function of the same name below, not this method.
    return createRoomController<T>(roomUid);
  }

  /** Ends every subscription; the controller is not used afterwards. */
  detach(): void {
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    this._subscriptions.length = 0;
    this._cancelRoomSubscription();
  }
}

/** A screen's handle on one room: its latest copy and its stream. */
export class RoomController<T extends AppReceiver = MurmelRoom> {
  room: T;
  readonly stream: Observable<T>;
  private _subscription: Subscription | null;
  private _disposed = false;

  /**
   * Subscribes at once, so whoever creates the handle must dispose it to end the subscription.
   */
  constructor(room: T, stream: Observable<T>) {
    this.room = room;
    this.stream = stream;
    this._subscription = stream.subscribe((copy) => {
      this.room = copy;
    });
  }

  get roomUid(): string {
    return this.room.uid;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Calls back once with the latest copy after the next frame. */
  addPostFrameCheck(callback: (room: T) => void): void {
    Platform.current.frames.request(() => {
      // A handle disposed between the request and the frame drops its callback.
      if (!this._disposed) callback(this.room);
    });
  }

  /**
   * May be called more than once. The last copy stays readable in room afterwards.
   */
  dispose(): void {
    this._disposed = true;
    this._subscription?.unsubscribe();
    this._subscription = null;
  }
}

/**
 * Takes the cached copy if there is one and otherwise waits for the first copy on the stream, so
 * the promise stays open until the room arrives.
 */
async function createRoomController<T extends AppReceiver>(
  roomUid: string,
): Promise<RoomController<T>> {
  let built: RoomController<T> | null = null;
  // The room can be deleted while the first copy is awaited, when there is no handle to dispose
  // yet. The flag remembers it, and the handle is then returned already disposed.
  let deleted = false;
  const stream = AppReceiverCache.getStream<T>(SocketEvent.room, roomUid, {
    autoRequest: true,
    onDeleted: () => {
      deleted = true;
      built?.dispose();
    },
  });
  let room = AppReceiverCache.get<T>(SocketEvent.room, roomUid, { autoRequest: true });
  room ??= await firstValueFrom(stream);
  built = new RoomController<T>(room, stream);
  if (deleted) built.dispose();
  return built;
}

/** A room action the server refused, with its code and the text to show. */
export interface RoomActionFailure {
  readonly type: 'failed';
  readonly error: SocketError;
  readonly message: string | null;
  /** The room the answer named, when it named one. */
  readonly roomUid: string | null;
}

export type CreateRoomResult =
  { readonly type: 'created'; readonly roomUid: string } | RoomActionFailure;

export type RegisterResult =
  { readonly type: 'registered'; readonly message: string | null } | RoomActionFailure;

export type JoinRoomResult =
  | { readonly type: 'joined' }
  /** The room runs a game: the player may queue for it and watch meanwhile. */
  | {
      readonly type: 'notJoinable';
      readonly roomUid: string;
      registerForAutoJoin(): Promise<RegisterResult>;
      registerForObserving(): Promise<RegisterResult>;
    }
  | RoomActionFailure;

function failed(
  error: SocketError,
  message: string | null,
  roomUid: string | null = null,
): RoomActionFailure {
  return { type: 'failed', error, message, roomUid };
}

function parseCreated(message: string | null): CreateRoomMessage {
  const map: unknown = JSON.parse(message ?? '');
  if (!isMap(map) || typeof map['uid'] !== 'string') throw new Error('no room uid');
  return { uid: map['uid'] };
}

function parseJoinError(message: string | null): QuickjoinErrorMessage {
  const map: unknown = JSON.parse(message ?? '');
  if (!isMap(map) || typeof map['data'] !== 'string' || typeof map['message'] !== 'string') {
    throw new Error('malformed');
  }
  return { data: map['data'], message: map['message'] };
}

/** The kit's room actions; each ends once the player state that follows it is known. */
export class _StateActions {
  readonly controller: AppMultiplayerStateController;

  constructor(controller: AppMultiplayerStateController) {
    this.controller = controller;
  }

  async createRoom(): Promise<CreateRoomResult> {
    const answer = await AppWebsocket.emit(SocketEvent.createRoom).answer();
    let result: CreateRoomResult;
    if (!answer.ok) {
      result = failed(answer.error, answer.message);
    } else {
      try {
        result = { type: 'created', roomUid: parseCreated(answer.message).uid };
      } catch {
        log(`malformed createRoom answer: ${String(answer.message)}`);
        result = failed(SocketError.UNKNOWN, null);
      }
    }
    await this.controller.fetchState();
    return result;
  }

  async quickjoinRoom(code: string): Promise<JoinRoomResult> {
    const answer = await AppWebsocket.emit(SocketEvent.quickjoinRoom, code).answer();
    if (answer.ok) {
      await this.controller.fetchState();
      return { type: 'joined' };
    }
    let inner: QuickjoinErrorMessage;
    try {
      inner = parseJoinError(answer.message);
    } catch {
      log(`malformed quickjoin error: ${String(answer.message)}`);
      return failed(answer.error, null);
    }
    if (answer.error !== SocketError.ROOM_NOT_JOINABLE_ATM) {
      return failed(answer.error, inner.message, inner.data);
    }
    const roomUid = inner.data;
    return {
      type: 'notJoinable',
      roomUid,
      registerForAutoJoin: () =>
        this._register(SocketEvent.registerAutoJoin, roomUid, 'Could not register for autojoin'),
      registerForObserving: () =>
        this._register(
          SocketEvent.registerObservingRoom,
          roomUid,
          'Could not register for observing',
        ),
    };
  }

  private async _register(
    event: typeof SocketEvent.registerAutoJoin | typeof SocketEvent.registerObservingRoom,
    roomUid: string,
    failure: string,
  ): Promise<RegisterResult> {
    const answer = await AppWebsocket.emit(event, roomUid).answer();
    if (!answer.ok) return failed(answer.error, failure, roomUid);
    return { type: 'registered', message: answer.message };
  }

  /** Success and error alike end the wait. */
  async leaveRoom(): Promise<void> {
    await AppWebsocket.emit(SocketEvent.leaveRoom).answer();
    await this.controller.fetchState();
  }
}
