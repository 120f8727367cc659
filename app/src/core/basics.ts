/**
 * Process-wide tools of the shell: unique ids, the registry of mounted page roots (which stands in
 * for the "latest valid context"), persistent frame callbacks and the slots the app shell fills.
 */
import { Platform } from '../platform/index.ts';
import { AppLog } from './debug.ts';

/** A mounted DOM element, or anything else that can say whether it is still attached. */
export interface MountedRoot {
  readonly isConnected: boolean;
}

/** A key of one page root; the view puts its element into `current` (a ref) while mounted. */
export class ScaffoldKey {
  current: MountedRoot | null = null;
  readonly id: string;

  constructor(id: string) {
    this.id = id;
  }

  get mounted(): boolean {
    return this.current !== null && this.current.isConnected;
  }
}

export interface ScaffoldKeys {
  scaffold: ScaffoldKey;
  content: ScaffoldKey;
}

const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const MAX_SCAFFOLD_KEYS = 20;

export type FrameCallback = () => void;

export class AppBasics {
  private static _scaffoldKeys: ScaffoldKey[] = [];
  private static _safeScaffoldKeys: ScaffoldKey[] = [];
  private static _currentSkeletonKey: ScaffoldKey | null = null;
  private static _ids = new Set<string>();
  private static _persistentFrameCallbacks: FrameCallback[] = [];
  private static _frameHookInstalled = false;
  private static _scaffoldCount = 0;
  static maxContentWidth = 2000;

  /** Installed by the app skeleton; gives a path or URL of a screenshot of the whole app. */
  static takeScreenshot: () => Promise<string> = () =>
    Promise.reject(new Error('Screenshot failed - AppSkeleton() was not initialized correctly'));

  // Empty until `runWithOptions` hands over the app's table: every lookup shows "[key]".
  private static _translations: () => Record<string, string> = () => ({});

  static set translationsGetter(getter: () => Record<string, string>) {
    AppBasics._translations = getter;
  }

  static get bridgedInterfaceTranslations(): Record<string, string> {
    return AppBasics._translations();
  }

  /** Platform preparation before the first view: system bars, orientation, the log store. */
  static async prepareBoot(): Promise<void> {
    try {
      await Platform.current.systemUi.prepare();
    } catch (error) {
      AppLog.moduleLog(`system ui: ${String(error)}`, 'AppBasics');
    }
    AppLog.init();
  }

  static generateUniqueId(length = 10): string {
    const draw = () => {
      let id = '';
      for (let i = 0; i < length; i++) {
        id += ALPHABET[Math.floor(Math.random() * ALPHABET.length)];
      }
      return id;
    };
    let id = draw();
    while (AppBasics._ids.has(id)) {
      AppLog.moduleLog(
        `WARNING! [generateUniqueId] took longer than expected...\n[${AppBasics._ids.size} ids generated]`,
        'AppBasics',
      );
      id = draw();
    }
    AppBasics._ids.add(id);
    return id;
  }

  /** A new page root: its two keys become the newest, the oldest beyond 20 are dropped. */
  static createScaffoldKeys(): ScaffoldKeys {
    AppBasics._scaffoldCount += 1;
    const keys = {
      scaffold: new ScaffoldKey(`scaffold-${AppBasics._scaffoldCount}`),
      content: new ScaffoldKey(`content-${AppBasics._scaffoldCount}`),
    };
    AppBasics._currentSkeletonKey = keys.scaffold;
    AppBasics._scaffoldKeys.push(keys.scaffold);
    AppBasics._safeScaffoldKeys.push(keys.content);
    if (AppBasics._scaffoldKeys.length > MAX_SCAFFOLD_KEYS) AppBasics._scaffoldKeys.shift();
    if (AppBasics._safeScaffoldKeys.length > MAX_SCAFFOLD_KEYS) AppBasics._safeScaffoldKeys.shift();
    return keys;
  }

  static get scaffoldKeys(): readonly ScaffoldKey[] {
    return AppBasics._scaffoldKeys;
  }

  static get currentSkeletonKey(): ScaffoldKey | null {
    return AppBasics._currentSkeletonKey;
  }

  /** The newest mounted page root (content first, then the scaffolds), or null. */
  static get latestValidContext(): MountedRoot | null {
    for (const list of [AppBasics._safeScaffoldKeys, AppBasics._scaffoldKeys]) {
      for (let i = list.length - 1; i >= 0; i--) {
        const key = list[i];
        if (key?.mounted) return key.current;
      }
    }
    return null;
  }

  static registerPersistentFrameCallback(callback: FrameCallback): void {
    AppBasics._persistentFrameCallbacks.push(callback);
    if (AppBasics._frameHookInstalled) return;
    AppBasics._frameHookInstalled = true;
    const frames = Platform.current.frames;
    const tick = () => {
      if (!AppBasics._frameHookInstalled) return;
      for (const registered of [...AppBasics._persistentFrameCallbacks]) registered();
      frames.request(tick);
    };
    frames.request(tick);
  }

  static removePersistentFrameCallback(callback: FrameCallback): void {
    const index = AppBasics._persistentFrameCallbacks.indexOf(callback);
    if (index >= 0) AppBasics._persistentFrameCallbacks.splice(index, 1);
  }

  static reset(): void {
    AppBasics._scaffoldKeys = [];
    AppBasics._safeScaffoldKeys = [];
    AppBasics._currentSkeletonKey = null;
    AppBasics._ids = new Set();
    AppBasics._persistentFrameCallbacks = [];
    AppBasics._frameHookInstalled = false;
    AppBasics.maxContentWidth = 2000;
    AppBasics.takeScreenshot = () =>
      Promise.reject(new Error('Screenshot failed - AppSkeleton() was not initialized correctly'));
    AppBasics._translations = () => ({});
  }
}
