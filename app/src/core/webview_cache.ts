/** HTML text assets for the local web views, read once and kept for the run. */
import { Platform } from '../platform/index.ts';
import { AppLog } from './debug.ts';
import { AppStorage } from './storage.ts';

export const WEBVIEW_PATTERN_PAGES = [
  'assets/html/square-pattern.html',
  'assets/html/dots-pattern.html',
] as const;

export class WebviewCache {
  private static _ressources = new Map<string, string>();
  /**
   * The limit for each path, not for the whole of `init`.
   */
  static timeoutMs = 3000;

  /**
   * Restores the persisted texts first, so those paths return from memory below. The rest load one
   * after another; with the two default pages the waiting is capped at about 2 × 3000 ms. A failed
   * or late page is logged and the next one still gets its turn.
   */
  static async init(paths: readonly string[] = WEBVIEW_PATTERN_PAGES): Promise<void> {
    if (AppStorage.exists('webview_cache')) {
      const stored = AppStorage.getJSON('webview_cache');
      const found: string[] = [];
      for (const [path, text] of Object.entries(stored)) {
        if (typeof text === 'string') {
          WebviewCache._ressources.set(path, text);
          found.push(path);
        }
      }
      AppLog.moduleLog(`found cached data: [${found.join(', ')}]`, 'WebviewCache');
    }
    for (const path of paths) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        // Losing the race does not cancel the load: a text arriving after the timeout still enters
        // the cache.
        await Promise.race([
          WebviewCache.getSavely(path),
          new Promise((_resolve, reject) => {
            timer = setTimeout(
              () =>
                reject(new Error(`TimeoutException after ${WebviewCache.timeoutMs}ms: ${path}`)),
              WebviewCache.timeoutMs,
            );
          }),
        ]);
      } catch (error) {
        AppLog.moduleLog(String(error), 'WebviewCache');
      } finally {
        clearTimeout(timer);
      }
    }
    AppLog.moduleLog('initialized', 'WebviewCache');
  }

  /**
   * A failed load rejects and caches nothing. After a successful one the whole map is written
   * again under a single key, and since `putJSON` handles its own errors, the text is returned
   * even if saving fails. The last argument keeps the logged HTML to 40 characters.
   */
  static async getSavely(path: string): Promise<string> {
    const cached = WebviewCache._ressources.get(path);
    if (cached !== undefined) return cached;
    const text = await Platform.current.assets.loadText(path);
    WebviewCache._ressources.set(path, text);
    await AppStorage.putJSON('webview_cache', Object.fromEntries(WebviewCache._ressources), true);
    return text;
  }

  /** The cached text, or null when the path was never read. */
  static get(path: string): string | null {
    return WebviewCache._ressources.get(path) ?? null;
  }

  /**
   * Drops the texts in memory; the copy held by `AppStorage` remains, and the next `init` can
   * restore from it.
   */
  static reset(): void {
    WebviewCache._ressources = new Map();
  }
}
