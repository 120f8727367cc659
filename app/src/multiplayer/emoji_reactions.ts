/**
 * Emoji reactions: the reaction record, sending it to the room, and the flying copies that every
 * client animates when a reaction arrives (the sender's own included). Drawing the copies is the
 * paint plane's business; this file owns where they are and how they move.
 */
import type { EmojiReaction } from '@party/protocol';
import { Subject, type Observable, type Subscription } from 'rxjs';

import { AppBasics } from '../core/basics.ts';
import { AppLog } from '../core/debug.ts';
import { isMap } from '../models/values.ts';
import { Platform } from '../platform/index.ts';
import { TimerSet } from './models/timers.ts';
import { AppWebsocket, type SocketErrorHandler, SocketEvent } from './websocket.ts';

const MODULE = 'AppEmojiReaction';

function log(message: string): void {
  AppLog.moduleLog(message, MODULE);
}

export const AppEmojiReactionResource = {
  asset: 'asset',
  network: 'network',
  data: 'data',
} as const;
export type AppEmojiReactionResource =
  (typeof AppEmojiReactionResource)[keyof typeof AppEmojiReactionResource];

const resourceTypes: readonly string[] = Object.values(AppEmojiReactionResource);

function number(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new Error(`"${key}" is not a number`);
  return value;
}

function integer(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new Error(`"${key}" is not an integer`);
  }
  return value;
}

function optionalNumber(value: unknown, key: string): number | null {
  return value === null || value === undefined ? null : number(value, key);
}

/** A reaction's fields, as the wire contract has them. */
export type AppEmojiReactionFields = EmojiReaction;

export class AppEmojiReactionData implements AppEmojiReactionFields {
  declare readonly height: number;
  declare readonly width: number;
  declare readonly resource: string;
  declare readonly resourceType: AppEmojiReactionResource;
  /** Flight time of each copy. */
  declare readonly milliseconds: number;
  declare readonly count: number;
  /** Start x as a share of the screen width; null: random. */
  declare readonly originXRelative: number | null;
  /** Start y as a share of the screen height; null: the bottom edge. */
  declare readonly originYRelative: number | null;

  constructor(fields: AppEmojiReactionFields) {
    Object.assign(this, fields);
  }

  static fromMap(map: unknown): AppEmojiReactionData {
    if (!isMap(map)) throw new Error('reaction is not an object');
    const resourceType = map['resourceType'];
    if (typeof resourceType !== 'string' || !resourceTypes.includes(resourceType)) {
      throw new Error(`unknown resource type ${String(resourceType)}`);
    }
    const resource = map['resource'];
    if (typeof resource !== 'string') throw new Error('"resource" is not a text');
    return new AppEmojiReactionData({
      height: number(map['height'], 'height'),
      width: number(map['width'], 'width'),
      resource,
      resourceType: resourceType as AppEmojiReactionResource,
      milliseconds: integer(map['milliseconds'], 'milliseconds'),
      count: integer(map['count'], 'count'),
      originXRelative: optionalNumber(map['originXRelative'], 'originXRelative'),
      originYRelative: optionalNumber(map['originYRelative'], 'originYRelative'),
    });
  }

  /** The wire form: the fields and nothing else (a reaction has no other own members). */
  toMap(): AppEmojiReactionFields {
    return { ...this };
  }

  get size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  toPaintObject(onDone: () => void): EmojiReactionPaintObject {
    return new EmojiReactionPaintObject(this, onDone);
  }
}

/** Where and how one flying copy is drawn this frame. */
export interface EmojiPaint {
  /** Top-left corner. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** 0 to 1. */
  opacity: number;
  image: unknown;
}

/** Decoded images, shared by every copy of the same resource. */
const imageCache = new Map<string, unknown>();

/** One flying copy of a reaction. */
export class EmojiReactionPaintObject {
  readonly width: number;
  readonly height: number;
  readonly milliseconds: number;
  readonly originXRelative: number | null;
  readonly originYRelative: number | null;
  private readonly _onDone: () => void;
  private _done = false;
  /** Top-left corner in screen coordinates. */
  x: number;
  y: number;
  _currentAngle: number;
  _angleStep: number;
  readonly _stepLength: number;
  fade: number;
  image: unknown = null;
  readonly fps = 60;
  private readonly _screenHeight: number;

  constructor(data: AppEmojiReactionData, onDone: () => void) {
    const { width: W, height: H } = Platform.current.screen.metrics();
    const random = AppEmojiReaction.random;
    this.width = data.width;
    this.height = data.height;
    this.milliseconds = data.milliseconds;
    this.originXRelative = data.originXRelative;
    this.originYRelative = data.originYRelative;
    this._onDone = onDone;
    this._screenHeight = H;
    this._angleStep = random() * 0.1 + 0.01;
    this._currentAngle = random() * 2 - 1;
    this.x = data.originXRelative !== null ? data.originXRelative * W : random() * (W - data.width);
    this.y = data.originYRelative !== null ? data.originYRelative * H : H;
    this.fade = data.originYRelative !== null ? 0 : 1;
    this._stepLength = (H + 2 * data.height) / (Math.trunc(data.milliseconds) / 16);
    this._loadImage(data);
  }

  private _loadImage(data: AppEmojiReactionData): void {
    const cached = imageCache.get(data.resource);
    if (cached !== undefined) {
      this.image = cached;
      return;
    }
    AppEmojiReaction.imageLoader(data).then(
      (image) => {
        if (image === null) return;
        imageCache.set(data.resource, image);
        this.image = image;
      },
      // A picture that fails to load leaves the copy invisible; it still flies and ends.
      (error: unknown) => log(`could not load ${data.resourceType} image: ${String(error)}`),
    );
  }

  get done(): boolean {
    return this._done;
  }

  /** One 16 ms step of the flight. */
  tick(): void {
    if (this._done) return;
    if (this.fade < 1) this.fade = Math.min(1, this.fade + 0.05);
    if (this.y < -this.height) {
      this._done = true;
      this._onDone();
      return;
    }
    this.x += 2 * this._currentAngle;
    this.y -= this._stepLength;
    if (this._currentAngle > 1 || this._currentAngle < -1) this._angleStep = -this._angleStep;
    this._currentAngle += this._angleStep;
  }

  /** Fades out towards the top of the screen. */
  get opacity(): number {
    const H = this._screenHeight;
    const start = this.originYRelative !== null ? this.originYRelative * H : H + this.height;
    const value = Math.exp(5 * (1 - (start - this.y) / H)) * this.fade;
    return Math.min(1, Math.max(0, value));
  }

  paint(): EmojiPaint {
    return {
      x: this.x,
      y: this.y,
      width: this.width,
      height: this.height,
      opacity: this.opacity,
      image: this.image,
    };
  }
}

/** The big variants of three emojis, sent when a hold charged them fully. */
export class EmojiPaths {
  private static readonly _big: Readonly<Record<string, string>> = {
    'assets/png/reactions/no.png': 'assets/png/reactions/big_no.png',
    'assets/png/reactions/slay.png': 'assets/png/reactions/big_slay.png',
    'assets/png/reactions/wtf.png': 'assets/png/reactions/big_wtf.png',
  };

  static getBigCounterpart(path: string): string | null {
    return EmojiPaths._big[path] ?? null;
  }

  /** The game's reaction bar, in order. */
  static readonly bar: readonly string[] = [
    'assets/png/reactions/heart_hand.png',
    'assets/png/reactions/fire.png',
    'assets/png/reactions/heart.png',
    'assets/png/reactions/what.png',
    'assets/png/reactions/no.png',
    'assets/png/reactions/slay.png',
    'assets/png/reactions/eyes.png',
    'assets/png/reactions/death.png',
    'assets/png/reactions/shit.png',
    'assets/png/reactions/stone_face.png',
    'assets/png/reactions/cute.png',
    'assets/png/reactions/wtf.png',
  ];

  /** The asset a button sends for a charge: the big variant from 0.95 to 1.3. */
  static chooseEmitAsset(path: string, charge: number): string {
    const big = EmojiPaths.getBigCounterpart(path);
    return big !== null && charge >= 0.95 && charge <= 1.3 ? big : path;
  }
}

export class AppEmojiReaction {
  static readonly paintObjects = new Map<string, EmojiReactionPaintObject>();
  private static _c = new Subject<void>();
  private static _subscription: Subscription | null = null;
  private static readonly _timers = new TimerSet();
  private static _ticker: ReturnType<typeof setInterval> | null = null;
  private static _tickerSubscription: Subscription | null = null;

  /** Random numbers from 0 to 1; tests pin them. */
  static random: () => number = Math.random;
  /** Decodes a reaction's picture; the paint plane installs one, Node has none. */
  static imageLoader: (data: AppEmojiReactionData) => Promise<unknown> = async () => null;

  /** An event means the set of flying copies changed. */
  static get stream(): Observable<void> {
    return AppEmojiReaction._c.asObservable();
  }

  static init(): void {
    AppEmojiReaction._subscription?.unsubscribe();
    AppEmojiReaction._subscription = AppWebsocket.receive<AppEmojiReactionData>(
      SocketEvent.emojiReaction,
      { parser: (text) => AppEmojiReactionData.fromMap(JSON.parse(text)) },
    ).subscribe((data) => void AppEmojiReaction.emitLocally(data));
  }

  static async emitToRoom(
    data: AppEmojiReactionData,
    options: { onError?: SocketErrorHandler } = {},
  ): Promise<void> {
    const tracer = AppWebsocket.emit(SocketEvent.emojiReaction, JSON.stringify(data.toMap()));
    await tracer.resolve({ onError: options.onError });
  }

  /** Releases the copies within the first half of the flight; completes when the last is out. */
  static emitLocally(data: AppEmojiReactionData): Promise<void> {
    return new Promise((complete) => {
      const count = Math.max(0, Math.trunc(data.count));
      if (count === 0) {
        complete();
        return;
      }
      const gap = Math.trunc(data.milliseconds / (2 * count));
      const release = (i: number): void => {
        const id = AppBasics.generateUniqueId(20);
        const object = data.toPaintObject(() => {
          AppEmojiReaction.paintObjects.delete(id);
          AppEmojiReaction._c.next();
          if (i === count - 1) complete();
        });
        AppEmojiReaction.paintObjects.set(id, object);
        AppEmojiReaction._c.next();
        if (i + 1 < count) AppEmojiReaction._timers.after(gap, () => release(i + 1));
      };
      release(0);
    });
  }

  /** One step for every flying copy. */
  static tick(): void {
    for (const object of [...AppEmojiReaction.paintObjects.values()]) object.tick();
  }

  static paints(): EmojiPaint[] {
    return [...AppEmojiReaction.paintObjects.values()]
      .filter((object) => object.image !== null)
      .map((object) => object.paint());
  }

  /**
   * The paint plane's loop: one 16 ms timer that runs while copies fly and calls `onFrame`
   * after each step. Returns the stop; copies that arrive while no plane runs wait in place.
   */
  static startTicking(onFrame: () => void): () => void {
    AppEmojiReaction.stopTicking();
    const ensure = (): void => {
      const empty = AppEmojiReaction.paintObjects.size === 0;
      if (empty && AppEmojiReaction._ticker !== null) {
        clearInterval(AppEmojiReaction._ticker);
        AppEmojiReaction._ticker = null;
      } else if (!empty && AppEmojiReaction._ticker === null) {
        AppEmojiReaction._ticker = setInterval(() => {
          AppEmojiReaction.tick();
          onFrame();
        }, 16);
      }
    };
    AppEmojiReaction._tickerSubscription = AppEmojiReaction.stream.subscribe(ensure);
    ensure();
    return () => AppEmojiReaction.stopTicking();
  }

  static stopTicking(): void {
    AppEmojiReaction._tickerSubscription?.unsubscribe();
    AppEmojiReaction._tickerSubscription = null;
    if (AppEmojiReaction._ticker !== null) clearInterval(AppEmojiReaction._ticker);
    AppEmojiReaction._ticker = null;
  }

  static reset(): void {
    AppEmojiReaction._subscription?.unsubscribe();
    AppEmojiReaction._subscription = null;
    AppEmojiReaction.stopTicking();
    AppEmojiReaction._timers.clear();
    AppEmojiReaction.paintObjects.clear();
    AppEmojiReaction._c.complete();
    AppEmojiReaction._c = new Subject<void>();
    AppEmojiReaction.random = Math.random;
    AppEmojiReaction.imageLoader = async () => null;
    imageCache.clear();
  }
}

/** What a button sends when a hold is released after `elapsedMs`; null: nothing. */
export interface ReleasePlan {
  count: number;
  milliseconds: number;
  /** Width and height of the square reaction. */
  size: number;
  /** Cooldown after short charges; null: none. */
  cooldownMs: number | null;
}

export function releasePlan(elapsedMs: number, buttonSize: number): ReleasePlan | null {
  if (!(elapsedMs > 40 && elapsedMs < 2700)) return null;
  const charge = elapsedMs / 2000;
  return {
    count: 1,
    milliseconds: charge > 0.8 ? 5000 : 2500,
    size: buttonSize * 3 * charge,
    cooldownMs: charge < 0.75 ? Math.floor(3000 * charge) : null,
  };
}

/** The haptic of a charging tick: none below 0.25, then light, medium, heavy. */
export function chargeVibration(charge: number): 'light' | 'medium' | 'heavy' | null {
  if (charge < 0.25) return null;
  if (charge < 0.5) return 'light';
  if (charge < 0.75) return 'medium';
  return 'heavy';
}

/** The charge values a cooldown shows, each 33 ms after the one before; it starts at 1. */
export function cooldownSteps(milliseconds: number): number[] {
  const n = Math.ceil(milliseconds / 30);
  return [...Array.from({ length: n }, (_, i) => 1 - i / n), 0];
}

/**
 * Where a reaction starts, as shares of the screen: at a finger position when given, else just
 * above the button with a little jitter.
 */
export function reactionOrigin(
  size: number,
  screen: { width: number; height: number },
  from: { button?: { x: number; y: number }; finger?: { x: number; y: number } },
  random: () => number = AppEmojiReaction.random,
): { x: number; y: number } {
  if (from.finger) {
    return {
      x: (from.finger.x - size / 2) / screen.width,
      y: (from.finger.y - size / 2) / screen.height,
    };
  }
  const centre = from.button ?? { x: screen.width / 2, y: screen.height };
  return {
    x: random() * 0.1 - 0.05 + centre.x / screen.width - 0.1,
    y: Math.min(centre.y / screen.height, 0.9),
  };
}

export interface ReactionHoldEvents {
  /** The button's charge display. */
  charge(value: number): void;
  /** While charging (up to 2.6 s): show the preview (once) and vibrate. */
  charging(charge: number): void;
  /** From 2.6 s on: the preview goes, bursts follow. */
  burstMode(): void;
  /** Every 700 ms of a burst: eight small copies from the finger. */
  burst(): void;
  /** At 4.5 s: the smoke effect. */
  overheating(): void;
  /** At 5.5 s: the hold ends by itself and sends nothing big. */
  overheated(): void;
}

/**
 * The hold of a reaction button as time: a 50 ms tick that charges, bursts and overheats. The
 * button view supplies the effects; `release()` tells what the hold sends.
 */
export class ReactionHold {
  private _ticks = 0;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _burst = false;
  private readonly _events: ReactionHoldEvents;

  constructor(events: ReactionHoldEvents) {
    this._events = events;
  }

  get elapsedMs(): number {
    return this._ticks * 50;
  }

  get inBurstMode(): boolean {
    return this._burst;
  }

  start(): void {
    this.stop();
    this._ticks = 0;
    this._timer = setInterval(() => this.tick(), 50);
  }

  /** One 50 ms step; public so that a test can step without a clock. */
  tick(): void {
    this._ticks++;
    const t = this._ticks;
    const elapsed = (t - 1) * 50;
    if (elapsed <= 2600) {
      const charge = elapsed / 2000;
      this._events.charge(charge);
      this._events.charging(charge);
    } else {
      if (!this._burst) {
        this._burst = true;
        this._events.burstMode();
      }
      this._events.charge((t - 1 - 41) / 10 + 1);
      if (elapsed % 700 === 0) this._events.burst();
    }
    if (t * 50 >= 5500) {
      this.stop();
      this._burst = false;
      this._events.charge(0);
      this._events.overheated();
    } else if (t * 50 === 4500) {
      this._events.overheating();
    }
  }

  /** Ends the hold; what it sends, if anything, for a button of `buttonSize`. */
  release(buttonSize: number): ReleasePlan | null {
    const plan = releasePlan(this.elapsedMs, buttonSize);
    this.stop();
    this._burst = false;
    this._ticks = 0;
    this._events.charge(0);
    return plan;
  }

  stop(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}
