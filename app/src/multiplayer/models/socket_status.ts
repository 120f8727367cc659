/**
 * The socket channel's connection status as one state machine: every socket event becomes an
 * input, and `transition` says the next state and what the channel then does. Nothing here
 * touches a socket, so every path can be read and tested in one place.
 */

export const SocketConnectionStatus = {
  unknown: 'unknown',
  connected: 'connected',
  disconnected: 'disconnected',
  reconnecting: 'reconnecting',
} as const;
export type SocketConnectionStatus =
  (typeof SocketConnectionStatus)[keyof typeof SocketConnectionStatus];

export interface ChannelState {
  status: SocketConnectionStatus;
  /** A drop has happened since the last connect: the next connect is a reconnect. */
  disconnectedBefore: boolean;
}

export type ChannelInput =
  | { type: 'connect' }
  /** `serverDrop`: the server closed it; socket.io-client does not come back by itself then. */
  | { type: 'disconnect'; serverDrop: boolean }
  /** `refused`: the server refused the handshake, which socket.io-client does not retry. */
  | { type: 'connectError'; refused: boolean }
  /** The token refresh that a drop started has finished. */
  | { type: 'tokenRefreshed'; after: 'disconnect' | 'connectError'; reconnect: boolean };

export type ChannelEffect =
  | { type: 'connected'; reconnect: boolean }
  | { type: 'refreshToken'; force: boolean; then: ChannelInput & { type: 'tokenRefreshed' } }
  | { type: 'disconnected' }
  | { type: 'scheduleReconnect' };

export const initialChannelState: ChannelState = {
  status: SocketConnectionStatus.unknown,
  disconnectedBefore: false,
};

/**
 * The transitions. A first connect (and one that follows only refused handshakes) leaves the
 * status as it was; a connect after a drop is a reconnect. Every drop is "disconnected" until the
 * token is fresh, then "reconnecting"; only a drop by "disconnect" shows the reconnecting screen.
 */
export function transition(
  state: ChannelState,
  input: ChannelInput,
): { state: ChannelState; effects: ChannelEffect[] } {
  switch (input.type) {
    case 'connect':
      if (state.disconnectedBefore) {
        return {
          state: { status: SocketConnectionStatus.connected, disconnectedBefore: false },
          effects: [{ type: 'connected', reconnect: true }],
        };
      }
      return { state, effects: [{ type: 'connected', reconnect: false }] };
    case 'disconnect':
      return {
        state: { status: SocketConnectionStatus.disconnected, disconnectedBefore: true },
        effects: [
          {
            type: 'refreshToken',
            force: false,
            then: { type: 'tokenRefreshed', after: 'disconnect', reconnect: input.serverDrop },
          },
        ],
      };
    case 'connectError':
      return {
        state: { ...state, status: SocketConnectionStatus.disconnected },
        effects: [
          {
            type: 'refreshToken',
            force: input.refused,
            then: { type: 'tokenRefreshed', after: 'connectError', reconnect: input.refused },
          },
        ],
      };
    case 'tokenRefreshed': {
      const status =
        state.status === SocketConnectionStatus.disconnected
          ? SocketConnectionStatus.reconnecting
          : state.status;
      const effects: ChannelEffect[] = [];
      if (input.after === 'disconnect') effects.push({ type: 'disconnected' });
      if (input.reconnect) effects.push({ type: 'scheduleReconnect' });
      return { state: { ...state, status }, effects };
    }
  }
}
