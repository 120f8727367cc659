/**
 * The non-visual parts of the application skeleton and the boot view: the dependencies the
 * skeleton appends, `runWithOptions`, and what every boot view does when it first paints.
 */
import { InterfaceTranslation } from '../../backend/interface_translation.ts';
import { Platform } from '../../platform/index.ts';
import { AppSettings } from '../../settings.ts';
import { AppBasics } from '../basics.ts';
import { AppExceptionHandleType, AppLog, AppLogCustomDialog } from '../debug.ts';
import { AppBugReportSender, consoleReportHandler } from '../debug_additional_info.ts';
import {
  AppRemoteSettingsMaybe,
  REMOTE_MAX_CONTENT_WIDTH,
} from '../external_defaults/firebase_remote_settings.ts';
import { AppRating } from '../rate_app.ts';
import { AppUserSatisfaction } from '../satisfaction.ts';
import { AppStorage, BOOT_STORAGE_DEFAULTS } from '../storage.ts';
import { AppVibration } from '../vibrate.ts';
import { WEBVIEW_PATTERN_PAGES, WebviewCache } from '../webview_cache.ts';
import { namedDependency, type BootDependency, type SimpleConfiguration } from './configuration.ts';

/** The texts of the bug-report dialog, looked up each time they are shown. */
export interface AppBugReportSettings {
  reportText: () => string;
  closeText: () => string;
  sendText: () => string;
  titleText: () => string;
}

export class AppBugReport {
  static settings: AppBugReportSettings | null = null;
}

export function appTitle(): string {
  return AppSettings.current.appTitle;
}

/** The three ignored exceptions of the entry point: GIPHY, the web-font host, the GIF picker. */
export function registerAppIgnoredExceptions(): void {
  AppLog.addIgnoredException(AppExceptionHandleType.ignore, { contains: 'giphy.com' });
  AppLog.addIgnoredException(AppExceptionHandleType.ignore, { contains: 'fonts.gstatic.com' });
  AppLog.addIgnoredException(AppExceptionHandleType.ignore, {
    regex: /@giphy\/react-components|gif_picker\.tsx/,
  });
}

/** Rows 1 to 3 of the boot: the store with its defaults, the interface texts, the web-view cache. */
export function coreBootDependencies(): BootDependency[] {
  return [
    namedDependency('AppStorage.init', () => AppStorage.init(BOOT_STORAGE_DEFAULTS)),
    namedDependency('InterfaceTranslation.init', (context) => InterfaceTranslation.init(context)),
    namedDependency('WebviewCache.init', () => WebviewCache.init(WEBVIEW_PATTERN_PAGES)),
  ];
}

/** Rows 13 to 16 of the boot: rating state, keep the screen on, vibration, the debug id. */
export function appendSkeletonDependencies(configuration: SimpleConfiguration): void {
  configuration.dependencies.push(
    namedDependency('AppRating.init', () => AppRating.init()),
    namedDependency('keepScreenOn', async () => {
      await Platform.current.wakeLock.keepAwake();
      AppLog.moduleLog('initialized', 'WakeLock');
    }),
    namedDependency('AppVibration.init', () => AppVibration.init()),
    namedDependency('AppLog.initializeDebugID', () => AppLog.initializeDebugID()),
  );
}

/** Prepares the platform and the log, keeps the report settings and the translations getter. */
export async function runWithOptions(
  configuration: SimpleConfiguration,
  bugReportSettings: AppBugReportSettings,
  translations: () => Record<string, string>,
): Promise<void> {
  AppBasics.translationsGetter = translations;
  await AppBasics.prepareBoot();
  AppBasics.maxContentWidth = AppRemoteSettingsMaybe.getValue(REMOTE_MAX_CONTENT_WIDTH, 2000);
  AppBugReport.settings = bugReportSettings;
  AppLog.moduleLog('run with removeTopPadding set to: true', 'AppConfiguration');
  configuration.removeTopPadding = true;
  AppLog.addIgnoredException(AppExceptionHandleType.silent, {
    contains: 'Null check operator used on a null value',
  });
  AppLogCustomDialog.handlers = [
    consoleReportHandler,
    (report) => AppBugReportSender.handle(report),
  ];
}

/** What a boot view does after its first frame. */
export async function bootFromView(
  configuration: SimpleConfiguration,
  context: unknown = null,
  reboot = false,
): Promise<void> {
  if (!AppStorage.exists('user-since')) {
    await AppStorage.setKey('user-since', String(Date.now()));
  }
  if (!reboot) await AppUserSatisfaction.onNewSession();
  await Platform.current.systemUi.hideKeyboard();
  if (!configuration.isStarted || reboot) await configuration.init(context, reboot);
}
