/**
 * The one real-time channel to the game server: a socket.io connection whose incoming events
 * become one broadcast stream per event name, and whose outgoing events carry a request tracer
 * so that a caller can wait for the server's answer to its own request.
 */
import { SocketError as ProtocolError, SocketEvent as ProtocolEvent } from '@party/protocol';
import type { Observable } from 'rxjs';
import { filter, firstValueFrom, map, Subject, type Subscription } from 'rxjs';
import { io, type Socket } from 'socket.io-client';

import { AppLog } from '../core/debug.ts';
import { AppStorage } from '../core/storage.ts';
import { AppLanguage } from '../core/interface.ts';
import { AppAuth } from './authentication.ts';
import { AppServerRequest } from './requests.ts';

const MODULE = 'AppWebsocket';

function log(message: string): void {
  AppLog.moduleLog(message, MODULE);
}

/** A socket.io event name; equal by name. */
export class SocketEvent {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  /**
   * Two instances built from one name count as the same event, which === would deny.
   */
  equals(other: SocketEvent): boolean {
    return other.name === this.name;
  }

  toString(): string {
    return `SocketEvent.${this.name}`;
  }

  /**
   * Static fields are set up from top to bottom, so each event must be declared above values; one
   * placed below it would enter the list as undefined.
   */
  static readonly error = new SocketEvent(ProtocolEvent.error);
  static readonly success = new SocketEvent(ProtocolEvent.success);
  static readonly progress = new SocketEvent(ProtocolEvent.progress);
  static readonly language = new SocketEvent(ProtocolEvent.language);
  static readonly state = new SocketEvent(ProtocolEvent.state);
  static readonly directMessage = new SocketEvent(ProtocolEvent.directMessage);
  static readonly room = new SocketEvent(ProtocolEvent.room);
  static readonly profile = new SocketEvent(ProtocolEvent.profile);
  static readonly matchMaker = new SocketEvent(ProtocolEvent.matchMaker);
  static readonly leaveRoom = new SocketEvent(ProtocolEvent.leaveRoom);
  static readonly quickjoinRoom = new SocketEvent(ProtocolEvent.quickjoinRoom);
  static readonly createRoom = new SocketEvent(ProtocolEvent.createRoom);
  static readonly kickPlayer = new SocketEvent(ProtocolEvent.kickPlayer);
  static readonly emojiReaction = new SocketEvent(ProtocolEvent.emojiReaction);
  static readonly showRatingPrompt = new SocketEvent(ProtocolEvent.showRatingPrompt);
  static readonly registerAutoJoin = new SocketEvent(ProtocolEvent.registerAutoJoin);
  static readonly unregisterAutoJoin = new SocketEvent(ProtocolEvent.unregisterAutoJoin);
  static readonly registerObservingRoom = new SocketEvent(ProtocolEvent.registerObservingRoom);
  static readonly unregisterObservingRoom = new SocketEvent(ProtocolEvent.unregisterObservingRoom);

  /** The kit's events, in the order they are registered with the socket. */
  static readonly values: readonly SocketEvent[] = [
    SocketEvent.error,
    SocketEvent.success,
    SocketEvent.progress,
    SocketEvent.language,
    SocketEvent.state,
    SocketEvent.directMessage,
    SocketEvent.room,
    SocketEvent.profile,
    SocketEvent.matchMaker,
    SocketEvent.leaveRoom,
    SocketEvent.quickjoinRoom,
    SocketEvent.createRoom,
    SocketEvent.kickPlayer,
    SocketEvent.emojiReaction,
    SocketEvent.showRatingPrompt,
    SocketEvent.registerAutoJoin,
    SocketEvent.unregisterAutoJoin,
    SocketEvent.registerObservingRoom,
    SocketEvent.unregisterObservingRoom,
  ];
}

/** An error code as the server sends it; equal by name. */
export class SocketError {
  readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  equals(other: SocketError): boolean {
    return other.name === this.name;
  }

  toString(): string {
    return `SocketError.${this.name}`;
  }

  static readonly INSUFFICIENT_PERMISSION = new SocketError(ProtocolError.INSUFFICIENT_PERMISSION);
  static readonly UNKNOWN = new SocketError(ProtocolError.UNKNOWN);
  static readonly INVALID_TOKEN = new SocketError(ProtocolError.INVALID_TOKEN);
  static readonly INVALID_REQUEST = new SocketError(ProtocolError.INVALID_REQUEST);
  static readonly NOT_ALLOWED = new SocketError(ProtocolError.NOT_ALLOWED);
  static readonly INVALID_ROOM_ID = new SocketError(ProtocolError.INVALID_ROOM_ID);
  static readonly PLAYER_ALREADY_IN_ROOM = new SocketError(ProtocolError.PLAYER_ALREADY_IN_ROOM);
  static readonly ROOM_NOT_JOINABLE_ATM = new SocketError(ProtocolError.ROOM_NOT_JOINABLE_ATM);

  /**
   * errorFor searches these before the custom codes given to init(), so on equal names the entry
   * here wins.
   */
  static readonly values: readonly SocketError[] = [
    SocketError.INSUFFICIENT_PERMISSION,
    SocketError.UNKNOWN,
    SocketError.INVALID_TOKEN,
    SocketError.INVALID_REQUEST,
    SocketError.NOT_ALLOWED,
    SocketError.INVALID_ROOM_ID,
    SocketError.PLAYER_ALREADY_IN_ROOM,
    SocketError.ROOM_NOT_JOINABLE_ATM,
  ];
}

/** One delivered socket.io event: the event and its first argument as decoded. */
export interface EventPackage {
  readonly event: SocketEvent;
  readonly data: unknown;
}

export function eventPackageText(pkg: EventPackage): string {
  return `${pkg.event.name}: ${describe(pkg.data)}`;
}

/**
 * Readable text for log lines. JSON.stringify throws on cyclic data and on BigInt values; String()
 * then stands in, so that such data does not stop an event on its way.
 */
function describe(data: unknown): string {
  if (data === null || data === undefined) return '-';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

export const SocketConnectionStatus = {
  unknown: 'unknown',
  connected: 'connected',
  disconnected: 'disconnected',
  reconnecting: 'reconnecting',
} as const;
export type SocketConnectionStatus =
  (typeof SocketConnectionStatus)[keyof typeof SocketConnectionStatus];

export type SocketErrorHandler = (error: SocketError, message: string | null) => void;

/**
 * Without resultParser the message is handed over as it is. The parser gets null when the success
 * carried no message, and if it throws, the request ends as [false, null].
 */
export interface ResolveOptions<T> {
  resultParser?: (message: string | null) => T;
  onError?: SocketErrorHandler;
}

/**
 * BigInt has no fixed width, so idFor cuts its values to 64 and 128 bits with these masks.
 */
const MASK_64 = (1n << 64n) - 1n;
const MASK_128 = (1n << 128n) - 1n;

/**
 * timeOrigin plus now() is the epoch time in milliseconds with a fraction. Times 1000 it is in the
 * order of 10^15, still below 2^53, so whole microseconds fit into a number before the step to
 * BigInt.
 */
function microsecondsNow(): bigint {
  return BigInt(Math.floor((performance.timeOrigin + performance.now()) * 1000));
}

/**
 * The request id that every sent event carries. Answers are matched by id alone, so the time
 * that feeds the id is made strictly increasing: two requests in one clock tick must differ.
 */
export class SocketRequestTracer {
  readonly id: string;
  readonly route: string;

  /** The clock in microseconds since the epoch; tests pin it. */
  static clock: () => bigint = microsecondsNow;
  /**
   * The last time turned into an id. Starting at -1 lets the first clock value through unchanged,
   * even 0.
   */
  private static _lastTime = -1n;

  constructor(id: string, route: string) {
    this.id = id;
    this.route = route;
  }

  /**
   * Takes the clock's time if it has moved on, else one more than the last time used. After
   * 2,000,000 a clock that shows 1,000,000, or still 2,000,000, gives 2,000,001.
   */
  static create(route: string): SocketRequestTracer {
    const now = SocketRequestTracer.clock();
    const t = now > SocketRequestTracer._lastTime ? now : SocketRequestTracer._lastTime + 1n;
    SocketRequestTracer._lastTime = t;
    return new SocketRequestTracer(SocketRequestTracer.idFor(t), route);
  }

  /** The id of one time value: the time times 11601, folded down to 30 bits. */
  static idFor(time: bigint): string {
    // Time 2,000,001 gives 23,202,011,601, which is 5 × 2^32 + 1,727,175,121. XOR with 5 makes the
    // low part 1,727,175,124, and the 30-bit mask leaves 653,433,300, so the id is 26f299d4.
    let h = (time * 11601n) & MASK_128;
    // The high bits are folded into the low ones before the last mask cuts them off; without the
    // folds they would have no influence on the id.
    h = (h & MASK_64) ^ (h >> 64n);
    h = h ^ (h >> 32n);
    h = h & 0x3fffffffn;
    return h.toString(16);
  }

  /** Reads "tracer" → {"id", "route"} of an answer. */
  static parse(map: Record<string, unknown>): SocketRequestTracer {
    const tracer = map['tracer'];
    // typeof null is 'object' too, hence the second test. When an answer stream calls this,
    // receive() catches the throw, logs it and drops the answer.
    if (typeof tracer !== 'object' || tracer === null) throw new Error('answer without tracer');
    const { id, route } = tracer as Record<string, unknown>;
    // The route must be there but is not compared later: an answer that names another route still
    // belongs to the request with its id.
    if (typeof id !== 'string' || typeof route !== 'string') throw new Error('malformed tracer');
    return new SocketRequestTracer(id, route);
  }

  /**
   * Putting back the clock alone would not do: after a test pinned a late time, create() would go
   * on counting up from it.
   */
  static resetClock(): void {
    SocketRequestTracer._lastTime = -1n;
    SocketRequestTracer.clock = microsecondsNow;
  }

  /**
   * Waits for this request's answer. Call it in the same turn as the emit: the answer streams
   * do not replay.
   */
  resolve<T = string | null>(options: ResolveOptions<T> = {}): Promise<[boolean, T | null]> {
    const { resultParser, onError } = options;
    return new Promise((complete) => {
      const subscriptions: Subscription[] = [];
      let done = false;
      // The one way to settle: the first answer wins, the subscriptions are released and later
      // answers change nothing. Progress messages do not come here, so the caller goes on waiting
      // after them.
      const finish = (result: [boolean, T | null]): void => {
        if (done) return;
        done = true;
        for (const s of subscriptions) s.unsubscribe();
        complete(result);
      };
      subscriptions.push(AppWebsocket.specificProgressStream(this).subscribe(() => {}));
      subscriptions.push(
        AppWebsocket.specificErrorStream(this).subscribe(([error, message]) => {
          if (done) return;
          // Settled before the handler runs, so a handler that throws cannot leave the caller
          // waiting.
          finish([false, null]);
          if (onError) {
            onError(error, message);
          } else {
            AppWebsocket.onUnhandledError(
              new Error(
                `error: ${error.name} ${message} (id: ${this.id}, route: ${this.route})\n` +
                  'Provide "onError" handler to prevent exceptions beeing thrown\n',
              ),
            );
          }
        }),
      );
      subscriptions.push(
        AppWebsocket.specificSuccessStream(this).subscribe((message) => {
          if (done) return;
          let result: T | null;
          try {
            // The cast checks nothing: a caller that picks a T other than text or null has to pass
            // a resultParser.
            result = resultParser ? resultParser(message) : (message as T);
          } catch (error) {
            log(`could not parse the answer to ${this.route}(${this.id}): ${String(error)}`);
            // For the caller this is a failure like an error answer, but onError is not called,
            // since the server reported no error.
            finish([false, null]);
            return;
          }
          finish([true, result]);
        }),
      );
      // finish() can release only the subscriptions already in the list. Should it run while they
      // are still being added, the rest are released here.
      if (done) for (const s of subscriptions) s.unsubscribe();
    });
  }

  toString(): string {
    return `SocketRequestTracer(${this.id}, ${this.route})`;
  }
}

export interface ReceiveOptions<T> {
  /** Reads the event's data as text. */
  parser?: (text: string) => T;
  /** Data that already is a `T` is passed on unchanged. */
  accepts?: (data: unknown) => data is T;
}

export interface WebsocketTimings {
  /** socket.io's own reconnection back-off. */
  reconnectionDelayMs: number;
  reconnectionDelayMaxMs: number;
  /** Our back-off after a refused handshake or a server-side drop. */
  retryDelayMs: number;
  retryDelayMaxMs: number;
  /** Wait between attempts to create the socket. */
  initRetryMs: number;
}

/**
 * Handed out as copies only, so a test that changes AppWebsocket.timings leaves these numbers
 * intact for reset().
 */
const defaultTimings: WebsocketTimings = {
  reconnectionDelayMs: 1000,
  reconnectionDelayMaxMs: 5000,
  retryDelayMs: 500,
  retryDelayMaxMs: 10_000,
  initRetryMs: 5000,
};

type Callback = () => void;

/**
 * JSON.parse also accepts null, 3 or []. Callers read keys from the result, so anything but a
 * plain object is refused with a throw, which receive() turns into a dropped event.
 */
function parseObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('not a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * A missing key and an explicit null both give null. Any other type throws, which drops the whole
 * answer: a message of 3 leaves its request waiting.
 */
function optionalText(map: Record<string, unknown>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}

/**
 * All state is static, so there is one connection per process. Incoming events run from the
 * socket's handlers into one subject per event name and from there through receive() to the typed
 * streams; outgoing ones go through emit(), which sends or queues. Connection handlers publish the
 * status and start reconnects that socket.io does not make itself. init() builds all this and
 * reset() takes it down.
 */
export class AppWebsocket {
  /**
   * Null before init() and after reset(). Handlers that have waited for a token check it again and
   * stop when it is null.
   */
  private static _socket: Socket | null = null;
  private static _initialized = false;
  /**
   * Null means that init() has not been called since the last reset; an empty list means it was
   * called without custom events.
   */
  private static _customEvents: SocketEvent[] | null = null;
  private static _customErrors: SocketError[] | null = null;
  /**
   * Keyed by event name. A subject is created by whoever asks first, the socket's setup or a
   * subscriber, so receive() also works before init().
   */
  private static readonly _controllers = new Map<string, Subject<EventPackage>>();
  private static _connectionStatus: SocketConnectionStatus = SocketConnectionStatus.unknown;
  private static _connectionStatusController = new Subject<SocketConnectionStatus>();
  private static _reconnectedController = new Subject<void>();
  /**
   * Set by a drop, cleared by the connect that follows. Failed handshakes do not set it, so a
   * first connect after several refusals still counts as the first.
   */
  private static _disconnectedBefore = false;
  /**
   * Sends waiting for a connection, oldest first; _onConnect empties the list.
   */
  private static _deferred: Array<() => void> = [];
  /**
   * Pending waits, kept so that reset() can cancel them; each timer removes itself when it fires.
   */
  private static _timers = new Set<ReturnType<typeof setTimeout>>();
  /**
   * Exponent of the next back-off delay; a successful connect sets it back to 0.
   */
  private static _retryAttempt = 0;
  private static _languageUnsubscribe: (() => void) | null = null;
  private static _callbacks: {
    onConnect: Callback;
    onDisconnect: Callback;
    onReconnect: Callback;
  } = { onConnect: () => {}, onDisconnect: () => {}, onReconnect: () => {} };

  /** Connection attempts so far, each with a token fetched for it. */
  static handshakes = 0;

  /** Time settings; tests shorten them before `init`. */
  static timings: WebsocketTimings = { ...defaultTimings };

  /** Where error answers without an `onError` end up. */
  static onUnhandledError: (error: Error) => void = (error) => {
    log(`unhandled: ${error.message}`);
    // reportError hands the error to the browser's global error handling. Where there is no
    // window, the log line above is the only trace.
    const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
    if (typeof report === 'function' && typeof window !== 'undefined') report(error);
  };

  static get connectionStatus(): SocketConnectionStatus {
    return AppWebsocket._connectionStatus;
  }

  /**
   * Carries changes only and does not replay; read connectionStatus for the present value.
   */
  static get connectionStatusStream(): Observable<SocketConnectionStatus> {
    return AppWebsocket._connectionStatusController.asObservable();
  }

  /** Fires after every connect that follows a drop; pushes may have been missed meanwhile. */
  static get reconnectedStream(): Observable<void> {
    return AppWebsocket._reconnectedController.asObservable();
  }

  /**
   * Asks the socket itself, not the published status; emit() relies on this to choose between
   * sending and queueing.
   */
  static get connected(): boolean {
    return AppWebsocket._socket?.connected ?? false;
  }

  /** The socket itself, for tests that need its id. */
  static get socket(): Socket | null {
    return AppWebsocket._socket;
  }

  static async init(
    customErrors: readonly SocketError[],
    customEvents: readonly SocketEvent[],
    onConnect: Callback,
    onDisconnect: Callback,
    onReconnect: Callback,
  ): Promise<void> {
    // While an earlier call is still trying to create its socket, a second one throws. After
    // success a further call is allowed: it keeps the first lists and the existing socket, and
    // replaces the callbacks and the language listener.
    if (AppWebsocket._customEvents !== null || AppWebsocket._customErrors !== null) {
      if (!AppWebsocket._initialized) throw new Error('AppWebsocket custom events set twice');
    } else {
      AppWebsocket._customEvents = [...customEvents];
      AppWebsocket._customErrors = [...customErrors];
    }
    AppWebsocket._callbacks = { onConnect, onDisconnect, onReconnect };
    log('initialized');

    // Ends when a socket has been created, not when it is connected, so init() can return before
    // the handshake is through.
    while (!AppWebsocket._initialized) {
      try {
        log('initializing socket...');
        AppWebsocket._createSocket();
        AppWebsocket._initialized = true;
      } catch (error) {
        // _createSocket stores the socket before wiring it, so a throw halfway leaves one here
        // that must be closed before the next round makes another.
        AppWebsocket._socket?.disconnect();
        AppWebsocket._socket = null;
        log(`could not initialize socket: ${String(error)}`);
        log(`retrying in ${AppWebsocket.timings.initRetryMs / 1000} seconds...`);
        await AppWebsocket._delay(AppWebsocket.timings.initRetryMs);
      }
    }

    // Without this a repeated init() would leave two listeners, and each language change would be
    // sent twice.
    AppWebsocket._languageUnsubscribe?.();
    AppWebsocket._languageUnsubscribe = AppLanguage.addLanguageChangeListener(() =>
      AppWebsocket._syncLanguage(),
    );
    AppWebsocket._syncLanguage();
  }

  private static _createSocket(): void {
    const timings = AppWebsocket.timings;
    // autoConnect is off so that the handlers below are in place before anything can arrive;
    // connect() is therefore the last step.
    const socket = io(String(AppServerRequest.baseUrl), {
      transports: ['websocket'],
      autoConnect: false,
      reconnection: true,
      reconnectionDelay: timings.reconnectionDelayMs,
      reconnectionDelayMax: timings.reconnectionDelayMaxMs,
      // Fetched for every attempt, so a reconnect never presents an expired token.
      auth: (cb) => {
        AppWebsocket.handshakes++;
        // Both outcomes must call cb, because the handshake waits for it. Without a token it goes
        // out empty and the server decides.
        AppAuth.tokenFuture.then(
          (token) => cb({ token }),
          (error: unknown) => {
            log(`no token for the connection: ${String(error)}`);
            cb({});
          },
        );
      },
    });
    AppWebsocket._socket = socket;

    // Two handlers for one name would feed the same subject twice, so custom events need names
    // that differ from the kit's and from each other.
    for (const event of [...(AppWebsocket._customEvents ?? []), ...SocketEvent.values]) {
      const controller = AppWebsocket._controller(event.name);
      socket.on(event.name, (data: unknown) => controller.next({ event, data }));
    }
    socket.onAny((name: string, data: unknown) => log(`IN ${name}: ${describe(data)}`));
    // The catch-all listener never sees the connection's own events.
    socket.on('connect', () => AppWebsocket._onConnect());
    socket.on('disconnect', (reason) => void AppWebsocket._onDisconnect(reason));
    socket.on('connect_error', (error) => void AppWebsocket._onConnectError(error));
    socket.connect();
  }

  private static _controller(name: string): Subject<EventPackage> {
    let controller = AppWebsocket._controllers.get(name);
    if (!controller) {
      controller = new Subject<EventPackage>();
      AppWebsocket._controllers.set(name, controller);
    }
    return controller;
  }

  /**
   * The field is set first, so a subscriber that reads connectionStatus from its callback sees the
   * new value.
   */
  private static _setStatus(status: SocketConnectionStatus): void {
    AppWebsocket._connectionStatus = status;
    AppWebsocket._connectionStatusController.next(status);
  }

  private static _onConnect(): void {
    log('IN connect: -');
    AppWebsocket._retryAttempt = 0;
    const isReconnect = AppWebsocket._disconnectedBefore;
    // The server hears the language on every connection, before anything else.
    AppWebsocket._syncLanguage();
    // The list is swapped before it is run, so an event queued meanwhile lands in the new list and
    // not in the loop. Queued events leave in the order of their emit() calls, after the language
    // and before the callbacks below.
    const deferred = AppWebsocket._deferred;
    AppWebsocket._deferred = [];
    for (const send of deferred) send();
    if (isReconnect) {
      AppWebsocket._disconnectedBefore = false;
      AppWebsocket._setStatus(SocketConnectionStatus.connected);
      AppWebsocket._callbacks.onReconnect();
      AppWebsocket._reconnectedController.next();
    } else {
      AppWebsocket._callbacks.onConnect();
    }
  }

  /**
   * Flag and status are set before the first await, so a connect that happens during the token
   * wait already finds them.
   */
  private static async _onDisconnect(reason: string): Promise<void> {
    log(`IN disconnect: ${reason}`);
    log('reconnecting with new auth token...');
    AppWebsocket._disconnectedBefore = true;
    AppWebsocket._setStatus(SocketConnectionStatus.disconnected);
    await AppWebsocket._refreshToken(false);
    // reset() may have run during the wait. The status is tested again for a similar reason: a
    // connection that is back by now must not be marked as reconnecting.
    if (AppWebsocket._socket === null) return;
    if (AppWebsocket._connectionStatus === SocketConnectionStatus.disconnected) {
      AppWebsocket._setStatus(SocketConnectionStatus.reconnecting);
    }
    AppWebsocket._callbacks.onDisconnect();
    // socket.io-client does not come back by itself after the server closed the connection.
    if (reason === 'io server disconnect') AppWebsocket._scheduleReconnect();
  }

  private static async _onConnectError(error: Error): Promise<void> {
    log(`IN connect_error: ${error.message}`);
    log('reconnecting with new auth token...');
    const socket = AppWebsocket._socket;
    AppWebsocket._setStatus(SocketConnectionStatus.disconnected);
    // A refused handshake is final for socket.io-client; anything else it retries itself.
    const refused = socket !== null && !socket.active;
    // Only a refusal forces a new token, since the one just presented may be the cause. The
    // refused flag was read before this wait because the socket's state can change during it.
    await AppWebsocket._refreshToken(refused);
    if (AppWebsocket._socket === null) return;
    if (AppWebsocket._connectionStatus === SocketConnectionStatus.disconnected) {
      AppWebsocket._setStatus(SocketConnectionStatus.reconnecting);
    }
    if (refused) AppWebsocket._scheduleReconnect();
  }

  /**
   * Failures are logged and swallowed so that the caller still gets to its reconnect step. Without
   * force it merely waits for the current token, and only when a user is signed in.
   */
  private static async _refreshToken(force: boolean): Promise<void> {
    try {
      if (force) await AppAuth.refreshToken();
      else if (AppAuth.userId !== null) await AppAuth.tokenFuture;
    } catch (error) {
      log(`could not refresh the auth token: ${String(error)}`);
    }
  }

  private static _scheduleReconnect(): void {
    const { retryDelayMs, retryDelayMaxMs } = AppWebsocket.timings;
    // With the default timings the waits are 500, 1000, 2000, 4000 and 8000 ms; the sixth would be
    // 16,000 and is capped at 10,000, as are all later ones.
    const delay = Math.min(retryDelayMs * 2 ** AppWebsocket._retryAttempt, retryDelayMaxMs);
    AppWebsocket._retryAttempt++;
    log(`connecting again in ${delay} ms`);
    const timer = setTimeout(() => {
      AppWebsocket._timers.delete(timer);
      const socket = AppWebsocket._socket;
      // By now the socket may be gone, connected, or already trying through another path; a
      // connect() is due only when none of these holds.
      if (socket && !socket.connected && !socket.active) socket.connect();
    }, delay);
    AppWebsocket._timers.add(timer);
  }

  /**
   * When reset() clears the timer, the promise stays pending. An init() that was waiting here
   * therefore does not go on to create a socket after the reset.
   */
  private static _delay(ms: number): Promise<void> {
    return new Promise((done) => {
      const timer = setTimeout(() => {
        AppWebsocket._timers.delete(timer);
        done();
      }, ms);
      AppWebsocket._timers.add(timer);
    });
  }

  /** Sent on every connect and on every language change, never queued. */
  private static _syncLanguage(): void {
    // Nothing is lost by returning: the next connect calls this again and reads the language
    // stored then.
    if (!AppWebsocket.connected) return;
    const language = AppStorage.getByKey('language') ?? 'en';
    AppWebsocket.emit(SocketEvent.language, language);
  }

  /**
   * Sends at once, or once at the next connect. Never handed to socket.emit while
   * disconnected: socket.io would buffer it and it would go out twice.
   */
  static emit(event: SocketEvent, data: unknown = null): SocketRequestTracer {
    const tracer = SocketRequestTracer.create(event.name);
    const envelope: Record<string, unknown> = {};
    // The data key is left out for null and undefined only; 0, false and '' are sent. The tracer
    // goes out as the bare id, while answers bring back an object with id and route.
    if (data !== null && data !== undefined) envelope['data'] = data;
    envelope['tracer'] = tracer.id;
    const line = `${event.name}(${tracer.id}): ${describe(data)}`;
    const socket = AppWebsocket._socket;
    if (socket?.connected) {
      log(`OUT ${line}`);
      socket.emit(event.name, envelope);
    } else {
      log(`socket not connected, waiting for connection... [OUT] ${line}`);
      // Reads _socket when it runs, because at the time of the call there may have been none.
      AppWebsocket._deferred.push(() => {
        log('socket connected, sending data...');
        log(`OUT ${line}`);
        AppWebsocket._socket?.emit(event.name, envelope);
      });
    }
    return tracer;
  }

  /**
   * The typed stream of one event. Malformed data is logged and dropped rather than sent as
   * an error: an RxJS error would end the stream for every later event.
   */
  static receive<T = unknown>(event: SocketEvent, options: ReceiveOptions<T> = {}): Observable<T> {
    const { parser, accepts } = options;
    // Results are wrapped in an ok flag because null and undefined can be valid values and could
    // not mark a failure. The parsing runs once per subscription, so two subscribers parse the
    // same event twice.
    return AppWebsocket._controller(event.name).pipe(
      map((pkg): { ok: true; value: T } | { ok: false } => {
        try {
          // accepts goes first, the parser gets what it turns down. With accepts alone, refused
          // data is dropped; with neither option, data passes unchecked.
          if (accepts?.(pkg.data)) return { ok: true, value: pkg.data };
          if (!parser) {
            if (accepts) throw new Error('no parser provided');
            return { ok: true, value: pkg.data as T };
          }
          // The server may send text or an already decoded object; turning the latter back into
          // JSON lets one parser handle both.
          const text = typeof pkg.data === 'string' ? pkg.data : JSON.stringify(pkg.data);
          return { ok: true, value: parser(text) };
        } catch (error) {
          log(`could not parse ${eventPackageText(pkg)}\n${String(error)}`);
          return { ok: false };
        }
      }),
      filter((result): result is { ok: true; value: T } => result.ok),
      map((result) => result.value),
    );
  }

  /**
   * Here the message is required, unlike in success and error answers, where it may be missing.
   */
  static get allProgressStream(): Observable<[string, SocketRequestTracer]> {
    return AppWebsocket.receive(SocketEvent.progress, {
      parser: (text): [string, SocketRequestTracer] => {
        const map = parseObject(text);
        const message = map['message'];
        if (typeof message !== 'string') throw new Error('"message" is not a text');
        return [message, SocketRequestTracer.parse(map)];
      },
    });
  }

  static get allSuccessStream(): Observable<[string | null, SocketRequestTracer]> {
    return AppWebsocket.receive(SocketEvent.success, {
      parser: (text): [string | null, SocketRequestTracer] => {
        const map = parseObject(text);
        return [optionalText(map, 'message'), SocketRequestTracer.parse(map)];
      },
    });
  }

  static get allErrorsStream(): Observable<[SocketError, string | null, SocketRequestTracer]> {
    return AppWebsocket.receive(SocketEvent.error, {
      parser: (text): [SocketError, string | null, SocketRequestTracer] => {
        const map = parseObject(text);
        const code = map['error'];
        if (typeof code !== 'string') throw new Error('"error" is not a text');
        return [
          AppWebsocket.errorFor(code),
          optionalText(map, 'message'),
          SocketRequestTracer.parse(map),
        ];
      },
    });
  }

  /** The known error of that code, else UNKNOWN. */
  static errorFor(code: string): SocketError {
    // Before init() there are no custom codes and only the built-in ones are searched.
    const known = [...SocketError.values, ...(AppWebsocket._customErrors ?? [])];
    return known.find((error) => error.name === code) ?? SocketError.UNKNOWN;
  }

  /**
   * The id alone decides. Each call builds its own pipeline, so every waiting request parses each
   * progress event and discards those of others.
   */
  static specificProgressStream(tracer: SocketRequestTracer): Observable<string> {
    return AppWebsocket.allProgressStream.pipe(
      filter(([, t]) => t.id === tracer.id),
      map(([message]) => message),
    );
  }

  static specificSuccessStream(tracer: SocketRequestTracer): Observable<string | null> {
    return AppWebsocket.allSuccessStream.pipe(
      filter(([, t]) => t.id === tracer.id),
      map(([message]) => message),
    );
  }

  static specificErrorStream(
    tracer: SocketRequestTracer,
  ): Observable<[SocketError, string | null]> {
    return AppWebsocket.allErrorsStream.pipe(
      filter(([, , t]) => t.id === tracer.id),
      map(([error, message]): [SocketError, string | null] => [error, message]),
    );
  }

  /** Drops and re-opens the connection, so that it presents the current user's token. */
  static async reconnectWithNewToken(): Promise<void> {
    const socket = AppWebsocket._socket;
    if (!socket) return;
    // The wait is subscribed before disconnect(), because closing a connected socket reports the
    // drop while that call runs, and a later subscription to the status stream would miss it. If
    // the status is already disconnected, there is nothing to wait for.
    const disconnected =
      AppWebsocket._connectionStatus === SocketConnectionStatus.disconnected
        ? Promise.resolve()
        : firstValueFrom(
            AppWebsocket.connectionStatusStream.pipe(
              filter((status) => status === SocketConnectionStatus.disconnected),
            ),
          ).then(() => undefined);
    socket.disconnect();
    await disconnected;
    socket.connect();
  }

  /** Test support: feeds an event into its stream as if the server had sent it. */
  static injectForTesting(event: SocketEvent, data: unknown): void {
    // Goes through the same subject as the socket's handlers, so parsers and filters run as usual.
    // Subscribers are called before this returns.
    AppWebsocket._controller(event.name).next({ event, data });
  }

  /** Closes the socket and cancels every timer; the next `init` starts afresh. */
  static reset(): void {
    const socket = AppWebsocket._socket;
    // Cleared first, so that handlers still waiting for a token find null and stop.
    AppWebsocket._socket = null;
    if (socket) {
      // The listeners go before disconnect(); otherwise closing would run _onDisconnect and set
      // flag and status in the middle of the reset.
      socket.removeAllListeners();
      socket.offAny();
      socket.disconnect();
    }
    for (const timer of AppWebsocket._timers) clearTimeout(timer);
    AppWebsocket._timers.clear();
    AppWebsocket._languageUnsubscribe?.();
    AppWebsocket._languageUnsubscribe = null;
    AppWebsocket._initialized = false;
    AppWebsocket._customEvents = null;
    AppWebsocket._customErrors = null;
    AppWebsocket._deferred = [];
    AppWebsocket._retryAttempt = 0;
    AppWebsocket._disconnectedBefore = false;
    AppWebsocket._connectionStatus = SocketConnectionStatus.unknown;
    // Subscribers receive a completion. The emptied map gives later calls new subjects, so whoever
    // wants to hear the next connection must call receive() again.
    for (const controller of AppWebsocket._controllers.values()) controller.complete();
    AppWebsocket._controllers.clear();
    AppWebsocket._connectionStatusController.complete();
    // A completed subject delivers nothing more, so the status and reconnect streams need fresh
    // ones.
    AppWebsocket._connectionStatusController = new Subject<SocketConnectionStatus>();
    AppWebsocket._reconnectedController.complete();
    AppWebsocket._reconnectedController = new Subject<void>();
    AppWebsocket._callbacks = {
      onConnect: () => {},
      onDisconnect: () => {},
      onReconnect: () => {},
    };
    AppWebsocket.timings = { ...defaultTimings };
    AppWebsocket.handshakes = 0;
  }
}
