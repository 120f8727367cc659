/** Settings a remote source could override; no source fills them, so the defaults hold. */

export class AppRemoteSettingsMaybe {
  private static _remoteValues = new Map<string, unknown>();

  static hasKey(key: string): boolean {
    return AppRemoteSettingsMaybe._remoteValues.has(key);
  }

  static getValue<T>(key: string, fallback: T): T {
    if (!AppRemoteSettingsMaybe.hasKey(key)) return fallback;
    const value = AppRemoteSettingsMaybe._remoteValues.get(key);
    return typeof value === typeof fallback ? (value as T) : fallback;
  }

  static reset(): void {
    AppRemoteSettingsMaybe._remoteValues = new Map();
  }
}

export const REMOTE_MAX_CONTENT_WIDTH = 'maxContentWidth';
export const REMOTE_APP_RATING_SHOW_THRESHOLD = 'app_rating_show_threshold';
