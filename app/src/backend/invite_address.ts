/**
 * Where invite links point. A page opened on the host's own machine (localhost) would hand out a
 * link no other phone can open, so unless the build names a base, the game server names the
 * address other phones reach it at (its LAN address, or its public URL).
 */
import { AppLog } from '../core/debug.ts';
import { AppServerRequest } from '../multiplayer/requests.ts';
import { AppSettings } from '../settings.ts';

function parseBase(json: Record<string, unknown>): string {
  const base = json['base'];
  if (typeof base !== 'string') throw new Error('"base" is not a text');
  const url = new URL(base);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('not a web address');
  return url.origin;
}

export class InviteAddress {
  private static _fromServer: string | null = null;
  private static _loading: Promise<void> | null = null;

  /** The base of invite links now: the server's answer once it came, else the setting. */
  static get base(): string {
    return InviteAddress._fromServer ?? AppSettings.current.inviteLinkBase;
  }

  static get loaded(): boolean {
    return InviteAddress._fromServer !== null || !AppSettings.current.inviteLinkBaseFromServer;
  }

  /** Asks the server once it answers; a failed ask is tried again on the next call. */
  static load(): Promise<void> {
    if (InviteAddress.loaded) return Promise.resolve();
    InviteAddress._loading ??= AppServerRequest.get('/api/invite-base', {
      parser: parseBase,
    }).then((base) => {
      InviteAddress._loading = null;
      if (base === null) {
        AppLog.moduleLog('no invite address from the server; using the page', 'InviteAddress');
        return;
      }
      InviteAddress._fromServer = base;
    });
    return InviteAddress._loading;
  }

  static reset(): void {
    InviteAddress._fromServer = null;
    InviteAddress._loading = null;
  }
}
