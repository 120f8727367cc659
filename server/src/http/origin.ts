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

function lanAddress(): string {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return '127.0.0.1';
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
    return `http://${lanAddress()}:${options.port()}`;
  };
}
