/** The small device interfaces the services use; each has a web/Capacitor and an in-memory form. */

export interface PreferencesAdapter {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface LifecycleSource {
  /** Calls back on every change of the app's lifecycle state; returns the unsubscribe. */
  subscribe(callback: (state: AppLifecycleState) => void): () => void;
}

export interface KeyboardSource {
  isVisible(): boolean;
  /** Bottom inset the keyboard takes, in CSS pixels. */
  height(): number;
  subscribe(callback: (visible: boolean) => void): () => void;
}

export type ConnectivityState = 'none' | 'wifi' | 'cellular' | 'unknown';

export interface NetworkSource {
  subscribe(callback: (state: ConnectivityState) => void): () => void;
}

export interface AssetSource {
  /** Text of an asset of the app bundle, such as "assets/interface.translation". */
  loadText(path: string): Promise<string>;
  /** Bytes of a file, such as a screenshot; null when it cannot be read. */
  loadBytes?(path: string): Promise<Uint8Array | null>;
}

export interface DeviceInfo {
  brand?: string | null;
  model?: string | null;
  os?: string | null;
  isPhysicalDevice?: boolean | null;
  /** Stable text the identifier is hashed from (the build fingerprint on Android). */
  fingerprint?: string | null;
  locale?: string | null;
}

export interface PackageInfo {
  version?: string | null;
  build?: string | null;
  name?: string | null;
  bundle?: string | null;
}

export interface DeviceInfoSource {
  device(): Promise<DeviceInfo>;
  app(): Promise<PackageInfo>;
  /** The device locale name such as "de_AT" or "de-AT". */
  locale(): string;
}

export type HapticKind = 'light' | 'medium' | 'heavy' | 'impact' | 'success' | 'error';

export interface HapticsAdapter {
  canVibrate(): Promise<boolean>;
  feedback(kind: HapticKind): Promise<void>;
}

export interface ReviewAdapter {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
  /** Whether the app has a store page to open here (none on the web). */
  hasStoreListing(): Promise<boolean>;
  openStoreListing(): Promise<void>;
}

export interface WakeLockAdapter {
  keepAwake(): Promise<void>;
}

export interface SystemUiAdapter {
  prepare(): Promise<void>;
  immersive(): Promise<void>;
  hideKeyboard(): Promise<void>;
}

export interface MetaAppEventsClient {
  getAnonymousId(): Promise<string | null>;
  setAutoLogAppEventsEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string): Promise<void>;
}

export interface ScreenMetrics {
  width: number;
  height: number;
  paddingTop: number;
  paddingBottom: number;
  viewInsetBottom: number;
}

export interface ScreenSource {
  metrics(): ScreenMetrics;
}

/** One frame loop shared by every persistent frame callback. */
export interface FrameScheduler {
  request(callback: () => void): void;
}
