/*
 * Feeds scripted channel inputs through the pure `transition` function and checks the final status
 * and the ordered effects. `run` stands in for the channel: it writes effects down as short
 * strings and answers a token refresh itself, so the table lists just outside events. Its state is
 * carried from input to input, which is how an earlier drop turns a later connect into
 * "onReconnect".
 */
import { describe, expect, it } from 'vitest';

import type { SocketConnectionStatus } from './socket_status.ts';
import {
  initialChannelState,
  transition,
  type ChannelInput,
  type ChannelState,
} from './socket_status.ts';

/** Runs inputs from the start, feeding each token refresh back as the channel does. */
function run(inputs: ChannelInput[]): { state: ChannelState; effects: string[] } {
  let state = initialChannelState;
  const effects: string[] = [];
  const queue = [...inputs];
  while (queue.length > 0) {
    const input = queue.shift() as ChannelInput;
    const next = transition(state, input);
    state = next.state;
    for (const effect of next.effects) {
      if (effect.type === 'refreshToken') {
        effects.push(`refreshToken(${effect.force ? 'forced' : 'cached'})`);
        // Goes to the front, so the refresh finishes before the next scripted input. In "a drop
        // and a connect" the status is thus "reconnecting" by the time the connect is handled.
        queue.unshift(effect.then);
      } else if (effect.type === 'connected') {
        effects.push(effect.reconnect ? 'onReconnect' : 'onConnect');
      } else {
        effects.push(effect.type);
      }
    }
  }
  return { state, effects };
}

describe('the connection status', () => {
  it.each([
    ['a first connect', [{ type: 'connect' }], 'unknown', ['onConnect']],
    [
      'a drop and a connect',
      [{ type: 'disconnect', serverDrop: false }, { type: 'connect' }],
      'connected',
      ['refreshToken(cached)', 'disconnected', 'onReconnect'],
    ],
    [
      'a drop by the server',
      [{ type: 'disconnect', serverDrop: true }],
      'reconnecting',
      ['refreshToken(cached)', 'disconnected', 'scheduleReconnect'],
    ],
    [
      'a refused handshake, then a connect',
      [{ type: 'connectError', refused: true }, { type: 'connect' }],
      'reconnecting',
      ['refreshToken(forced)', 'scheduleReconnect', 'onConnect'],
    ],
    [
      'a failed attempt socket.io retries itself',
      [{ type: 'connectError', refused: false }],
      'reconnecting',
      ['refreshToken(cached)'],
    ],
  ] satisfies Array<[string, ChannelInput[], SocketConnectionStatus, string[]]>)(
    '%s ends %s',
    (_name, inputs, status, effects) => {
      const result = run(inputs);
      expect(result.state.status).toBe(status);
      expect(result.effects).toEqual(effects);
    },
  );

  // Calls `transition` directly, because `run` would answer the refresh at once and end in
  // "reconnecting".
  it('is "disconnected" while the fresh token is awaited', () => {
    const { state } = transition(initialChannelState, { type: 'disconnect', serverDrop: false });
    expect(state).toEqual({ status: 'disconnected', disconnectedBefore: true });
  });
});
