/**
 * One phone's worth of client services in a Node process: the app's own boot list against a real
 * game server, with its own named Firebase app. Nothing here knows a view.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { initializeApp, deleteApp, type FirebaseApp } from 'firebase/app';

import { appBootDependencies } from '../../src/boot_list.ts';
import { ContentSynchronizer } from '../../src/backend/content_sync.ts';
import { Deeplink } from '../../src/backend/deeplinks.ts';
import { InviteAddress } from '../../src/backend/invite_address.ts';
import { GameUi, StateController } from '../../src/backend/state_controller.ts';
import { SimpleConfiguration } from '../../src/core/booting/configuration.ts';
import { appendSkeletonDependencies, bootFromView } from '../../src/core/booting/skeleton.ts';
import { EmulatedPing } from '../../src/core/connection.ts';
import { AppLog } from '../../src/core/debug.ts';
import { resetCoreServices } from '../../src/core/reset.ts';
import { AppAuth } from '../../src/multiplayer/authentication.ts';
import { AppEmojiReaction } from '../../src/multiplayer/emoji_reactions.ts';
import { AppReceiverCache } from '../../src/multiplayer/receiver_cache.ts';
import { AppServerRequest } from '../../src/multiplayer/requests.ts';
import { AppCloudStorage } from '../../src/multiplayer/storage.ts';
import { AppWebsocket } from '../../src/multiplayer/websocket.ts';
import { FileAssets } from '../../src/platform/files.ts';
import { Platform } from '../../src/platform/index.ts';
import { AppSettings, createSettings } from '../../src/settings.ts';

const publicDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public');

export interface ClientOptions {
  serverUrl: string;
  /** Names the Firebase app, so several clients never share one. */
  name: string;
  language?: string;
  /** Short back-offs for tests. */
  fast?: boolean;
}

let app: FirebaseApp | null = null;

/** The boot of the app (all its rows), with the Firebase app of this client. */
export function clientConfiguration(options: ClientOptions): SimpleConfiguration {
  const settings = createSettings({ origin: options.serverUrl });
  const configuration = new SimpleConfiguration(
    appBootDependencies({
      firebaseApp: () => {
        app ??= initializeApp(
          {
            apiKey: settings.firebase.apiKey,
            projectId: settings.firebase.projectId,
            storageBucket: settings.firebase.storageBucket,
            authDomain: settings.firebase.authDomain,
            appId: settings.firebase.appId,
          },
          options.name,
        );
        return app;
      },
    }),
  );
  appendSkeletonDependencies(configuration);
  return configuration;
}

/** Boots like a phone; a step that failed fails the call, so a test never runs half booted. */
export async function bootClient(options: ClientOptions): Promise<void> {
  AppSettings.install(createSettings({ origin: options.serverUrl }));
  Platform.install({ assets: new FileAssets(publicDir) });
  if (options.language) await Platform.current.preferences.set('language', options.language);
  AppLog.init();
  if (options.fast) {
    AppWebsocket.timings = {
      reconnectionDelayMs: 50,
      reconnectionDelayMaxMs: 200,
      retryDelayMs: 50,
      retryDelayMaxMs: 500,
      initRetryMs: 200,
      nudgeGapMs: 100,
      attemptPatienceMs: 1000,
    };
    ContentSynchronizer.retryDelayMs = 200;
    EmulatedPing.pauseMs = 50;
  }
  await bootFromView(clientConfiguration(options));
  const issue = AppLog.logs.find((line) => line.startsWith('[AppConfiguration]: issue in'));
  if (issue !== undefined) throw new Error(issue);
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
  InviteAddress.reset();
  AppEmojiReaction.reset();
  ContentSynchronizer.reset();
  AppReceiverCache.reset();
  AppWebsocket.reset();
  AppAuth.reset();
  AppCloudStorage.reset();
  GameUi.reset();
  resetCoreServices();
  if (app) await deleteApp(app);
  app = null;
}
