/** Returns every core service to its first state, ending its timers (tests and Node clients). */
import { AppKeyboard } from '../add/keyboard.ts';
import { InterfaceTranslation } from '../backend/interface_translation.ts';
import { AppServerRequest } from '../multiplayer/requests.ts';
import { LNG } from '../translation.ts';
import { AppBasics } from './basics.ts';
import { BootRecovery } from './booting/recovery.ts';
import { AppConnection } from './connection.ts';
import { AppLog, AppLogCustomDialog } from './debug.ts';
import { AppRemoteSettingsMaybe } from './external_defaults/firebase_remote_settings.ts';
import { Fullscreen } from './fullscreen.ts';
import { AppInfo } from './info.ts';
import { AppLanguage } from './interface.ts';
import { AppLifecycle } from './lifecycle.ts';
import { AppRating } from './rate_app.ts';
import { AppUserSatisfaction } from './satisfaction.ts';
import { AppStorage } from './storage.ts';
import { AppVibration } from './vibrate.ts';
import { WebviewCache } from './webview_cache.ts';

/**
 * Runs the resets in one synchronous pass, so no timer or promise callback gets in between two of
 * them. `Platform` and `AppSettings` are not touched here; a caller that installed its own has to
 * reset those itself.
 */
export function resetCoreServices(): void {
  BootRecovery.reset();
  AppConnection.reset();
  // Ends the interval whose callback reads the satisfaction score and writes to the log.
  AppRating.reset();
  AppUserSatisfaction.reset();
  AppKeyboard.reset();
  AppLifecycle.reset();
  InterfaceTranslation.reset();
  AppLanguage.reset();
  LNG.reset();
  WebviewCache.reset();
  AppVibration.reset();
  AppRemoteSettingsMaybe.reset();
  AppServerRequest.reset();
  Fullscreen.reset();
  // Drops the kept safe-area insets, so the next metrics read set them anew.
  AppInfo.reset();
  AppLogCustomDialog.reset();
  AppStorage.reset();
  AppBasics.reset();
  // Comes last, after the services that write to the log.
  AppLog.reset();
}
