/**
 * The non-visual parts of the application skeleton and the boot view: the dependencies the
 * skeleton appends, `runWithOptions`, and what every boot view does when it first paints.
 */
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
import { AppStorage } from '../storage.ts';
import { AppVibration } from '../vibrate.ts';
import { namedDependency, type SimpleConfiguration } from './configuration.ts';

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
