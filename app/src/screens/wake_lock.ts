/** Keeps the screen on while a room is open; the browser drops the lock when the page hides. */
import { useEffect } from 'react';

import { AppLog } from '../core/debug.ts';

interface ScreenLock {
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

export function useScreenWakeLock(): void {
  useEffect(() => {
    const wakeLock = (
      navigator as Navigator & {
        wakeLock?: { request(type: 'screen'): Promise<ScreenLock> };
      }
    ).wakeLock;
    // Browsers without the wake lock API get no lock and no listener.
    if (!wakeLock) return;
    let lock: ScreenLock | null = null;
    let active = true;
    const acquire = async () => {
      // A hidden page is refused a lock, so the request waits for the next visibility change.
      if (!active || lock !== null || document.visibilityState !== 'visible') return;
      try {
        const next = await wakeLock.request('screen');
        // The view may unmount while the request is pending. The cleanup then found no lock to
        // release, so the late one is given back here.
        if (!active) {
          void next.release();
          return;
        }
        lock = next;
        next.addEventListener('release', () => {
          // Clearing it lets `acquire` ask again when the page returns. The comparison keeps a
          // late event of an old lock from clearing a newer one.
          if (lock === next) lock = null;
        });
      } catch (error) {
        AppLog.moduleLog(`wake lock refused: ${String(error)}`, 'WakeLock');
      }
    };
    const onVisibility = () => void acquire();
    document.addEventListener('visibilitychange', onVisibility);
    void acquire();
    return () => {
      active = false;
      document.removeEventListener('visibilitychange', onVisibility);
      void lock?.release();
      lock = null;
    };
  }, []);
}
