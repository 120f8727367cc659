/**
 * Emoji reactions: the reaction record, sending it to the room, and the flying copies that every
 * client animates when a reaction arrives (the sender's own included). Drawing the copies is the
 * paint plane's business; this file owns where they are and how they move.
 */
import {
  type EmojiReaction,
  ReactionResourceType,
  reactionResourceTypeValues,
} from '@party/protocol';
import { Subject, type Observable, type Subscription } from 'rxjs';

import { AppBasics } from '../core/basics.ts';
import { AppLog } from '../core/debug.ts';
import { MotionSettings } from '../core/graphics/animations/motion_settings.ts';
import { isMap } from '../models/values.ts';
import { Platform } from '../platform/index.ts';
import { TimerSet } from './models/timers.ts';
import { AppWebsocket, type SocketErrorHandler, SocketEvent } from './websocket.ts';

const MODULE = 'AppEmojiReaction';

function log(message: string): void {
  AppLog.moduleLog(message, MODULE);
}

/** Where a reaction's picture comes from, as the protocol names it. */
export const AppEmojiReactionResource = ReactionResourceType;
export type AppEmojiReactionResource = ReactionResourceType;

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

function text(value: unknown, key: string): string {
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}

function resourceType(value: unknown): ReactionResourceType {
  const known = reactionResourceTypeValues.find((type) => type === value);
  if (known === undefined) throw new Error(`unknown resource type ${String(value)}`);
  return known;
}

/** A reaction's fields, as the wire contract has them. */
export type AppEmojiReactionFields = EmojiReaction;

/**
 * How each field of the protocol's record is read. Keyed by the record's own type, so a field
 * the protocol adds or drops is a compile error here, and this is the one list of them.
 */
const fieldReaders: {
  [K in keyof EmojiReaction]-?: (value: unknown, key: string) => EmojiReaction[K];
} = {
  height: number,
  width: number,
  resource: text,
  resourceType,
  milliseconds: integer,
  count: integer,
  originXRelative: optionalNumber,
  originYRelative: optionalNumber,
};

function readReaction(map: Record<string, unknown>): EmojiReaction {
  const fields: Record<string, unknown> = {};
  for (const [key, read] of Object.entries(fieldReaders)) fields[key] = read(map[key], key);
  return fields as EmojiReaction;
}

/** A class whose instances carry exactly the record's fields, given whole to the constructor. */
function recordClass<T extends object>(): new (fields: T) => Readonly<T> {
  return class {
    constructor(fields: T) {
      Object.assign(this, fields);
    }
  } as new (fields: T) => Readonly<T>;
}

/**
 * A reaction: `milliseconds` is each copy's flight time; `originXRelative` and `originYRelative`
 * the start as shares of the screen (null: random x, the bottom edge).
 */
export class AppEmojiReactionData extends recordClass<EmojiReaction>() {
  static fromMap(map: unknown): AppEmojiReactionData {
    if (!isMap(map)) throw new Error('reaction is not an object');
    return new AppEmojiReactionData(readReaction(map));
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
  /** The reaction this is a copy of. */
  readonly data: AppEmojiReactionData;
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
    this.data = data;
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

  get width(): number {
    return this.data.width;
  }

  get height(): number {
    return this.data.height;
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
    const { originYRelative, height } = this.data;
    const start = originYRelative !== null ? originYRelative * H : H + height;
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

export class AppEmojiReaction {
  static readonly paintObjects = new Map<string, EmojiReactionPaintObject>();
  private static _c = new Subject<void>();
  private static _subscription: Subscription | null = null;
  private static readonly _timers = new TimerSet();
  private static _ticker: ReturnType<typeof setInterval> | null = null;
  private static _tickerSubscription: Subscription | null = null;

  /** Copies released since the process started; the paint plane shows it to the journeys. */
  static launched = 0;
  /** The picture of the newest copy. */
  static lastResource = '';
  /** Random numbers from 0 to 1; tests pin them. */
  static random: () => number = Math.random;
  /** Decodes a reaction's picture; the paint plane installs one, Node has none. */
  static imageLoader: (data: AppEmojiReactionData) => Promise<unknown> = async () => null;

  /** Which arriving reactions fly on this phone; a screen narrows it while shown, then resets it. */
  static shouldShow: (data: AppEmojiReactionData) => boolean = () => true;

  /** An event means the set of flying copies changed. */
  static get stream(): Observable<void> {
    return AppEmojiReaction._c.asObservable();
  }

  static init(): void {
    AppEmojiReaction._subscription?.unsubscribe();
    AppEmojiReaction._subscription = AppWebsocket.receive<AppEmojiReactionData>(
      SocketEvent.emojiReaction,
      { parser: (text) => AppEmojiReactionData.fromMap(JSON.parse(text)) },
    ).subscribe((data) => {
      if (AppEmojiReaction.shouldShow(data)) void AppEmojiReaction.emitLocally(data);
    });
  }

  static async emitToRoom(
    data: AppEmojiReactionData,
    options: { onError?: SocketErrorHandler } = {},
  ): Promise<void> {
    const tracer = AppWebsocket.emit(SocketEvent.emojiReaction, JSON.stringify(data.toMap()));
    await tracer.resolve({ onError: options.onError });
  }

  /**
   * Releases the copies within the first half of the flight; completes when the last is out.
   * With reduced motion a storm of copies flies as one.
   */
  static emitLocally(data: AppEmojiReactionData): Promise<void> {
    return new Promise((complete) => {
      const requested = Math.max(0, Math.trunc(data.count));
      const count = MotionSettings.prefersReducedMotion() ? Math.min(1, requested) : requested;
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
        AppEmojiReaction.launched++;
        AppEmojiReaction.lastResource = data.resource;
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
    AppEmojiReaction.shouldShow = () => true;
    AppEmojiReaction._subscription?.unsubscribe();
    AppEmojiReaction._subscription = null;
    AppEmojiReaction.stopTicking();
    AppEmojiReaction._timers.clear();
    AppEmojiReaction.paintObjects.clear();
    AppEmojiReaction._c.complete();
    AppEmojiReaction._c = new Subject<void>();
    AppEmojiReaction.random = Math.random;
    AppEmojiReaction.launched = 0;
    AppEmojiReaction.lastResource = '';
    AppEmojiReaction.imageLoader = async () => null;
    imageCache.clear();
  }
}
