/**
 * Which proxies may name the caller (TRUST_PROXY), for Fastify's requests and the game's sockets
 * alike: both count a caller by the same address.
 */
import type { IncomingMessage } from 'node:http';

import proxyAddr from '@fastify/proxy-addr';

import type { Settings } from '../settings.ts';

export type TrustProxy = (address: string, hop: number) => boolean;

/** Fastify's `trustProxy`: false, or who is trusted; a number means that many hops. */
export function trustedProxies(given: Settings['trustProxy']): false | TrustProxy {
  if (given === false) return false;
  if (given === true) return () => true;
  if (typeof given === 'number') return (_address, hop) => hop < given;
  return proxyAddr.compile(given);
}

/** The caller's address: the peer's, or the one trusted proxies forwarded. */
export function clientAddressOf(
  given: Settings['trustProxy'],
): (request: IncomingMessage) => string {
  const trust = trustedProxies(given);
  if (trust === false) return (request) => request.socket.remoteAddress ?? '';
  return (request) => proxyAddr(request, trust);
}
