/**
 * The origin of the absolute URLs the server hands out. A caller's Host header alone never
 * decides it: PUBLIC_URL when set, else the Host when it names this machine or an allowed host,
 * else this machine's own address.
 */
import os from 'node:os';

import type { FastifyRequest } from 'fastify';
import type { Logger } from 'pino';

export type OriginOf = (request: FastifyRequest) => string;

export interface OriginOptions {
  publicUrl: string | null;
  /** ALLOWED_HOSTS, lower case. */
  allowedHosts: readonly string[];
  /** The port the server listens on, once it does. */
  port: () => number;
  logger: Logger;
}

/** Names and addresses of this machine, as a phone on the LAN or the machine itself calls it. */
function ownHosts(): Set<string> {
  const hosts = new Set(['localhost', '127.0.0.1', '::1']);
  const name = os.hostname().toLowerCase();
  hosts.add(name);
  hosts.add(`${name}.local`);
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) hosts.add(entry.address.toLowerCase());
  }
  return hosts;
}

/** This machine's first address on a network, as other phones there reach it; null: none. */
export function firstLanAddress(): string | null {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return null;
}

const isLoopback = (name: string) =>
  name === 'localhost' || name === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(name);

/**
 * The address other phones reach, for a server listening on `host`: the LAN address when it
 * listens on every interface, none when only on this machine, else the address it listens on.
 */
export function lanAddressFor(host: string): string | null {
  if (host === '0.0.0.0' || host === '::' || host === '') return firstLanAddress();
  return isLoopback(host) || host === '::1' ? null : host;
}

/** host[:port] as the Host header gives it, split; null when it is no plain host. */
function splitHost(host: string): { name: string; port: string | null } | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i.exec(host);
  if (!match?.[1]) return null;
  return { name: match[1].replace(/^\[|\]$/g, '').toLowerCase(), port: match[2] ?? null };
}

export function createOriginOf(options: OriginOptions): OriginOf {
  const { publicUrl, allowedHosts } = options;
  if (publicUrl) return () => publicUrl;
  let warned = false;
  return (request) => {
    const scheme = request.protocol === 'https' ? 'https' : 'http';
    const given = splitHost(request.host);
    if (given && (allowedHosts.includes(given.name) || ownHosts().has(given.name))) {
      return `${scheme}://${request.host.toLowerCase()}`;
    }
    if (!warned) {
      warned = true;
      options.logger.warn(
        { host: request.host.slice(0, 100) },
        'a request named a host that is not this machine; set PUBLIC_URL or ALLOWED_HOSTS if it is ours',
      );
    }
    return `http://${firstLanAddress() ?? '127.0.0.1'}:${options.port()}`;
  };
}

export interface InviteOriginOptions {
  publicUrl: string | null;
  /** Where phones on the same network reach this server; null: nowhere but here. */
  lanAddress: () => string | null;
  originOf: OriginOf;
}

/**
 * The origin invites name. A page opened on this machine itself (localhost) would hand out a
 * link no other phone can open, so its invites name the LAN address, same scheme and port.
 */
export function createInviteOriginOf(options: InviteOriginOptions): OriginOf {
  const { publicUrl, lanAddress, originOf } = options;
  if (publicUrl) return () => publicUrl;
  return (request) => {
    const origin = originOf(request);
    const url = new URL(origin);
    const lan = isLoopback(url.hostname) ? lanAddress() : null;
    if (lan === null) return origin;
    url.hostname = lan.includes(':') ? `[${lan}]` : lan;
    return url.origin;
  };
}
