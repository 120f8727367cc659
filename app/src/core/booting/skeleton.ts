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
import { AppLifecycle } from '../lifecycle.ts';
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
      // Battery saver or a hidden page refuse the lock; the boot goes on without it.
      try {
        await Platform.current.wakeLock.keepAwake();
        AppLog.moduleLog('initialized', 'WakeLock');
      } catch (error) {
        AppLog.moduleLog(`refused: ${String(error)}`, 'WakeLock');
      }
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

/** Configurations whose start has been counted: both boot views of one start run `bootFromView`. */
const sessionsCounted = new WeakSet<SimpleConfiguration>();

/**
 * What a boot view does after its first frame. The first start's date and the session count are
 * written once the store has loaded what it holds, and one session is counted per start.
 */
export async function bootFromView(
  configuration: SimpleConfiguration,
  context: unknown = null,
  reboot = false,
): Promise<void> {
  await Platform.current.systemUi.hideKeyboard();
  const booting =
    !configuration.isStarted || reboot ? configuration.init(context, reboot) : Promise.resolve();
  await AppStorage.ready;
  if (!AppStorage.exists('user-since')) {
    await AppStorage.setKey('user-since', String(Date.now()));
  }
  if (!reboot && !sessionsCounted.has(configuration)) {
    sessionsCounted.add(configuration);
    await AppUserSatisfaction.onNewSession();
  }
  await booting;
}

/** The skeleton's own lifecycle observer (screen time); gives the call that removes it. */
export function observeSkeletonLifecycle(): () => void {
  AppLifecycle.addObserver(AppUserSatisfaction.lifecycleEventHandler);
  return () => AppLifecycle.removeObserver(AppUserSatisfaction.lifecycleEventHandler);
}
