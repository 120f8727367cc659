/**
 * One phone's worth of client services in a Node process: the same boot order as the app, against
 * a real game server, with its own named Firebase app. Nothing here knows a view.
 */
import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';

import { ContentSynchronizer } from '../../src/backend/content_sync.ts';
import { Deeplink } from '../../src/backend/deeplinks.ts';
import { GameUi, StateController } from '../../src/backend/state_controller.ts';
import { MurmelSocketEvent } from '../../src/backend/websocket.ts';
import { AppLog } from '../../src/core/debug.ts';
import { AppStorage } from '../../src/core/storage.ts';
import { MurmelProfile } from '../../src/models/player_profile.ts';
import { MurmelRoom } from '../../src/models/room.ts';
import { AppAuth } from '../../src/multiplayer/authentication.ts';
import { AppEmojiReaction } from '../../src/multiplayer/emoji_reactions.ts';
import { AppReceiverCache } from '../../src/multiplayer/receiver_cache.ts';
import { AppServerRequest } from '../../src/multiplayer/requests.ts';
import { AppCloudStorage } from '../../src/multiplayer/storage.ts';
import { AppWebsocket, SocketEvent } from '../../src/multiplayer/websocket.ts';
import { AppSettings, createSettings } from '../../src/settings.ts';

export interface ClientOptions {
  serverUrl: string;
  /** Names the Firebase app, so several clients never share one. */
  name: string;
  language?: string;
  /** Short back-offs for tests. */
  fast?: boolean;
}

let app: FirebaseApp | null = null;

export async function bootClient(options: ClientOptions): Promise<void> {
  const settings = createSettings({ origin: options.serverUrl });
  AppSettings.install(settings);
  AppLog.init();
  await AppStorage.init();
  if (options.language) await AppStorage.setKey('language', options.language);
  if (options.fast) {
    AppWebsocket.timings = {
      reconnectionDelayMs: 50,
      reconnectionDelayMaxMs: 200,
      retryDelayMs: 50,
      retryDelayMaxMs: 500,
      initRetryMs: 200,
    };
    ContentSynchronizer.retryDelayMs = 200;
  }
  app = initializeApp(
    {
      apiKey: settings.firebase.apiKey,
      projectId: settings.firebase.projectId,
      storageBucket: settings.firebase.storageBucket,
      authDomain: settings.firebase.authDomain,
      appId: settings.firebase.appId,
    },
    options.name,
  );
  await AppAuth.init(app);
  AppCloudStorage.init(app);
  AppReceiverCache.startObserving(SocketEvent.room, MurmelRoom.fromMap);
  AppReceiverCache.startObserving(SocketEvent.profile, MurmelProfile.fromMap);
  StateController.init();
  await AppWebsocket.init(
    [],
    MurmelSocketEvent.all,
    () => {},
    () => {},
    () => {},
  );
  await ContentSynchronizer.init();
  AppEmojiReaction.init();
}

/** Sets the profile name, as the create-profile screen does before anything else. */
export async function setProfileName(name: string): Promise<boolean> {
  let status = 0;
  await AppServerRequest.post('/api/profile/name', { name }, { onStatusCode: (s) => (status = s) });
  return status === 200;
}

/** Every service's reset: sockets closed, timers and retry loops cancelled. */
export async function shutdownClient(): Promise<void> {
  StateController.reset();
  Deeplink.reset();
  AppEmojiReaction.reset();
  ContentSynchronizer.reset();
  AppReceiverCache.reset();
  AppWebsocket.reset();
  AppAuth.reset();
  AppCloudStorage.reset();
  GameUi.reset();
  if (app) await deleteApp(app);
  app = null;
}
