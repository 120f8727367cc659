/** The socket layer: attaches socket.io to the HTTP server and runs the game on it. */
import type { Server as HttpServer } from 'node:http';

import { Server } from 'socket.io';

import type { GameDependencies, GameDirectory } from '../contracts.ts';

export interface Game {
  io: Server;
  directory: GameDirectory;
  close(): Promise<void>;
}

export function attachGame(httpServer: HttpServer, deps: GameDependencies): Game {
  const io = new Server(httpServer, {
    maxHttpBufferSize: 16 * 1024,
    pingInterval: deps.settings.pingIntervalMs,
    pingTimeout: deps.settings.pingTimeoutMs,
  });
  return {
    io,
    directory: {
      stateOf: () => ({ roomUid: null, waitingForAutoJoin: null, isObserving: false }),
      forget: () => {},
    },
    close: async () => {
      await io.close();
    },
  };
}
