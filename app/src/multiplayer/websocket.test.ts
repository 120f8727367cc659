/*
 * Exercises the request and answer path of the socket channel without a server. Requests register
 * under their tracer id, answers are pushed straight into the event streams, and the promises then
 * settle with a success flag and a value. Since init is not called here, no socket exists, and the
 * channel is created lazily on first use. Tests share that static channel and the id clock, so
 * both are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { AppWebsocket, SocketError, SocketEvent, SocketRequestTracer } from './websocket.ts';

// The clock reset matters across tests: one test pins the time at 1766180000000000, and a later
// one expects 2000001 to follow 2000000. A remembered larger time would win over both.
afterEach(() => {
  AppWebsocket.reset();
  SocketRequestTracer.resetClock();
});

/**
 * Delivery is synchronous and nothing is replayed, so a request must call resolve() before its
 * answer is injected. The body goes in as text, which the parsers take unchanged.
 */
function answer(event: SocketEvent, body: Record<string, unknown>): void {
  AppWebsocket.injectForTesting(event, JSON.stringify(body));
}

describe('tracer ids', () => {
  // For time 1 the product is 11601, hex 2d51, and no fold changes it. Only the last row's product
  // exceeds 64 bits, so it alone exercises the fold of the upper half.
  it.each([
    [0n, '0'],
    [1n, '2d51'],
    [1234567890123456n, 'c7a17dc'],
    [1766180000000000n, '4d3c205'],
  ])('hashes the time %s to %s', (time, id) => {
    expect(SocketRequestTracer.idFor(time)).toBe(id);
  });

  it('gives requests made within one clock tick different ids', () => {
    // With the clock frozen, each create() takes the previous time plus one, so the ids come from
    // 5000 consecutive values.
    SocketRequestTracer.clock = () => 1766180000000000n;
    const ids = Array.from({ length: 5000 }, () => SocketRequestTracer.create('room').id);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('never lets the time feeding the ids go backwards', () => {
    let now = 2_000_000n;
    SocketRequestTracer.clock = () => now;
    const first = SocketRequestTracer.create('a');
    // The clock now reads less than the last time used, so create() ignores it and takes 2000000 +
    // 1.
    now = 1_000_000n;
    const second = SocketRequestTracer.create('b');
    expect(second.id).toBe(SocketRequestTracer.idFor(2_000_001n));
    expect(second.id).not.toBe(first.id);
  });

  it('keeps ids to at most eight lower-case hex digits', () => {
    // The 30-bit mask caps an id at 3fffffff. Leading zeros are not padded, so shorter ids are
    // valid.
    for (let i = 0; i < 200; i++) {
      expect(SocketRequestTracer.create('x').id).toMatch(/^[0-9a-f]{1,8}$/);
    }
  });
});

describe('answers', () => {
  it('resolves the request whose id matches, even when the route differs', async () => {
    const mine = new SocketRequestTracer('abc', 'createRoom');
    const other = new SocketRequestTracer('def', 'createRoom');
    const mineResult = mine.resolve();
    let otherDone = false;
    void other.resolve().then(() => (otherDone = true));
    answer(SocketEvent.success, { message: 'hi', tracer: { id: 'abc', route: 'leaveRoom' } });
    await expect(mineResult).resolves.toEqual([true, 'hi']);
    // Gives pending callbacks one more microtask turn, so a wrongly settled second request would
    // show up in the flag.
    await Promise.resolve();
    expect(otherDone).toBe(false);
  });

  it('parses the success message with the result parser', async () => {
    const tracer = new SocketRequestTracer('1', 'createRoom');
    const result = tracer.resolve({
      resultParser: (message) => (JSON.parse(message ?? '') as { uid: string }).uid,
    });
    answer(SocketEvent.success, { message: '{"uid":"room-1"}', tracer: { id: '1', route: 'x' } });
    await expect(result).resolves.toEqual([true, 'room-1']);
  });

  it('resolves a success without message to null', async () => {
    // A missing message is read as null, the same as an explicit null, and without a result parser
    // it is passed through.
    const tracer = new SocketRequestTracer('2', 'leaveRoom');
    const result = tracer.resolve();
    answer(SocketEvent.success, { tracer: { id: '2', route: 'leaveRoom' } });
    await expect(result).resolves.toEqual([true, null]);
  });

  it.each([
    ['INVALID_ROOM_ID', SocketError.INVALID_ROOM_ID],
    ['ROOM_NOT_JOINABLE_ATM', SocketError.ROOM_NOT_JOINABLE_ATM],
    ['SOMETHING_NEW', SocketError.UNKNOWN],
  ])('hands the error code %s to onError as %s', async (code, expected) => {
    // No custom error codes are registered here, so a code outside the protocol's list falls back
    // to UNKNOWN. The promise fulfils with false rather than rejecting.
    const tracer = new SocketRequestTracer('3', 'quickjoinRoom');
    const onError = vi.fn();
    const result = tracer.resolve({ onError });
    answer(SocketEvent.error, { error: code, message: 'nope', tracer: { id: '3', route: 'q' } });
    await expect(result).resolves.toEqual([false, null]);
    expect(onError).toHaveBeenCalledWith(expected, 'nope');
  });

  it('reports an error answer without onError as unhandled, not to the caller', async () => {
    const unhandled = vi.fn();
    AppWebsocket.onUnhandledError = unhandled;
    const tracer = new SocketRequestTracer('4', 'kickPlayer');
    const result = tracer.resolve();
    answer(SocketEvent.error, {
      error: 'NOT_ALLOWED',
      message: 'm',
      tracer: { id: '4', route: 'kickPlayer' },
    });
    await expect(result).resolves.toEqual([false, null]);
    expect(unhandled).toHaveBeenCalledOnce();
    expect(String(unhandled.mock.calls[0]?.[0])).toContain(
      'error: NOT_ALLOWED m (id: 4, route: kickPlayer)',
    );
  });

  it('resolves nothing from a malformed answer and keeps the streams alive', async () => {
    const tracer = new SocketRequestTracer('5', 'createRoom');
    const result = tracer.resolve();
    // Three bad answers follow: text that is not JSON, a numeric message, and a tracer without a
    // route. Each fails in its parser before the waiting request is taken from the pending map, so
    // the valid fourth answer still finds it.
    AppWebsocket.injectForTesting(SocketEvent.success, 'not json');
    answer(SocketEvent.success, { message: 3, tracer: { id: '5', route: 'createRoom' } });
    answer(SocketEvent.error, { error: 'UNKNOWN', tracer: { id: '5' } });
    answer(SocketEvent.success, { message: 'late', tracer: { id: '5', route: 'createRoom' } });
    await expect(result).resolves.toEqual([true, 'late']);
  });

  it('takes only the first answer for one request', async () => {
    const tracer = new SocketRequestTracer('6', 'leaveRoom');
    const onError = vi.fn();
    const result = tracer.resolve({ onError });
    answer(SocketEvent.success, { message: null, tracer: { id: '6', route: 'leaveRoom' } });
    // The first answer removed the pending entry for id 6, so this error finds no request to fail.
    answer(SocketEvent.error, { error: 'UNKNOWN', message: null, tracer: { id: '6', route: 'x' } });
    await expect(result).resolves.toEqual([true, null]);
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('receiving', () => {
  it('never delivers on an event name outside both event sets', () => {
    const seen = vi.fn();
    // Streams are kept per event name, so subscribing to an unknown name just creates a stream of
    // its own that other events do not reach.
    AppWebsocket.receive('made-up').subscribe(seen);
    AppWebsocket.injectForTesting(SocketEvent.room, { type: 'create' });
    expect(seen).not.toHaveBeenCalled();
  });

  it('drops data its parser rejects and goes on with the next', () => {
    const seen: number[] = [];
    AppWebsocket.receive(SocketEvent.state, {
      parser: (text) => {
        const value = Number(text);
        // The throw is caught inside the stream and the value filtered out. An RxJS error would
        // instead end the subscription, and 7 would not arrive.
        if (Number.isNaN(value)) throw new Error('NaN');
        return value;
      },
    }).subscribe((value) => seen.push(value));
    AppWebsocket.injectForTesting(SocketEvent.state, 'x');
    AppWebsocket.injectForTesting(SocketEvent.state, '7');
    expect(seen).toEqual([7]);
  });
});

describe('sending while disconnected', () => {
  it('returns the tracer at once and holds the envelope for the next connect', () => {
    // The send waits in the channel's deferred list, and the reset after the test discards it.
    const tracer = AppWebsocket.emit(SocketEvent.createRoom);
    expect(tracer.route).toBe('createRoom');
    expect(tracer.id).toMatch(/^[0-9a-f]+$/);
    expect(AppWebsocket.connected).toBe(false);
  });
});
