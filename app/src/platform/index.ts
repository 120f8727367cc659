/**
 * The device adapters the services use, in one replaceable set: the browser set when a page is
 * present, the in-memory set otherwise. Tests install their own with `Platform.install`.
 */
import {
  FixedScreen,
  LoggingMetaClient,
  MemoryAssets,
  MemoryDeviceInfo,
  MemoryHaptics,
  MemoryKeyboard,
  MemoryLifecycle,
  MemoryNetwork,
  MemoryPreferences,
  MemoryReview,
  NoSystemUi,
  NoWakeLock,
} from './memory.ts';
import type {
  AssetSource,
  DeviceInfoSource,
  FrameScheduler,
  HapticsAdapter,
  KeyboardSource,
  LifecycleSource,
  MetaAppEventsClient,
  NetworkSource,
  PreferencesAdapter,
  ReviewAdapter,
  ScreenSource,
  SystemUiAdapter,
  WakeLockAdapter,
} from './types.ts';
import {
  AnimationFrames,
  CapacitorDeviceInfo,
  CapacitorHaptics,
  CapacitorNetwork,
  CapacitorPreferences,
  CapacitorReview,
  CapacitorSystemUi,
  CapacitorWakeLock,
  FetchAssets,
  VisualViewportKeyboard,
  WebLifecycle,
  WindowScreen,
} from './web.ts';

export type * from './types.ts';

export interface PlatformAdapters {
  preferences: PreferencesAdapter;
  lifecycle: LifecycleSource;
  keyboard: KeyboardSource;
  network: NetworkSource;
  assets: AssetSource;
  device: DeviceInfoSource;
  haptics: HapticsAdapter;
  review: ReviewAdapter;
  wakeLock: WakeLockAdapter;
  systemUi: SystemUiAdapter;
  meta: MetaAppEventsClient;
  screen: ScreenSource;
  frames: FrameScheduler;
}

export const isBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

function browserAdapters(): PlatformAdapters {
  return {
    preferences: new CapacitorPreferences(),
    lifecycle: new WebLifecycle(),
    keyboard: new VisualViewportKeyboard(),
    network: new CapacitorNetwork(),
    assets: new FetchAssets(),
    device: new CapacitorDeviceInfo(),
    haptics: new CapacitorHaptics(),
    review: new CapacitorReview(),
    wakeLock: new CapacitorWakeLock(),
    systemUi: new CapacitorSystemUi(),
    meta: new LoggingMetaClient(),
    screen: new WindowScreen(),
    frames: new AnimationFrames(),
  };
}

/** Frames outside a browser: the next macrotask stands in for the next paint. */
class TimerFrames implements FrameScheduler {
  request(callback: () => void): void {
    setTimeout(callback, 16);
  }
}

export function memoryAdapters(): PlatformAdapters {
  return {
    preferences: new MemoryPreferences(),
    lifecycle: new MemoryLifecycle(),
    keyboard: new MemoryKeyboard(),
    network: new MemoryNetwork(),
    assets: new MemoryAssets(),
    device: new MemoryDeviceInfo(),
    haptics: new MemoryHaptics(),
    review: new MemoryReview(),
    wakeLock: new NoWakeLock(),
    systemUi: new NoSystemUi(),
    meta: new LoggingMetaClient(),
    screen: new FixedScreen(),
    frames: new TimerFrames(),
  };
}

function defaults(): PlatformAdapters {
  return isBrowser ? browserAdapters() : memoryAdapters();
}

export class Platform {
  private static adapters: PlatformAdapters | null = null;

  static get current(): PlatformAdapters {
    Platform.adapters ??= defaults();
    return Platform.adapters;
  }

  /** Replaces some adapters; the rest keep their present form. */
  static install(adapters: Partial<PlatformAdapters>): void {
    Platform.adapters = { ...Platform.current, ...adapters };
  }

  static reset(): void {
    Platform.adapters = null;
  }
}
