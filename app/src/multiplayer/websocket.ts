/**
 * The one real-time channel to the game server: a socket.io connection whose incoming events
 * become one broadcast stream per event name, and whose outgoing events carry a request tracer
 * so that a caller can wait for the server's answer to its own request.
 *
 * `AppWebsocket` is the static face; one private `SocketChannel` holds the socket, its timers,
 * the status machine and the requests waiting for an answer, and `reset()` closes it.
 */
import type {
  ClientEventName,
  ClientPayloadArgs,
  Envelope,
  MurmelSocketEvent,
} from '@party/protocol';
import { SocketError, SocketEvent, socketErrorValues, socketEventValues } from '@party/protocol';
import type { Observable } from 'rxjs';
import { filter, map, Subject, type Subscription } from 'rxjs';
import { io, type Socket } from 'socket.io-client';

import { AppConnection } from '../core/connection.ts';
import { AppLog } from '../core/debug.ts';
import { AppStorage } from '../core/storage.ts';
import { AppLanguage } from '../core/interface.ts';
import { Platform } from '../platform/index.ts';
import { AppAuth } from './authentication.ts';
import type { SocketConnectionStatus } from './models/socket_status.ts';
import {
  initialChannelState,
  transition,
  type ChannelEffect,
  type ChannelInput,
  type ChannelState,
} from './models/socket_status.ts';
import { TimerSet } from './models/timers.ts';
import { AppServerRequest } from './requests.ts';

export { SocketConnectionStatus } from './models/socket_status.ts';
/** The wire's event names and error codes, as the protocol defines them. */
export { SocketError, SocketEvent };

const MODULE = 'AppWebsocket';

function log(message: string): void {
  AppLog.moduleLog(message, MODULE);
}

/** An event name of the wire; the app may register names of its own. */
export type SocketEventName = SocketEvent | MurmelSocketEvent;

/** Every client event goes out in the envelope; the protocol says what "data" holds. */
type ClientToServerEvents = { [E in ClientEventName]: (envelope: Envelope) => void };
/** What arrives is checked by each stream's parser, so it is taken as unknown here. */
type ServerToClientEvents = { [E in SocketEventName]: (data: unknown) => void };
type ChannelSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** One delivered socket.io event: the event name and its first argument as decoded. */
export interface EventPackage {
  readonly event: string;
  readonly data: unknown;
}

export function eventPackageText(pkg: EventPackage): string {
  return `${pkg.event}: ${describe(pkg.data)}`;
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

export type SocketErrorHandler = (error: SocketError, message: string | null) => void;

/** The server's answer to one request. */
export type SocketAnswer =
  | { readonly ok: true; readonly message: string | null }
  | { readonly ok: false; readonly error: SocketError; readonly message: string | null };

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
   * Waits for this request's answer. Call it in the same turn as the emit: answers are not kept
   * for requests nobody waits for.
   */
  resolve<T = string | null>(options: ResolveOptions<T> = {}): Promise<[boolean, T | null]> {
    return AppWebsocket._channel.wait(this, options);
  }

  /** Waits for this request's answer as a tagged value; the same turn rule as `resolve`. */
  answer(): Promise<SocketAnswer> {
    return AppWebsocket._channel.answer(this);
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
  /** Cues that the network is back within this long start one attempt, not one each. */
  nudgeGapMs: number;
  /**
   * A ping's cue leaves an attempt under way alone for this long, so that a slow network's
   * handshake is not started anew at every ping.
   */
  attemptPatienceMs: number;
}

const defaultTimings: WebsocketTimings = {
  reconnectionDelayMs: 1000,
  reconnectionDelayMaxMs: 5000,
  retryDelayMs: 500,
  retryDelayMaxMs: 10_000,
  initRetryMs: 5000,
  nudgeGapMs: 1000,
  attemptPatienceMs: 5000,
};

type Callback = () => void;

interface ChannelCallbacks {
  onConnect: Callback;
  onDisconnect: Callback;
  onReconnect: Callback;
}

const noCallbacks: ChannelCallbacks = {
  onConnect: () => {},
  onDisconnect: () => {},
  onReconnect: () => {},
};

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

function textOf(data: unknown): string {
  return typeof data === 'string' ? data : JSON.stringify(data);
}

interface SuccessAnswer {
  message: string | null;
  tracer: SocketRequestTracer;
}

interface ErrorAnswer {
  error: SocketError;
  message: string | null;
  tracer: SocketRequestTracer;
}

/** A request that waits for its answer. */
interface PendingRequest {
  readonly tracer: SocketRequestTracer;
  success(message: string | null): void;
  failure(error: SocketError, message: string | null): void;
}

/**
 * One connection's worth of state: the socket, the per-event streams, the status machine, the
 * sends that wait for a connection, the requests that wait for an answer, and every timer.
 */
class SocketChannel {
  socket: ChannelSocket | null = null;
  customEvents: string[] | null = null;
  customErrors: string[] | null = null;
  callbacks: ChannelCallbacks = noCallbacks;
  /** The socket exists; `init` made it. */
  opened = false;
  /** Connection attempts so far, each with a token fetched for it. */
  handshakes = 0;
  /** The latest connection attempt; a token that arrives for an older one is not sent. */
  private attempt = 0;
  readonly timers = new TimerSet();
  readonly status = new Subject<SocketConnectionStatus>();
  readonly reconnected = new Subject<void>();
  private state: ChannelState = initialChannelState;
  private readonly controllers = new Map<string, Subject<EventPackage>>();
  private deferred: Array<() => void> = [];
  private readonly pending = new Map<string, PendingRequest[]>();
  private readonly answers: Subscription[] = [];
  private retryAttempt = 0;
  private languageUnsubscribe: (() => void) | null = null;
  private networkUnsubscribe: (() => void) | null = null;
  /** When the last cue that the network is back started an attempt. */
  private nudgedAt = -Infinity;
  /** When the connection attempt under way started; null while none is. */
  private attemptSince: number | null = null;
  private closed = false;

  constructor() {
    // One subscription each for every answer; requests find theirs by tracer id.
    this.answers.push(
      this.successes().subscribe((answer) => {
        const waiting = this.take(answer.tracer.id);
        for (const request of waiting) request.success(answer.message);
      }),
      this.errors().subscribe((answer) => {
        const waiting = this.take(answer.tracer.id);
        for (const request of waiting) request.failure(answer.error, answer.message);
      }),
    );
  }

  get connectionStatus(): SocketConnectionStatus {
    return this.state.status;
  }

  get connected(): boolean {
    return this.socket?.connected ?? false;
  }

  controller(name: string): Subject<EventPackage> {
    let controller = this.controllers.get(name);
    if (!controller) {
      controller = new Subject<EventPackage>();
      this.controllers.set(name, controller);
    }
    return controller;
  }

  /** The typed stream of one event; malformed data is logged and dropped. */
  receive<T>(event: string, options: ReceiveOptions<T>): Observable<T> {
    const { parser, accepts } = options;
    return this.controller(event).pipe(
      map((pkg): { ok: true; value: T } | { ok: false } => {
        try {
          if (accepts?.(pkg.data)) return { ok: true, value: pkg.data };
          if (!parser) {
            if (accepts) throw new Error('no parser provided');
            return { ok: true, value: pkg.data as T };
          }
          return { ok: true, value: parser(textOf(pkg.data)) };
        } catch (error) {
          log(`could not parse ${eventPackageText(pkg)}\n${String(error)}`);
          return { ok: false };
        }
      }),
      filter((result): result is { ok: true; value: T } => result.ok),
      map((result) => result.value),
    );
  }

  successes(): Observable<SuccessAnswer> {
    return this.receive(SocketEvent.success, {
      parser: (text): SuccessAnswer => {
        const map = parseObject(text);
        return { message: optionalText(map, 'message'), tracer: SocketRequestTracer.parse(map) };
      },
    });
  }

  errors(): Observable<ErrorAnswer> {
    return this.receive(SocketEvent.error, {
      parser: (text): ErrorAnswer => {
        const map = parseObject(text);
        const code = map['error'];
        if (typeof code !== 'string') throw new Error('"error" is not a text');
        return {
          error: this.errorFor(code),
          message: optionalText(map, 'message'),
          tracer: SocketRequestTracer.parse(map),
        };
      },
    });
  }

  progress(): Observable<[string, SocketRequestTracer]> {
    return this.receive(SocketEvent.progress, {
      parser: (text): [string, SocketRequestTracer] => {
        const map = parseObject(text);
        const message = map['message'];
        if (typeof message !== 'string') throw new Error('"message" is not a text');
        return [message, SocketRequestTracer.parse(map)];
      },
    });
  }

  /** The known error of that code (the app's own included), else UNKNOWN. */
  errorFor(code: string): SocketError {
    const known: readonly string[] = [...socketErrorValues, ...(this.customErrors ?? [])];
    return known.includes(code) ? (code as SocketError) : SocketError.UNKNOWN;
  }

  private take(id: string): PendingRequest[] {
    const waiting = this.pending.get(id) ?? [];
    this.pending.delete(id);
    return waiting;
  }

  /** The answer to one request; never settles for a request of a closed channel. */
  answer(tracer: SocketRequestTracer): Promise<SocketAnswer> {
    return new Promise((complete) => {
      if (this.closed) return;
      const request: PendingRequest = {
        tracer,
        success: (message) => complete({ ok: true, message }),
        failure: (error, message) => complete({ ok: false, error, message }),
      };
      const waiting = this.pending.get(tracer.id);
      if (waiting) waiting.push(request);
      else this.pending.set(tracer.id, [request]);
    });
  }

  async wait<T>(
    tracer: SocketRequestTracer,
    options: ResolveOptions<T>,
  ): Promise<[boolean, T | null]> {
    const { resultParser, onError } = options;
    const answer = await this.answer(tracer);
    if (!answer.ok) {
      if (onError) {
        onError(answer.error, answer.message);
      } else {
        AppWebsocket.onUnhandledError(
          new Error(
            `error: ${answer.error} ${answer.message} (id: ${tracer.id}, route: ${tracer.route})\n` +
              'Provide "onError" handler to prevent exceptions beeing thrown\n',
          ),
        );
      }
      return [false, null];
    }
    try {
      return [true, resultParser ? resultParser(answer.message) : (answer.message as T)];
    } catch (error) {
      log(`could not parse the answer to ${tracer.route}(${tracer.id}): ${String(error)}`);
      return [false, null];
    }
  }

  /** Creates the socket (once) and connects it. */
  open(): void {
    const timings = AppWebsocket.timings;
    const socket: ChannelSocket = io(String(AppServerRequest.baseUrl), {
      transports: ['websocket'],
      autoConnect: false,
      reconnection: true,
      reconnectionDelay: timings.reconnectionDelayMs,
      reconnectionDelayMax: timings.reconnectionDelayMaxMs,
      // Fetched for every attempt, so a reconnect never presents an expired token.
      auth: (cb) => {
        this.handshakes++;
        const attempt = ++this.attempt;
        // socket.io sends whatever reaches it over its current transport, so the old user's
        // token, fetched for an attempt given up meanwhile, would open the new one as them.
        const current = () => attempt === this.attempt;
        AppAuth.tokenFuture.then(
          (token) => {
            if (current()) cb({ token });
          },
          (error: unknown) => {
            log(`no token for the connection: ${String(error)}`);
            if (current()) cb({});
          },
        );
      },
    });
    this.socket = socket;
    const names = [...(this.customEvents ?? []), ...socketEventValues];
    for (const name of names) {
      const controller = this.controller(name);
      socket.on(name as SocketEventName, (data: unknown) => controller.next({ event: name, data }));
    }
    socket.onAny((name: string, data: unknown) => log(`IN ${name}: ${describe(data)}`));
    socket.io.on('reconnect_attempt', () => (this.attemptSince = performance.now()));
    // The catch-all listener never sees the connection's own events.
    socket.on('connect', () => {
      this.attemptSince = null;
      log('IN connect: -');
      this.dispatch({ type: 'connect' });
    });
    socket.on('disconnect', (reason) => {
      this.attemptSince = null;
      log(`IN disconnect: ${reason}`);
      log('reconnecting with new auth token...');
      this.dispatch({ type: 'disconnect', serverDrop: reason === 'io server disconnect' });
    });
    socket.on('connect_error', (error) => {
      this.attemptSince = null;
      log(`IN connect_error: ${error.message}`);
      log('reconnecting with new auth token...');
      this.dispatch({ type: 'connectError', refused: !socket.active });
    });
    this.attemptSince = performance.now();
    socket.connect();
    this.followNetwork();
  }

  /**
   * The network is back (the platform says so, or the connectivity monitor reached the server):
   * a socket that is down tries at once instead of waiting out socket.io's back-off, which has
   * grown to seconds while the network was away.
   */
  private followNetwork(): void {
    // An attempt under way belongs to the network that went: it is given up.
    const unsubscribe = Platform.current.network.subscribe((state) => {
      if (state !== 'none') this.reconnectNow('the network is back', true);
    });
    const pings = AppConnection.results
      .pipe(filter((online) => online))
      .subscribe(() => this.reconnectNow('the server is reachable', false));
    this.networkUnsubscribe = () => {
      unsubscribe();
      pings.unsubscribe();
    };
  }

  private reconnectNow(why: string, newNetwork: boolean): void {
    const socket = this.socket;
    if (this.closed || socket === null || socket.connected) return;
    const now = performance.now();
    const { nudgeGapMs, attemptPatienceMs } = AppWebsocket.timings;
    if (now - this.nudgedAt < nudgeGapMs) return;
    const trying = this.attemptSince !== null && now - this.attemptSince < attemptPatienceMs;
    if (trying && !newNetwork) return;
    this.nudgedAt = now;
    this.attemptSince = now;
    log(`${why}: connecting at once`);
    // A token still on its way belongs to the attempt given up here.
    this.attempt++;
    // A socket that is not connected says nothing on disconnect; it drops the back-off timer.
    socket.disconnect();
    socket.connect();
  }

  followLanguage(): void {
    this.languageUnsubscribe?.();
    this.languageUnsubscribe = AppLanguage.addLanguageChangeListener(() => this.syncLanguage());
    this.syncLanguage();
  }

  /** The one place where the status changes; the effects of a transition run in order. */
  dispatch(input: ChannelInput): void {
    if (this.closed) return;
    const before = this.state.status;
    const { state, effects } = transition(this.state, input);
    this.state = state;
    if (state.status !== before) this.status.next(state.status);
    for (const effect of effects) this.run(effect);
  }

  private run(effect: ChannelEffect): void {
    switch (effect.type) {
      case 'connected': {
        this.retryAttempt = 0;
        // The server hears the language on every connection, before anything else.
        this.syncLanguage();
        const deferred = this.deferred;
        this.deferred = [];
        for (const send of deferred) send();
        if (effect.reconnect) {
          this.callbacks.onReconnect();
          this.reconnected.next();
        } else {
          this.callbacks.onConnect();
        }
        return;
      }
      case 'refreshToken':
        void this.refreshToken(effect.force).then(() => this.dispatch(effect.then));
        return;
      case 'disconnected':
        this.callbacks.onDisconnect();
        return;
      case 'scheduleReconnect':
        this.scheduleReconnect();
        return;
    }
  }

  private async refreshToken(force: boolean): Promise<void> {
    try {
      if (force) await AppAuth.refreshToken();
      else if (AppAuth.userId !== null) await AppAuth.tokenFuture;
    } catch (error) {
      log(`could not refresh the auth token: ${String(error)}`);
    }
  }

  private scheduleReconnect(): void {
    const { retryDelayMs, retryDelayMaxMs } = AppWebsocket.timings;
    const delay = Math.min(retryDelayMs * 2 ** this.retryAttempt, retryDelayMaxMs);
    this.retryAttempt++;
    log(`connecting again in ${delay} ms`);
    this.timers.after(delay, () => {
      const socket = this.socket;
      if (socket && !socket.connected && !socket.active) socket.connect();
    });
  }

  /** Sent on every connect and on every language change, never queued. */
  private syncLanguage(): void {
    if (!this.connected) return;
    AppWebsocket.emit(SocketEvent.language, AppStorage.getByKey('language') ?? 'en');
  }

  /**
   * Sends at once, or once at the next connect. Never handed to socket.emit while
   * disconnected: socket.io would buffer it and it would go out twice.
   */
  emit(event: ClientEventName, data: unknown): SocketRequestTracer {
    const tracer = SocketRequestTracer.create(event);
    const envelope: Envelope = { tracer: tracer.id };
    if (data !== null && data !== undefined) envelope.data = data;
    const line = `${event}(${tracer.id}): ${describe(data)}`;
    const send = () => this.socket?.emit(event, envelope);
    if (this.socket?.connected) {
      log(`OUT ${line}`);
      send();
    } else {
      log(`socket not connected, waiting for connection... [OUT] ${line}`);
      this.deferred.push(() => {
        log('socket connected, sending data...');
        log(`OUT ${line}`);
        send();
      });
    }
    return tracer;
  }

  /**
   * Drops the connection and opens it again with the current user's token, whatever state the
   * socket is in: socket.io emits no "disconnect" for a socket that is not connected.
   */
  async reconnectWithNewToken(): Promise<void> {
    const socket = this.socket;
    if (!socket) return;
    this.attempt++;
    socket.disconnect();
    await this.refreshToken(false);
    if (this.closed || this.socket !== socket) return;
    socket.connect();
  }

  close(): void {
    this.closed = true;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.removeAllListeners();
      socket.offAny();
      socket.disconnect();
    }
    this.timers.clear();
    this.languageUnsubscribe?.();
    this.languageUnsubscribe = null;
    this.networkUnsubscribe?.();
    this.networkUnsubscribe = null;
    for (const subscription of this.answers) subscription.unsubscribe();
    this.pending.clear();
    this.deferred = [];
    for (const controller of this.controllers.values()) controller.complete();
    this.controllers.clear();
    this.status.complete();
    this.reconnected.complete();
    this.callbacks = noCallbacks;
  }
}

export class AppWebsocket {
  private static _current: SocketChannel | null = null;

  /** Connection attempts so far, each with a token fetched for it. */
  static get handshakes(): number {
    return AppWebsocket._current?.handshakes ?? 0;
  }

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

  /** The channel of this process, made on first use. */
  static get _channel(): SocketChannel {
    AppWebsocket._current ??= new SocketChannel();
    return AppWebsocket._current;
  }

  static get connectionStatus(): SocketConnectionStatus {
    return AppWebsocket._channel.connectionStatus;
  }

  static get connectionStatusStream(): Observable<SocketConnectionStatus> {
    return AppWebsocket._channel.status.asObservable();
  }

  /** Fires after every connect that follows a drop; pushes may have been missed meanwhile. */
  static get reconnectedStream(): Observable<void> {
    return AppWebsocket._channel.reconnected.asObservable();
  }

  static get connected(): boolean {
    return AppWebsocket._channel.connected;
  }

  /** The socket itself, for tests that need its id. */
  static get socket(): Socket | null {
    return AppWebsocket._current?.socket ?? null;
  }

  static async init(
    customErrors: readonly string[],
    customEvents: readonly string[],
    onConnect: Callback,
    onDisconnect: Callback,
    onReconnect: Callback,
  ): Promise<void> {
    const channel = AppWebsocket._channel;
    if (channel.customEvents !== null || channel.customErrors !== null) {
      if (!channel.opened) throw new Error('AppWebsocket custom events set twice');
    } else {
      channel.customEvents = [...customEvents];
      channel.customErrors = [...customErrors];
    }
    channel.callbacks = { onConnect, onDisconnect, onReconnect };
    log('initialized');

    while (!channel.opened) {
      try {
        log('initializing socket...');
        channel.open();
        channel.opened = true;
      } catch (error) {
        channel.socket?.disconnect();
        channel.socket = null;
        log(`could not initialize socket: ${String(error)}`);
        log(`retrying in ${AppWebsocket.timings.initRetryMs / 1000} seconds...`);
        await channel.timers.delay(AppWebsocket.timings.initRetryMs);
      }
    }
    channel.followLanguage();
  }

  /** Sends one client event; its payload's type is the protocol's for that event. */
  static emit<E extends ClientEventName>(
    event: E,
    ...data: ClientPayloadArgs<E>
  ): SocketRequestTracer {
    return AppWebsocket._channel.emit(event, data[0] ?? null);
  }

  /**
   * The typed stream of one event. Malformed data is logged and dropped rather than sent as
   * an error: an RxJS error would end the stream for every later event.
   */
  static receive<T = unknown>(event: string, options: ReceiveOptions<T> = {}): Observable<T> {
    return AppWebsocket._channel.receive(event, options);
  }

  static get allProgressStream(): Observable<[string, SocketRequestTracer]> {
    return AppWebsocket._channel.progress();
  }

  static get allSuccessStream(): Observable<[string | null, SocketRequestTracer]> {
    return AppWebsocket._channel
      .successes()
      .pipe(map((answer): [string | null, SocketRequestTracer] => [answer.message, answer.tracer]));
  }

  static get allErrorsStream(): Observable<[SocketError, string | null, SocketRequestTracer]> {
    return AppWebsocket._channel
      .errors()
      .pipe(
        map((answer): [SocketError, string | null, SocketRequestTracer] => [
          answer.error,
          answer.message,
          answer.tracer,
        ]),
      );
  }

  /** The known error of that code, else UNKNOWN. */
  static errorFor(code: string): SocketError {
    return AppWebsocket._channel.errorFor(code);
  }

  /** Drops and re-opens the connection, so that it presents the current user's token. */
  static reconnectWithNewToken(): Promise<void> {
    return AppWebsocket._current?.reconnectWithNewToken() ?? Promise.resolve();
  }

  /** Test support: feeds an event into its stream as if the server had sent it. */
  static injectForTesting(event: string, data: unknown): void {
    AppWebsocket._channel.controller(event).next({ event, data });
  }

  /** Closes the channel: socket, timers, waiting sends and requests; the next `init` starts afresh. */
  static reset(): void {
    AppWebsocket._current?.close();
    AppWebsocket._current = null;
    AppWebsocket.timings = { ...defaultTimings };
  }
}
