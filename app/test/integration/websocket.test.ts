/** The socket channel in this process against the real server, watched from the server side. */
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { MurmelSocketEvent, murmelSocketEventAll } from '../../src/backend/websocket.ts';
import { AppConnection, EmulatedPing } from '../../src/core/connection.ts';
import { AppLanguage } from '../../src/core/interface.ts';
import { AppStorage } from '../../src/core/storage.ts';
import { AppAuth } from '../../src/multiplayer/authentication.ts';
import { AppServerRequest } from '../../src/multiplayer/requests.ts';
import {
  AppWebsocket,
  SocketConnectionStatus,
  SocketEvent,
} from '../../src/multiplayer/websocket.ts';
import { Platform } from '../../src/platform/index.ts';
import { MemoryNetwork } from '../../src/platform/memory.ts';
import { AppSettings, createSettings } from '../../src/settings.ts';
import { type GameServer, startGameServer } from '../support/clients.ts';

/**
 * Runs the client's socket service in the test process and records on the server every event that
 * arrives, with the socket that sent it. Tests drive AppWebsocket, cut connections from the server
 * side and then compare the recorded events, the callbacks and the status. AppWebsocket and the
 * other services are shared by the whole process, so every test installs its settings first and
 * resets them all at the end.
 */
let server: GameServer;
let app: FirebaseApp;
let arrived: Array<{ socket: string; event: string; envelope: unknown }>;

/**
 * These mocks outlive a single test, so beforeEach clears their calls; otherwise the
 * toHaveBeenCalledOnce checks would count earlier tests too.
 */
const callbacks = { onConnect: vi.fn(), onDisconnect: vi.fn(), onReconnect: vi.fn() };

beforeEach(async () => {
  server = await startGameServer();
  arrived = [];
  // Registered before any client connects, so that even the first event of the first socket is
  // recorded.
  server.app.io.on('connection', (socket) => {
    socket.onAny((event: string, envelope: unknown) =>
      arrived.push({ socket: socket.id, event, envelope }),
    );
  });
  const settings = createSettings({ origin: server.url });
  AppSettings.install(settings);
  app = initializeApp(
    { apiKey: settings.firebase.apiKey, projectId: settings.firebase.projectId },
    `socket-test-${Date.now()}`,
  );
  AppAuth.restoreWaitMs = 0;
  // The tests expect the first "language" event to say "en"; a language left in the storage could
  // change that.
  await AppStorage.setKey('language', null);
  for (const callback of Object.values(callbacks)) callback.mockClear();
});

afterEach(async () => {
  AppWebsocket.reset();
  AppAuth.reset();
  AppLanguage.reset();
  AppServerRequest.reset();
  AppSettings.reset();
  await deleteApp(app);
  await server.close();
});

/**
 * Starts the channel with short delays so that reconnects take milliseconds. The caller's timings
 * are spread last and win: connect({ retryDelayMs: 60_000 }) still leaves reconnectionDelayMs at
 * 20. The promise resolves without waiting for the connection, so tests that need one wait for
 * connected themselves.
 */
async function connect(timings: Partial<typeof AppWebsocket.timings> = {}): Promise<void> {
  AppWebsocket.timings = {
    ...AppWebsocket.timings,
    reconnectionDelayMs: 20,
    reconnectionDelayMaxMs: 100,
    retryDelayMs: 20,
    retryDelayMaxMs: 200,
    ...timings,
  };
  await AppWebsocket.init(
    [],
    murmelSocketEventAll,
    callbacks.onConnect,
    callbacks.onDisconnect,
    callbacks.onReconnect,
  );
}

/** Connections take longer while the whole suite runs. */
function eventually(check: () => void): Promise<void> {
  // waitFor runs the check again until it stops throwing. It also awaits a check that returns a
  // promise, which the test with fetchSockets depends on.
  return vi.waitFor(check, { timeout: 20_000 });
}

/**
 * Entries keep their order of arrival across all sockets, so index 1 is the second such event even
 * when it came over a new connection.
 */
function events(name: string) {
  return arrived.filter((entry) => entry.event === name);
}

describe('the socket channel', () => {
  it('sends a request made before the connection exactly once, after "language"', async () => {
    await AppAuth.init(app);
    // There is no socket yet at this point, so the request has to be kept until the connection is
    // up.
    AppWebsocket.emit(SocketEvent.profile, AppAuth.userId ?? '');
    await connect();
    await eventually(() => expect(events('profile')).toHaveLength(1));
    // Comparing the whole list checks the order and also that nothing else was sent.
    expect(arrived.map((entry) => entry.event)).toEqual(['language', 'profile']);
    expect(events('language')[0]?.envelope).toMatchObject({ data: 'en' });
    expect(callbacks.onConnect).toHaveBeenCalledOnce();
    // A plain first connection leaves the status at unknown; it is the connected flag that tells
    // whether the socket is up.
    expect(AppWebsocket.connectionStatus).toBe(SocketConnectionStatus.unknown);
  });

  it('sends an envelope with only the tracer for a send without payload', async () => {
    await AppAuth.init(app);
    await connect();
    await eventually(() => expect(AppWebsocket.connected).toBe(true));
    // The returned tracer's id is what the server must find in the envelope, with no data entry
    // beside it.
    const tracer = AppWebsocket.emit(MurmelSocketEvent.singleVote);
    await eventually(() => expect(events('single-vote')).toHaveLength(1));
    expect(events('single-vote')[0]?.envelope).toEqual({ tracer: tracer.id });
  });

  it('tells the server a new interface language', async () => {
    await AppAuth.init(app);
    await connect();
    await eventually(() => expect(events('language')).toHaveLength(1));
    await AppLanguage.updateLanguageCode('de');
    await eventually(() => expect(events('language')).toHaveLength(2));
    expect(events('language')[1]?.envelope).toMatchObject({ data: 'de' });
  });

  it('comes back after a drop by the server, sending "language" but no old request again', async () => {
    await AppAuth.init(app);
    AppWebsocket.emit(SocketEvent.profile, AppAuth.userId ?? '');
    await connect();
    await eventually(() => expect(events('profile')).toHaveLength(1));
    const reconnected = vi.fn();
    AppWebsocket.reconnectedStream.subscribe(reconnected);
    const statuses: string[] = [];
    // Subscribed after the first connection, so the list holds just the changes caused by the
    // drop.
    AppWebsocket.connectionStatusStream.subscribe((status) => statuses.push(status));
    // The id has to be read before the drop, as the socket gets a new one when it reconnects.
    const first = AppWebsocket.socket?.id ?? '';

    server.app.io.in(first).disconnectSockets(true);

    await eventually(() => expect(reconnected).toHaveBeenCalledOnce());
    expect(statuses).toEqual(['disconnected', 'reconnecting', 'connected']);
    expect(callbacks.onDisconnect).toHaveBeenCalledOnce();
    expect(callbacks.onReconnect).toHaveBeenCalledOnce();
    // Still the one call from the beginning: coming back goes to onReconnect alone.
    expect(callbacks.onConnect).toHaveBeenCalledOnce();
    await eventually(() => expect(events('language')).toHaveLength(2));
    // "language" belongs to every connection and is sent again, while the profile request was
    // already delivered and must not be repeated.
    expect(events('profile')).toHaveLength(1);
    expect(events('language')[1]?.socket).not.toBe(first);
  });

  it('counts a first connect after a refused handshake as a connect, not a reconnect', async () => {
    await AppAuth.init(app);
    // The account disappears on the server while the client still holds its token. The first
    // handshake is therefore refused, and the client signs in as somebody new before it connects.
    const deleted = await AppServerRequest.post('/api/profile/delete', { account: true });
    expect(deleted).not.toBeNull();
    const oldUid = AppAuth.userId;
    await connect();
    await eventually(() => expect(AppWebsocket.connected).toBe(true));
    expect(AppAuth.userId).not.toBe(oldUid);
    expect(callbacks.onConnect).toHaveBeenCalledOnce();
    expect(callbacks.onReconnect).not.toHaveBeenCalled();
    // The refused handshake has moved the status to reconnecting, and it stays there although
    // connected is true. Code that needs a live socket should ask connected.
    expect(AppWebsocket.connectionStatus).toBe(SocketConnectionStatus.reconnecting);
  });

  // Each leaves the socket in another state; a back-off longer than the test keeps it there.
  const socketStates: Array<[string, () => Promise<void>]> = [
    ['before its first connection is made', () => connect()],
    [
      'while it is connected',
      async () => {
        await connect();
        await eventually(() => expect(AppWebsocket.connected).toBe(true));
      },
    ],
    [
      'while it waits to connect again after a drop by the server',
      async () => {
        // socket.io does not reconnect by itself after the server disconnects a socket, so here
        // the service's own retry delay applies. At a minute it keeps the socket waiting for the
        // rest of the test.
        await connect({ retryDelayMs: 60_000, retryDelayMaxMs: 60_000 });
        await eventually(() => expect(AppWebsocket.connected).toBe(true));
        server.app.io.disconnectSockets(true);
        await eventually(() =>
          expect(AppWebsocket.connectionStatus).toBe(SocketConnectionStatus.reconnecting),
        );
        expect(AppWebsocket.connected).toBe(false);
      },
    ],
    [
      'while socket.io waits to reconnect after the connection was lost',
      async () => {
        // A lost transport is socket.io's own business to repair, so this state is held by its
        // reconnection delay and not by the retry delay used above.
        await connect({ reconnectionDelayMs: 60_000, reconnectionDelayMaxMs: 60_000 });
        await eventually(() => expect(AppWebsocket.connected).toBe(true));
        // The transport ends without a word from the server, as when the network goes.
        for (const socket of server.app.io.sockets.sockets.values()) socket.conn.close();
        await eventually(() =>
          expect(AppWebsocket.connectionStatus).toBe(SocketConnectionStatus.reconnecting),
        );
        // active is true while socket.io means to reconnect on its own, which distinguishes this
        // state from the one after a drop by the server.
        expect(AppWebsocket.socket?.active).toBe(true);
      },
    ],
  ];

  it.each(socketStates)("reconnects with a new user's token %s", async (_state, reach) => {
    await AppAuth.init(app);
    await reach();
    // What "Delete all data" does: a new anonymous user, then the socket presents its token.
    await AppAuth.signOut();
    await AppAuth.signInAnonymously();
    const newUid = AppAuth.userId;
    await AppWebsocket.reconnectWithNewToken();
    await eventually(async () => {
      const sockets = await server.app.io.fetchSockets();
      // Exactly one socket with the new uid: the old user's connection must be gone, and the
      // reconnect must not have opened a second one.
      expect(sockets.map((socket) => (socket.data as { uid?: string }).uid)).toEqual([newUid]);
      // The server counts the socket a moment before the client hears it is connected.
      expect(AppWebsocket.connected).toBe(true);
    });
  });

  // The cues that the network is back: the platform's word, or the connectivity monitor's ping.
  const cues: Array<[string, (network: MemoryNetwork) => Promise<void>]> = [
    ['the platform says the network is back', async (network) => network.emit('wifi')],
    ['the connectivity monitor reaches the server', () => AppConnection.start()],
  ];

  it.each(cues)('connects at once, not after the back-off, when %s', async (_cue, cue) => {
    const network = new MemoryNetwork();
    // Installed before the services start, so that they listen to the network object on which the
    // cue will emit.
    Platform.install({ network });
    EmulatedPing.pauseMs = 10;
    try {
      await AppAuth.init(app);
      // With these delays eventually gives up after 20 seconds, before socket.io would try again,
      // so a pass can only come from the cue.
      await connect({ reconnectionDelayMs: 60_000, reconnectionDelayMaxMs: 60_000 });
      await eventually(() => expect(AppWebsocket.connected).toBe(true));
      for (const socket of server.app.io.sockets.sockets.values()) socket.conn.close();
      await eventually(() =>
        expect(AppWebsocket.connectionStatus).toBe(SocketConnectionStatus.reconnecting),
      );
      const reconnected = vi.fn();
      AppWebsocket.reconnectedStream.subscribe(reconnected);
      // The subscription comes first, because the cue may bring the connection back at once.
      await cue(network);
      // socket.io alone would wait half a minute at least.
      await eventually(() => expect(reconnected).toHaveBeenCalledOnce());
      expect(callbacks.onReconnect).toHaveBeenCalledOnce();
    } finally {
      // The monitor is stopped before the normal pause and platform are put back. All three are
      // shared state that would otherwise leak into the next test.
      AppConnection.reset();
      EmulatedPing.pauseMs = 1500;
      Platform.reset();
    }
  });

  it('leaves a slow handshake alone while the connectivity monitor keeps reaching the server', async () => {
    const network = new MemoryNetwork();
    Platform.install({ network });
    EmulatedPing.pauseMs = 10;
    try {
      await AppAuth.init(app);
      let handshakes = 0;
      // The first handshake takes its time, as on a slow network.
      server.app.io.use((_socket, next) => {
        // The counter is read before it goes up: the first handshake sees 0 and is held for 2.5
        // seconds, later ones pass at once. With a ping pause of 10 ms, many cues fall into that
        // time.
        if (handshakes++ === 0) setTimeout(next, 2500);
        else next();
      });
      // As during the boot: the monitor pings all along, each success a cue.
      await AppConnection.start();
      await connect();
      await eventually(() => expect(AppWebsocket.connected).toBe(true));
      // A cue that abandoned the pending handshake and began another would push this count above
      // 1.
      expect(AppWebsocket.handshakes).toBe(1);
    } finally {
      AppConnection.reset();
      EmulatedPing.pauseMs = 1500;
      Platform.reset();
    }
  });
});
