/**
 * The app's boot steps in their order and the errors its log ignores: the entry point runs them,
 * and so do the tests' clients, so what is tested is what starts on a phone.
 */
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';

import { ContentSynchronizer } from './backend/content_sync.ts';
import { InterfaceTranslation } from './backend/interface_translation.ts';
import { MetaService } from './backend/meta.ts';
import { StateController } from './backend/state_controller.ts';
import { MurmelSocketEvent } from './backend/websocket.ts';
import { namedDependency, type BootDependency } from './core/booting/configuration.ts';
import { AppExceptionHandleType, AppLog } from './core/debug.ts';
import { Fullscreen } from './core/fullscreen.ts';
import { AppStorage, BOOT_STORAGE_DEFAULTS } from './core/storage.ts';
import { WebviewCache } from './core/webview_cache.ts';
import { MurmelProfile } from './models/player_profile.ts';
import { MurmelRoom } from './models/room.ts';
import { AppAuth } from './multiplayer/authentication.ts';
import { AppEmojiReaction } from './multiplayer/emoji_reactions.ts';
import { AppReceiverCache } from './multiplayer/receiver_cache.ts';
import { AppCloudStorage } from './multiplayer/storage.ts';
import { AppWebsocket, SocketEvent } from './multiplayer/websocket.ts';
import { AppSettings } from './settings.ts';

export interface BootListOptions {
  /**
   * The Firebase app the services sign in and upload with. The page's default app unless given:
   * several clients in one Node process each bring a named one.
   */
  firebaseApp?: () => FirebaseApp;
}

function defaultFirebaseApp(): FirebaseApp {
  if (getApps().length > 0) return getApp();
  const { emulatorOrigin: _emulator, ...options } = AppSettings.current.firebase;
  return initializeApp(options);
}

/** Rows 1 to 12 of the boot; the skeleton appends the rest. */
export function appBootDependencies(options: BootListOptions = {}): BootDependency[] {
  let app: FirebaseApp | null = null;
  const firebaseApp = (): FirebaseApp => {
    app ??= (options.firebaseApp ?? defaultFirebaseApp)();
    return app;
  };
  return [
    namedDependency('AppStorage.init', () => AppStorage.init(BOOT_STORAGE_DEFAULTS)),
    namedDependency('InterfaceTranslation.init', (context) => InterfaceTranslation.init(context)),
    namedDependency('WebviewCache.init', () => WebviewCache.init()),
    namedDependency('Firebase.initializeApp', () => {
      AppCloudStorage.init(firebaseApp());
    }),
    namedDependency('AppAuth.init', () => AppAuth.init(firebaseApp())),
    namedDependency('AppReceiverCache.startObserving<MurmelRoom>', () =>
      AppReceiverCache.startObserving(SocketEvent.room, MurmelRoom.fromMap),
    ),
    namedDependency('AppReceiverCache.startObserving<MurmelProfile>', () =>
      AppReceiverCache.startObserving(SocketEvent.profile, MurmelProfile.fromMap),
    ),
    namedDependency('StateController.init', () => StateController.init()),
    namedDependency('AppWebsocket.init', () =>
      AppWebsocket.init(
        [],
        MurmelSocketEvent.all,
        () => Fullscreen.hide(),
        () => void Fullscreen.show(),
        () => Fullscreen.hide(),
      ),
    ),
    namedDependency('ContentSynchronizer.init', () => ContentSynchronizer.init()),
    namedDependency('AppEmojiReaction.init', () => AppEmojiReaction.init()),
    namedDependency('MetaService.initialize', () => MetaService.initialize()),
  ];
}

/**
 * Errors of outside services the player cannot act on: GIPHY, the web-font host, the GIF picker.
 * The regex is tried on the error's text and on its stack, where the picker's files are named.
 */
export function registerIgnoredExceptions(): void {
  AppLog.addIgnoredException(AppExceptionHandleType.ignore, { contains: 'giphy.com' });
  AppLog.addIgnoredException(AppExceptionHandleType.ignore, { contains: 'fonts.gstatic.com' });
  AppLog.addIgnoredException(AppExceptionHandleType.ignore, {
    regex: /@giphy\/react-components|gif_picker\.tsx/,
  });
}
