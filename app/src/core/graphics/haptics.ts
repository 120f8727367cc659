/**
 * Vibration slots of the UI kit. The kit never talks to the device itself: the vibration service
 * fills these at boot, so the kit stays free of platform code and silent in tests.
 */
export class KitHaptics {
  static light: () => void = () => {};
  static error: () => void = () => {};
  static success: () => void = () => {};

  static reset(): void {
    KitHaptics.light = () => {};
    KitHaptics.error = () => {};
    KitHaptics.success = () => {};
  }
}
