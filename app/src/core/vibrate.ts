/** Haptic feedback that follows the player's vibration switch and the device's ability. */
import { Platform, type HapticKind } from '../platform/index.ts';
import { AppLog } from './debug.ts';
import { AppStorage } from './storage.ts';

export class AppVibration {
  /**
   * False until `init` has asked the device, so feedback requested earlier does nothing.
   */
  static canVibrate = false;

  static async init(): Promise<void> {
    AppVibration.canVibrate = await Platform.current.haptics.canVibrate();
    AppLog.moduleLog('initialized', 'AppVibration');
  }

  /**
   * Read from storage on each call, so a changed switch counts from the next feedback on.
   */
  static get isEnabled(): boolean {
    return AppStorage.getByKey('should-vibrate') === 'true';
  }

  static enable(): Promise<void> {
    return AppStorage.setKey('should-vibrate', 'true');
  }

  static disable(): Promise<void> {
    return AppStorage.setKey('should-vibrate', 'false');
  }

  /**
   * Needs both the player's switch and the device's ability. A failing device call is logged
   * rather than thrown, because click handlers pass these members on without handling a rejection.
   */
  private static async play(kind: HapticKind): Promise<void> {
    if (!AppVibration.isEnabled || !AppVibration.canVibrate) return;
    try {
      await Platform.current.haptics.feedback(kind);
    } catch (error) {
      AppLog.moduleLog(`${kind} failed: ${String(error)}`, 'AppVibration');
    }
  }

  // Arrow members, so `onClick={AppVibration.light}` works as a callback.
  static light = (): Promise<void> => AppVibration.play('light');
  static medium = (): Promise<void> => AppVibration.play('medium');
  static heavy = (): Promise<void> => AppVibration.play('heavy');
  static impact = (): Promise<void> => AppVibration.play('impact');
  static success = (): Promise<void> => AppVibration.play('success');
  static error = (): Promise<void> => AppVibration.play('error');

  /**
   * Clears the device's ability alone; the player's switch lives in `AppStorage` and stays as it
   * is.
   */
  static reset(): void {
    AppVibration.canVibrate = false;
  }
}
