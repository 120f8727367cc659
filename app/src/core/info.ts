/** The latest screen metrics, with the safe-area insets kept from their first reading. */
import { Platform, type ScreenMetrics } from '../platform/index.ts';

export class AppInfo {
  private static latest: ScreenMetrics | null = null;
  private static insets: { top: number; bottom: number } | null = null;

  /** With fresh metrics (or `refresh`), stores them as the latest; gives the latest. */
  static getMQ(metrics?: ScreenMetrics | 'refresh'): ScreenMetrics {
    let next = metrics === 'refresh' ? Platform.current.screen.metrics() : metrics;
    if (next === undefined && AppInfo.latest === null) next = Platform.current.screen.metrics();
    if (next !== undefined) {
      AppInfo.latest = next;
      AppInfo.insets ??= { top: next.paddingTop, bottom: next.paddingBottom };
    }
    return AppInfo.latest as ScreenMetrics;
  }

  /** The top and bottom safe-area insets as first seen in this run. */
  static get safeArea(): { top: number; bottom: number } {
    if (AppInfo.insets === null) AppInfo.getMQ();
    return AppInfo.insets ?? { top: 0, bottom: 0 };
  }

  /** A square whose side is the shorter screen side times `factor`. */
  static autoSizeRect(factor: number): { width: number; height: number } {
    const metrics = AppInfo.getMQ();
    const side = Math.min(metrics.width, metrics.height) * factor;
    return { width: side, height: side };
  }

  static reset(): void {
    AppInfo.latest = null;
    AppInfo.insets = null;
  }
}
