/*
 * Checks the codec that carries Socket.IO adapter messages between nodes, with two codecs standing
 * for two nodes: each message is encoded by one and decoded by the same or the other.
 */
import { describe, expect, it } from 'vitest';

import { adapterCodec } from '../../src/cluster/adapter-codec.ts';

const broadcast = (id: string) => [
  id,
  { type: 2, data: ['room', { type: 'update', data: { uid: 'r1', name: 'Zoë "Z"' } }], nsp: '/' },
  { rooms: ['r:r1'], except: [], flags: {} },
];

describe('the adapter codec', () => {
  it("reads another node's broadcasts and requests whole, and its own not at all", () => {
    const here = adapterCodec();
    const there = adapterCodec();
    const mine = Buffer.from(here.encode(broadcast('aaaaaa')));
    const theirs = Buffer.from(there.encode(broadcast('bbbbbb')));
    const request = Buffer.from(there.encode({ uid: 'bbbbbb', type: 2, rooms: ['r:r1'] }));
    // The codec is given no id when made: it meets 'aaaaaa' only in the encode above, which
    // therefore has to come first.
    expect(here.decode(mine)).toEqual(['aaaaaa']);
    expect(here.decode(theirs)).toEqual(broadcast('bbbbbb'));
    expect(here.decode(request)).toEqual({ uid: 'bbbbbb', type: 2, rooms: ['r:r1'] });
  });

  it('refuses binary packets, which JSON would garble', () => {
    const codec = adapterCodec();
    // Types 5 and 6 are Socket.IO's binary event and binary ack.
    for (const type of [5, 6]) {
      expect(() => codec.encode(['aaaaaa', { type, data: ['x'], nsp: '/' }, {}])).toThrow(/binary/);
    }
  });
});
