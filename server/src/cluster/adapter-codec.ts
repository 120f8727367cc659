/**
 * How the socket.io adapter's messages travel between the nodes: as JSON, which V8 reads and
 * writes natively, where the adapter's own MessagePack coder is JavaScript and every node reads
 * every room's pushes. Redis hands a node its own broadcasts back too: those are not read at all.
 * The game sends no binary payloads, and JSON could not carry one, so a packet with one is refused.
 */

/** socket.io's packet types with binary attachments. */
const binaryTypes = new Set([5, 6]);

export interface AdapterCodec {
  encode(message: unknown): string;
  decode(message: Buffer): unknown;
}

export function adapterCodec(): AdapterCodec {
  /** The adapters of this node, by the id their broadcasts start with. */
  const own = new Set<string>();
  return {
    encode(message) {
      if (Array.isArray(message) && typeof message[0] === 'string') {
        // A broadcast: [adapter id, packet, options].
        own.add(message[0]);
        const packet = message[1] as { type?: unknown } | undefined;
        if (binaryTypes.has(Number(packet?.type))) {
          throw new Error('binary packets do not travel between cluster nodes');
        }
      }
      return JSON.stringify(message);
    },
    decode(message) {
      // ["<id>", ...: the adapter drops its own broadcasts by the id alone.
      if (message[0] === 0x5b && message[1] === 0x22) {
        const end = message.indexOf(0x22, 2);
        const id = end > 2 ? message.toString('utf8', 2, end) : '';
        if (own.has(id)) return [id];
      }
      return JSON.parse(message.toString('utf8')) as unknown;
    },
  };
}
