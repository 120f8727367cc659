/** Invite links ("/join/" + code) that open the app or reach it while it runs. */
import { distinctUntilChanged, EMPTY, type Observable, startWith, switchMap } from 'rxjs';

import { type AppLinkSource, defaultLinkSource } from '../platform/app_links.ts';

import { AppLog } from '../core/debug.ts';
import { translation } from '../core/interface.ts';
import type { MurmelProfile } from '../models/player_profile.ts';
import { AppAuth } from '../multiplayer/authentication.ts';
import { AppReceiverCache } from '../multiplayer/receiver_cache.ts';
import { SocketEvent } from '../multiplayer/websocket.ts';
import { GameUi, StateController } from './state_controller.ts';

const MODULE = 'Deeplink';

function log(message: string): void {
  AppLog.moduleLog(message, MODULE);
}

export type { AppLinkSource };
export { CapacitorLinkSource, PageLinkSource } from '../platform/app_links.ts';

export const DeeplinkType = { join: 'join', unknown: 'unknown' } as const;
export type DeeplinkType = (typeof DeeplinkType)[keyof typeof DeeplinkType];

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

function ownProfile(): MurmelProfile | null {
  const uid = AppAuth.userId;
  if (uid === null) return null;
  try {
    return AppReceiverCache.get<MurmelProfile>(SocketEvent.profile, uid);
  } catch {
    return null;
  }
}

/**
 * Only a player whose profile is known to have a name may be seated: a profile not known yet (no
 * sign-in so far, or its record still on the way) waits like one without a name.
 */
function profileHasName(): boolean {
  const profile = ownProfile();
  return profile !== null && profile.name.trim() !== '';
}

export class Deeplink {
  /** Closes the dialog or sheet a join should close; set by whoever has one open. */
  static closeAnyDialog: () => void = () => {};
  static source: AppLinkSource = defaultLinkSource();
  /** Whether a join may run now; the create-profile flow may install its own rule. */
  static canJoin: () => boolean = profileHasName;
  private static _unsubscribe: (() => void) | null = null;
  private static _profileUnsubscribe: (() => void) | null = null;
  private static _pendingCode: string | null = null;

  /** The code of a join kept until the profile has a name. */
  static get pendingCode(): string | null {
    return Deeplink._pendingCode;
  }

  static async initAfterBoot(): Promise<void> {
    Deeplink._unsubscribe?.();
    Deeplink._unsubscribe = null;
    Deeplink._followOwnProfile();
    const initial = await Deeplink.source.initialLink();
    if (initial !== null) await Deeplink._handleLink(initial);
    Deeplink._unsubscribe = Deeplink.source.subscribe((link) => void Deeplink._handleLink(link));
  }

  /**
   * Runs a kept join as soon as the own profile has a name: the profile of whoever is signed in,
   * also of a user who signs in only later (a first sign-up that was refused).
   */
  private static _followOwnProfile(): void {
    Deeplink._profileUnsubscribe?.();
    Deeplink._profileUnsubscribe = null;
    const subscription = AppAuth.userIdStream
      .pipe(
        startWith(AppAuth.userId),
        distinctUntilChanged(),
        switchMap((uid) => (uid === null ? EMPTY : Deeplink._ownProfileChanges(uid))),
      )
      .subscribe(() => {
        if (Deeplink._pendingCode !== null && Deeplink.canJoin()) void Deeplink.joinPending();
      });
    Deeplink._profileUnsubscribe = () => subscription.unsubscribe();
  }

  private static _ownProfileChanges(uid: string): Observable<MurmelProfile> {
    try {
      return AppReceiverCache.getStream<MurmelProfile>(SocketEvent.profile, uid, {
        autoRequest: true,
      });
    } catch {
      // Profiles are not observed (a test without them); joinPending still works.
      return EMPTY;
    }
  }

  /** Joins the room a link named before the profile had a name; false when none is kept. */
  static async joinPending(): Promise<boolean> {
    const code = Deeplink._pendingCode;
    if (code === null) return false;
    Deeplink._pendingCode = null;
    log(`joining the kept deeplink room ${code}`);
    await StateController.actions.joinRoom(code);
    return true;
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
    const code = argument.replaceAll('/', '');
    if (!Deeplink.canJoin()) {
      log(`keeping the join of ${code} until the profile has a name`);
      Deeplink._pendingCode = code;
      return;
    }
    void GameUi.snackbar.showInfo(translation('multiplayerJoiningText'));
    Deeplink.closeAnyDialog();
    await StateController.actions.joinRoom(code);
  }

  static reset(): void {
    Deeplink._unsubscribe?.();
    Deeplink._unsubscribe = null;
    Deeplink._profileUnsubscribe?.();
    Deeplink._profileUnsubscribe = null;
    Deeplink._pendingCode = null;
    Deeplink.canJoin = profileHasName;
    Deeplink.closeAnyDialog = () => {};
    Deeplink.source = defaultLinkSource();
  }
}
