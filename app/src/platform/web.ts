/**
 * Browser and Capacitor adapters. Plugins load by dynamic import on first use, so the first
 * page load stays small and nothing here runs when a module is merely imported.
 */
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
  NetworkSource,
  PackageInfo,
  PreferencesAdapter,
  ReviewAdapter,
  ScreenMetrics,
  ScreenSource,
  SystemUiAdapter,
  WakeLockAdapter,
} from './types.ts';
import { AppSettings } from '../settings.ts';
import { isNativeApp } from './native.ts';

/**
 * Async wrapper round a synchronous check, so callers await it. It reads the bridge afresh on each
 * call and keeps no cached answer.
 */
async function isNative(): Promise<boolean> {
  return isNativeApp();
}

/**
 * Each method imports the plugin itself. The module loader caches it, so only the first call pays
 * for the load. A key that was never set reads as null.
 */
export class CapacitorPreferences implements PreferencesAdapter {
  async get(key: string): Promise<string | null> {
    const { Preferences } = await import('@capacitor/preferences');
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.remove({ key });
  }
}

/**
 * Merges browser page events and, in the app, the plugin's state events into one callback. Only
 * 'resumed', 'paused' and 'detached' are ever sent. Sources can overlap: in the app, one trip to
 * the background may report 'paused' more than once, so callbacks must tolerate repeats.
 */
export class WebLifecycle implements LifecycleSource {
  subscribe(callback: (state: AppLifecycleState) => void): () => void {
    const onVisibility = () =>
      callback(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    // Browsers also fire pagehide when a page enters the back/forward cache, so 'detached' is not
    // certain to be the last state.
    const onPageHide = () => callback('detached');
    const onFreeze = () => callback('paused');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    document.addEventListener('freeze', onFreeze);
    let removeNative: (() => void) | null = null;
    // Guards the gap while the plugin loads. If the caller unsubscribes before addListener
    // resolves, removeNative is still null, so the async block sees this flag and removes its own
    // late listener.
    let ended = false;
    void (async () => {
      if (!(await isNative())) return;
      const { App } = await import('@capacitor/app');
      const handle = await App.addListener('appStateChange', ({ isActive }) =>
        callback(isActive ? 'resumed' : 'paused'),
      );
      if (ended) void handle.remove();
      else removeNative = () => void handle.remove();
    })();
    return () => {
      ended = true;
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
      document.removeEventListener('freeze', onFreeze);
      removeNative?.();
    };
  }
}

/**
 * The soft keyboard: the keyboard plugin's events in the Android app, where the web view itself
 * resizes; in a browser the visual viewport, which shrinks when the keyboard opens.
 */
export class VisualViewportKeyboard implements KeyboardSource {
  // Below this the difference is browser chrome (address bar), not a keyboard.
  private static readonly threshold = 120;
  /**
   * Null until the first plugin event, then the last reported height, with 0 for closed. It never
   * returns to null, so after one event the viewport measurement is out of use for this object.
   */
  private nativeHeight: number | null = null;

  /**
   * Height at the bottom of the window that the visual viewport does not cover. With innerHeight
   * 800, viewport height 480.4 and offsetTop 0, the result is 320. The clamp turns a negative
   * difference into 0, and a browser without visualViewport also gives 0.
   */
  private viewportHeight(): number {
    const viewport = window.visualViewport;
    if (!viewport) return 0;
    return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  }

  /**
   * Uses ?? so that a native 0 (closed) counts as an answer and does not fall through to the
   * viewport. The threshold is not applied here: a 60 px difference returns 60 while isVisible()
   * says false.
   */
  height(): number {
    return this.nativeHeight ?? this.viewportHeight();
  }

  isVisible(): boolean {
    if (this.nativeHeight !== null) return this.nativeHeight > 0;
    return this.viewportHeight() > VisualViewportKeyboard.threshold;
  }

  subscribe(callback: (visible: boolean) => void): () => void {
    const viewport = window.visualViewport;
    const onResize = () => {
      // Once the plugin has reported, its own listeners do the calling, and resize events stay
      // silent to avoid a second report. Before that, each resize calls back even if visibility
      // did not change.
      if (this.nativeHeight === null) callback(this.isVisible());
    };
    viewport?.addEventListener('resize', onResize);
    let removeNative: (() => void) | null = null;
    let ended = false;
    void (async () => {
      if (!(await isNative())) return;
      const { Keyboard } = await import('@capacitor/keyboard');
      const shown = await Keyboard.addListener('keyboardWillShow', (info) => {
        // Set before the callback runs, so a subscriber that reads height() or isVisible() inside
        // it gets the new value.
        this.nativeHeight = info.keyboardHeight;
        callback(true);
      });
      const hidden = await Keyboard.addListener('keyboardWillHide', () => {
        this.nativeHeight = 0;
        callback(false);
      });
      const remove = () => {
        void shown.remove();
        void hidden.remove();
      };
      // Both listeners exist by now, so one function removes the pair, at once if the caller has
      // already unsubscribed.
      if (ended) remove();
      else removeNative = remove;
    })();
    return () => {
      ended = true;
      viewport?.removeEventListener('resize', onResize);
      removeNative?.();
    };
  }
}

/**
 * Reports changes only: subscribing does not deliver the current state. There is no native check,
 * because the plugin also works in a browser.
 */
export class CapacitorNetwork implements NetworkSource {
  subscribe(callback: (state: ConnectivityState) => void): () => void {
    let remove: (() => void) | null = null;
    let ended = false;
    void (async () => {
      const { Network } = await import('@capacitor/network');
      const handle = await Network.addListener('networkStatusChange', (status) =>
        callback(status.connected ? status.connectionType : 'none'),
      );
      // Same late-unsubscribe guard as in WebLifecycle.
      if (ended) void handle.remove();
      else remove = () => void handle.remove();
    })();
    return () => {
      ended = true;
      remove?.();
    };
  }
}

/**
 * Asset paths are relative to the app's root, never to the page: the app may open on an invite
 * path such as /join/CODE, where a page-relative fetch would get the app's own index page.
 */
function assetUrl(path: string): URL {
  // Leading slashes go first, so "/assets/a" and "assets/a" give the same URL, and "//x/a" cannot
  // be read as another host.
  return new URL(path.replace(/^\/+/, ''), `${location.origin}/`);
}

/**
 * The two loaders fail differently: loadText throws on a bad status or a network error, while
 * loadBytes turns both into null.
 */
export class FetchAssets implements AssetSource {
  async loadText(path: string): Promise<string> {
    const response = await fetch(assetUrl(path));
    if (!response.ok) throw new Error(`Unable to load asset: "${path}" (${response.status}).`);
    return response.text();
  }
  async loadBytes(path: string): Promise<Uint8Array | null> {
    try {
      const response = await fetch(assetUrl(path));
      if (!response.ok) return null;
      return new Uint8Array(await response.arrayBuffer());
    } catch {
      return null;
    }
  }
}

export class CapacitorDeviceInfo implements DeviceInfoSource {
  async device(): Promise<DeviceInfo> {
    const { Device } = await import('@capacitor/device');
    const info = await Device.getInfo();
    // Without an Android SDK number the os text keeps its trailing dash: "android - 14-34" against
    // "ios - 17-". Changing the parts or order of fingerprint changes any identifier hashed from
    // it.
    return {
      brand: info.manufacturer,
      model: info.model,
      os: `${info.operatingSystem} - ${info.osVersion}-${info.androidSDKVersion ?? ''}`,
      isPhysicalDevice: !info.isVirtual,
      fingerprint: `${info.manufacturer}/${info.model}/${info.osVersion}/${navigator.userAgent}`,
    };
  }
  async app(): Promise<PackageInfo> {
    // The plugin's getInfo has no browser implementation, so the web build reports no package
    // fields.
    if (!(await isNative())) return {};
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { version: info.version, build: info.build, name: info.name, bundle: info.id };
  }
  locale(): string {
    return navigator.language;
  }
}

/**
 * canVibrate() answers true in the app without asking the device; in a browser it looks for the
 * Vibration API. feedback() does not repeat that check.
 */
export class CapacitorHaptics implements HapticsAdapter {
  async canVibrate(): Promise<boolean> {
    if (await isNative()) return true;
    return typeof navigator.vibrate === 'function';
  }
  async feedback(kind: HapticKind): Promise<void> {
    const { Haptics, ImpactStyle, NotificationType } = await import('@capacitor/haptics');
    // Covers each HapticKind without a default, so a new kind needs its own case here. 'impact'
    // passes no style and gets the plugin's default.
    switch (kind) {
      case 'light':
        return Haptics.impact({ style: ImpactStyle.Light });
      case 'medium':
        return Haptics.impact({ style: ImpactStyle.Medium });
      case 'heavy':
        return Haptics.impact({ style: ImpactStyle.Heavy });
      case 'impact':
        return Haptics.impact();
      case 'success':
        return Haptics.notification({ type: NotificationType.Success });
      case 'error':
        return Haptics.notification({ type: NotificationType.Error });
    }
  }
}

export class CapacitorReview implements ReviewAdapter {
  async isAvailable(): Promise<boolean> {
    return isNative();
  }
  /**
   * Does not call isAvailable() itself. Resolving does not prove that a dialog appeared, since the
   * store decides whether to show one.
   */
  async requestReview(): Promise<void> {
    const { InAppReview } = await import('@capacitor-community/in-app-review');
    await InAppReview.requestReview();
  }
  async hasStoreListing(): Promise<boolean> {
    // In the app the settings are not consulted, matching openStoreListing(), which builds its
    // link there from the app's own id.
    return (await isNative()) || AppSettings.current.storeListingUrl !== '';
  }
  async openStoreListing(): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    if (!(await isNative())) {
      // The web build has no store of its own: the listing is a setting.
      await Browser.open({ url: AppSettings.current.storeListingUrl });
      return;
    }
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    await Browser.open({ url: `market://details?id=${info.id}` });
  }
}

export class CapacitorWakeLock implements WakeLockAdapter {
  async keepAwake(): Promise<void> {
    const { KeepAwake } = await import('@capacitor-community/keep-awake');
    // Where the screen cannot be kept awake this resolves without doing anything, so callers get
    // no signal.
    if ((await KeepAwake.isSupported()).isSupported) await KeepAwake.keepAwake();
  }
}

export class CapacitorSystemUi implements SystemUiAdapter {
  async prepare(): Promise<void> {
    if (!(await isNative())) return;
    const { StatusBar } = await import('@capacitor/status-bar');
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    // Draws the web view under the status bar, so page content must leave room for it itself. The
    // orientation lock runs only after this call succeeds.
    await StatusBar.setOverlaysWebView({ overlay: true });
    await ScreenOrientation.lock({ orientation: 'portrait-primary' });
  }
  async immersive(): Promise<void> {
    if (!(await isNative())) return;
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.hide();
  }
  async hideKeyboard(): Promise<void> {
    if (await isNative()) {
      const { Keyboard } = await import('@capacitor/keyboard');
      await Keyboard.hide();
      return;
    }
    const active = document.activeElement;
    // A browser offers no direct call to close the keyboard; taking focus from the field does it.
    if (active instanceof HTMLElement) active.blur();
  }
}

export class WindowScreen implements ScreenSource {
  private insets: { top: number; bottom: number } | null = null;

  /**
   * Safe-area insets are available only to CSS, so a hidden element takes them as padding and the
   * computed style is read back: "47px" becomes 47, and unparsable text becomes 0. The probe must
   * be in the document to have a computed style, so document.body has to exist.
   */
  private readInsets(): { top: number; bottom: number } {
    const probe = document.createElement('div');
    probe.style.cssText =
      'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top);' +
      'padding-bottom:env(safe-area-inset-bottom)';
    document.body.appendChild(probe);
    const style = getComputedStyle(probe);
    const insets = {
      top: parseFloat(style.paddingTop) || 0,
      bottom: parseFloat(style.paddingBottom) || 0,
    };
    probe.remove();
    return insets;
  }

  metrics(): ScreenMetrics {
    // Measured on the first call and reused, which spares later calls the DOM work. The window and
    // viewport sizes below are read anew each time.
    this.insets ??= this.readInsets();
    const viewport = window.visualViewport;
    const keyboard = viewport
      ? Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop)
      : 0;
    return {
      width: window.innerWidth,
      height: window.innerHeight,
      paddingTop: this.insets.top,
      paddingBottom: this.insets.bottom,
      viewInsetBottom: keyboard,
    };
  }
}

/**
 * Each request runs its callback once, on the next frame; a loop has to request again from inside
 * the callback. The frame timestamp is not passed on.
 */
export class AnimationFrames implements FrameScheduler {
  request(callback: () => void): void {
    requestAnimationFrame(() => callback());
  }
}
