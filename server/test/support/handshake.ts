/** How a game socket's handshake ends: 'connected', or the server's refusal. */
import { io, type ManagerOptions, type SocketOptions } from 'socket.io-client';

/**
 * Never rejects: a failed connection also resolves, with the error's message, so a caller compares
 * one string either way.
 */
export function handshake(
  url: string,
  options: Partial<ManagerOptions & SocketOptions> = {},
): Promise<string> {
  return new Promise((resolve) => {
    // A single attempt on a connection shared with no other socket; `options` is spread last, so a
    // caller's values win over these.
    const socket = io(url, {
      transports: ['websocket'],
      reconnection: false,
      forceNew: true,
      ...options,
    });
    socket.on('connect', () => {
      socket.disconnect();
      resolve('connected');
    });
    socket.on('connect_error', (error) => {
      socket.disconnect();
      resolve(error.message);
    });
  });
}
