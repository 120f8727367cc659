/** Invite links ("/join/" + code) that open the app or reach it while it runs. */
import { AppLog } from '../core/debug.ts';
import { translation } from '../core/interface.ts';
import { GameUi, StateController } from './state_controller.ts';

const MODULE = 'Deeplink';

function log(message: string): void {
  AppLog.moduleLog(message, MODULE);
}

export const DeeplinkType = { join: 'join', unknown: 'unknown' } as const;
export type DeeplinkType = (typeof DeeplinkType)[keyof typeof DeeplinkType];

/** The platform's app links: the one that started the app, and those that arrive later. */
export interface AppLinkSource {
  initialLink(): Promise<string | null>;
  /** Returns the unsubscribe. */
  subscribe(callback: (link: string) => void): () => void;
}

/** On the web the page's own address is the link that opened the app; none arrive later. */
export class PageLinkSource implements AppLinkSource {
  async initialLink(): Promise<string | null> {
    return typeof window === 'undefined' ? null : window.location.href;
  }

  subscribe(): () => void {
    return () => {};
  }
}

/** The Android app's links, through Capacitor. */
export class CapacitorLinkSource implements AppLinkSource {
  async initialLink(): Promise<string | null> {
    const { App } = await import('@capacitor/app');
    const launch = await App.getLaunchUrl();
    return launch?.url ? launch.url : null;
  }

  subscribe(callback: (link: string) => void): () => void {
    let removed = false;
    let remove: (() => void) | null = null;
    void import('@capacitor/app').then(async ({ App }) => {
      const handle = await App.addListener('appUrlOpen', (event) => callback(event.url));
      if (removed) void handle.remove();
      else remove = () => void handle.remove();
    });
    return () => {
      removed = true;
      remove?.();
    };
  }
}

export interface ParsedLink {
  type: DeeplinkType;
  argument: string;
  parameters: Record<string, string>;
}

/** Reads a link's path: the first piece names the type, the rest is its argument. */
export function parseDeeplink(link: string): ParsedLink {
  let path: string;
  let parameters: Record<string, string> = {};
  try {
    // A bare path ("join/42") has no scheme; a base makes it parse without changing it.
    const hasScheme = /^[a-z][a-z0-9+.-]*:/i.test(link);
    const url = new URL(hasScheme ? link : `x-link:${link}`);
    path = hasScheme ? url.pathname : (link.split(/[?#]/)[0] ?? '');
    parameters = Object.fromEntries(url.searchParams.entries());
  } catch {
    path = link;
  }
  const pieces = path.split('/');
  if (path.startsWith('/')) pieces.shift();
  const [name = '', ...rest] = pieces;
  const type = name === DeeplinkType.join ? DeeplinkType.join : DeeplinkType.unknown;
  return { type, argument: rest.join('/'), parameters };
}

export class Deeplink {
  /** Closes the dialog or sheet a join should close; set by whoever has one open. */
  static closeAnyDialog: () => void = () => {};
  static source: AppLinkSource = new PageLinkSource();
  private static _unsubscribe: (() => void) | null = null;

  static async initAfterBoot(): Promise<void> {
    Deeplink._unsubscribe?.();
    Deeplink._unsubscribe = null;
    const initial = await Deeplink.source.initialLink();
    if (initial !== null) await Deeplink._handleLink(initial);
    Deeplink._unsubscribe = Deeplink.source.subscribe((link) => void Deeplink._handleLink(link));
  }

  static async _handleLink(uri: string): Promise<void> {
    const { type, argument, parameters } = parseDeeplink(uri);
    log(`${argument} ${JSON.stringify(parameters)}`);
    await Deeplink.onDeeplink(type, argument, parameters);
  }

  static async onDeeplink(
    type: DeeplinkType,
    argument: string,
    parameters: Record<string, string>,
  ): Promise<void> {
    const shownParameters = JSON.stringify(parameters);
    if (type === DeeplinkType.unknown) {
      log(`Unknown deeplink: ${argument} ${shownParameters}`);
      return;
    }
    log(`Join deeplink: ${argument} ${shownParameters}`);
    void GameUi.snackbar.showInfo(translation('multiplayerJoiningText'));
    Deeplink.closeAnyDialog();
    await StateController.actions.joinRoom(argument.replaceAll('/', ''));
  }

  static reset(): void {
    Deeplink._unsubscribe?.();
    Deeplink._unsubscribe = null;
    Deeplink.closeAnyDialog = () => {};
    Deeplink.source = new PageLinkSource();
  }
}
