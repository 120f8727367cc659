/** In-memory adapters: the defaults outside a browser, and what tests drive by hand. */
import type {
  AppLifecycleState,
  AssetSource,
  ConnectivityState,
  DeviceInfo,
  DeviceInfoSource,
  FrameScheduler,
  HapticKind,
  HapticsAdapter,
  KeyboardSource,
  LifecycleSource,
  MetaAppEventsClient,
  NetworkSource,
  PackageInfo,
  PreferencesAdapter,
  ReviewAdapter,
  ScreenMetrics,
  ScreenSource,
  SystemUiAdapter,
  WakeLockAdapter,
} from './types.ts';

/**
 * The map is public, so values can be seeded or inspected directly, without going through the
 * async methods.
 */
export class MemoryPreferences implements PreferencesAdapter {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    // A missing key gives null, while a stored empty string comes back as it is, because `??`
    // replaces only null and undefined.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/**
 * Shared fan-out for the sources below. The set holds a function once, so subscribing the same one
 * twice still gives one call per emit, and either unsubscribe ends it. Nothing is replayed: a late
 * subscriber waits for the next emit.
 */
class Emitter<T> {
  private readonly callbacks = new Set<(value: T) => void>();

  subscribe(callback: (value: T) => void): () => void {
    this.callbacks.add(callback);
    return () => this.callbacks.delete(callback);
  }

  emit(value: T): void {
    // Looping over a copy fixes the audience for this round. A callback added during the round
    // waits for the next emit, and one removed during it is still called if its turn had not come.
    // A callback that throws stops the round for those after it.
    for (const callback of [...this.callbacks]) callback(value);
  }
}

export class MemoryLifecycle implements LifecycleSource {
  private readonly emitter = new Emitter<AppLifecycleState>();
  subscribe(callback: (state: AppLifecycleState) => void): () => void {
    return this.emitter.subscribe(callback);
  }
  emit(state: AppLifecycleState): void {
    this.emitter.emit(state);
  }
}

export class MemoryKeyboard implements KeyboardSource {
  private visible = false;
  private inset = 0;
  private readonly emitter = new Emitter<boolean>();
  isVisible(): boolean {
    return this.visible;
  }
  height(): number {
    return this.inset;
  }
  subscribe(callback: (visible: boolean) => void): () => void {
    return this.emitter.subscribe(callback);
  }
  /**
   * The height follows the flag unless given: `set(true)` makes it 300, `set(false)` 0, and
   * `set(true, 120)` 120. Both fields change before the emit, so a subscriber that calls
   * `height()` reads the new value. Subscribers are told even when nothing changed.
   */
  set(visible: boolean, height = visible ? 300 : 0): void {
    this.visible = visible;
    this.inset = height;
    this.emitter.emit(visible);
  }
}

export class MemoryNetwork implements NetworkSource {
  private readonly emitter = new Emitter<ConnectivityState>();
  subscribe(callback: (state: ConnectivityState) => void): () => void {
    return this.emitter.subscribe(callback);
  }
  emit(state: ConnectivityState): void {
    this.emitter.emit(state);
  }
}

/** Assets held in a map; Node tests may instead read `app/public` with `FileAssets`. */
export class MemoryAssets implements AssetSource {
  readonly files = new Map<string, string>();
  constructor(files: Record<string, string> = {}) {
    for (const [path, text] of Object.entries(files)) this.files.set(path, text);
  }
  async loadText(path: string): Promise<string> {
    const text = this.files.get(path);
    // Comparing with undefined lets an empty file load as an empty string; only an unknown path
    // rejects.
    if (text === undefined) throw new Error(`Unable to load asset: "${path}".`);
    return text;
  }
}

export class MemoryDeviceInfo implements DeviceInfoSource {
  /**
   * These fields can be reassigned, and the methods read them on every call, so a change shows in
   * the next answer.
   */
  deviceInfo: DeviceInfo;
  packageInfo: PackageInfo;
  localeName: string;

  constructor(
    deviceInfo: DeviceInfo = {
      brand: 'node',
      model: 'node',
      os: 'node',
      isPhysicalDevice: false,
      fingerprint: 'node',
    },
    packageInfo: PackageInfo = {},
    localeName = 'en_US',
  ) {
    this.deviceInfo = deviceInfo;
    this.packageInfo = packageInfo;
    this.localeName = localeName;
  }
  async device(): Promise<DeviceInfo> {
    return this.deviceInfo;
  }
  async app(): Promise<PackageInfo> {
    return this.packageInfo;
  }
  locale(): string {
    return this.localeName;
  }
}

export class MemoryHaptics implements HapticsAdapter {
  readonly played: HapticKind[] = [];
  available: boolean;
  storeListing: boolean;
  /**
   * One argument sets both flags: `new MemoryHaptics(false)` has no store listing either, while
   * `(false, true)` separates them.
   */
  constructor(available = true, storeListing = available) {
    this.available = available;
    this.storeListing = storeListing;
  }
  async hasStoreListing(): Promise<boolean> {
    return this.storeListing;
  }
  async canVibrate(): Promise<boolean> {
    return this.available;
  }
  async feedback(kind: HapticKind): Promise<void> {
    // Recorded in call order, even when `available` is false; checking `canVibrate` first is up to
    // the caller.
    this.played.push(kind);
  }
}

export class MemoryReview implements ReviewAdapter {
  requests = 0;
  storeOpened = 0;
  available: boolean;
  storeListing: boolean;
  constructor(available = true, storeListing = available) {
    this.available = available;
    this.storeListing = storeListing;
  }
  async hasStoreListing(): Promise<boolean> {
    return this.storeListing;
  }
  async isAvailable(): Promise<boolean> {
    return this.available;
  }
  async requestReview(): Promise<void> {
    // Counts every call, whatever `available` says.
    this.requests += 1;
  }
  async openStoreListing(): Promise<void> {
    this.storeOpened += 1;
  }
}

export class NoWakeLock implements WakeLockAdapter {
  async keepAwake(): Promise<void> {}
}

export class NoSystemUi implements SystemUiAdapter {
  async prepare(): Promise<void> {}
  async immersive(): Promise<void> {}
  async hideKeyboard(): Promise<void> {}
}

/** The default app-events client: it only logs through the caller. */
export class LoggingMetaClient implements MetaAppEventsClient {
  readonly events: string[] = [];
  async getAnonymousId(): Promise<string | null> {
    return null;
  }
  async setAutoLogAppEventsEnabled(_enabled: boolean): Promise<void> {}
  /**
   * Keeps the name whatever was passed to `setAutoLogAppEventsEnabled`, which stores nothing.
   */
  async logEvent(name: string): Promise<void> {
    this.events.push(name);
  }
}

export class FixedScreen implements ScreenSource {
  /**
   * Assign new metrics here to imitate a resize or rotation; `metrics()` hands out this same
   * object.
   */
  current: ScreenMetrics;
  constructor(
    current: ScreenMetrics = {
      width: 390,
      height: 844,
      paddingTop: 0,
      paddingBottom: 0,
      viewInsetBottom: 0,
    },
  ) {
    this.current = current;
  }
  metrics(): ScreenMetrics {
    return this.current;
  }
}

/** Frames on demand: `flush()` runs what was requested since the last flush. */
export class ManualFrames implements FrameScheduler {
  private pending: (() => void)[] = [];
  request(callback: () => void): void {
    this.pending.push(callback);
  }
  flush(): void {
    const due = this.pending;
    // The list is swapped before the callbacks run, so a frame requested by a callback waits for
    // the next flush. An animation that requests itself again thus advances one step per flush;
    // looping over the live list would never end. If a callback throws, the rest of its batch is
    // dropped.
    this.pending = [];
    for (const callback of due) callback();
  }
}
