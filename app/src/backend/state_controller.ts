/**
 * The game's side of the player state: hooks turned into navigation, streams for the views,
 * snackbars for server messages, and the room actions with the game's texts and dialogs. Views
 * come in through the slots of `GameUi`, so all of this runs without them.
 */
import { Subject, type Observable } from 'rxjs';

import { AppLog } from '../core/debug.ts';
import { insertVar, translation } from '../core/interface.ts';
import { AppRating } from '../core/rate_app.ts';
import { AppStorage } from '../core/storage.ts';
import type { MurmelProfile } from '../models/player_profile.ts';
import type { MurmelRoom } from '../models/room.ts';
import { GameState } from '../models/room.ts';
import {
  AppMultiplayerStateController,
  type AppIncomingServerMessage,
  type CreateRoomResult,
  type JoinRoomResult,
  type RoomActionFailure,
} from '../multiplayer/state_controller.ts';
import { AppAuth } from '../multiplayer/authentication.ts';
import { TimerSet } from '../multiplayer/models/timers.ts';
import { AppReceiverCache } from '../multiplayer/receiver_cache.ts';
import { AppWebsocket, SocketError, SocketEvent } from '../multiplayer/websocket.ts';

const MODULE = 'MurmelStateController';

function log(message: string): void {
  AppLog.moduleLog(message, MODULE);
}

/**
 * The constant and the type share one name on purpose: the value gives `place` and `pop` at run
 * time, the type narrows to the union of those two strings.
 */
export const BubblePageSwapperStyle = { place: 'place', pop: 'pop' } as const;
export type BubblePageSwapperStyle =
  (typeof BubblePageSwapperStyle)[keyof typeof BubblePageSwapperStyle];

/** The pages this controller moves to; the screen manager builds the views for them. */
export type PageRequest = { type: 'RoomManager'; roomUid: string } | { type: 'MainHomeScreen' };

/** The page type text of a page: "RoomManager-" + uid for a room's screens. */
export function pageTypeOf(page: PageRequest): string {
  // Must give the same string as `PageType.roomManager`, because a page requested here is later
  // compared with text built there. For uid "abc" both give "RoomManager-abc".
  return page.type === 'RoomManager' ? `RoomManager-${page.roomUid}` : page.type;
}

export const PageType = {
  home: 'MainHomeScreen',
  createProfile: 'CreateProfileScreen',
  roomManager: (roomUid: string) => `RoomManager-${roomUid}`,
} as const;

/**
 * What to show while a page change waits: "small" is the 30 px spinner over 20 px text (joining),
 * "large" the 80 px spinner over 24 px text (creating a room).
 */
export interface LoaderRequest {
  text: string;
  size: 'small' | 'large';
}

/** The part of `ScreenManager.controller` this controller needs. */
export interface ScreenManagerController {
  isCurrentPageType(type: string): boolean;
  setLoader(loader: LoaderRequest): void;
  /** The new page is shown once `ready` completes with true. */
  changePage(page: PageRequest, ready: Promise<boolean>, style: BubblePageSwapperStyle): void;
}

/**
 * Methods may return a promise or nothing. The callers here discard the result with `void`, so a
 * notice never holds up the flow that raised it.
 */
export interface SnackbarPort {
  showInfo(text: string, milliseconds?: number): Promise<void> | void;
  showWarning(text: string, milliseconds: number): Promise<void> | void;
  showError(text: string, milliseconds?: number): Promise<void> | void;
  showSuccess(text: string): Promise<void> | void;
  consumeSocketMessage(
    message: string,
    milliseconds: number | null,
    type: string,
  ): Promise<void> | void;
}

export interface DialogPort {
  /** Completes when the dialog has closed; `onConfirm` runs on continue only. */
  show(context: unknown, message: string, onConfirm: () => void, title: string): Promise<void>;
}

/** Without views: remembers the page it was asked to show, shows it when ready. */
export class HeadlessScreenController implements ScreenManagerController {
  /**
   * Changes only once a page's `ready` has completed with true, so during the delay it still names
   * the old page. That gap is why the controller tracks a pending page of its own.
   */
  current: string = PageType.home;
  loader: LoaderRequest | null = null;
  readonly pages: string[] = [];

  isCurrentPageType(type: string): boolean {
    return this.current === type;
  }

  setLoader(loader: LoaderRequest): void {
    this.loader = loader;
  }

  changePage(page: PageRequest, ready: Promise<boolean>): void {
    const type = pageTypeOf(page);
    void ready.then((show) => {
      // A false `ready` cancels the change: neither `current` nor the history in `pages` is
      // touched.
      if (!show) return;
      this.current = type;
      this.pages.push(type);
    });
  }
}

/** Without views: every notice goes to the log. */
export class LoggingSnackbar implements SnackbarPort {
  readonly shown: Array<{ kind: string; text: string }> = [];

  private _show(kind: string, text: string): void {
    this.shown.push({ kind, text });
    AppLog.moduleLog(`${kind}: ${text}`, 'AppSnackbar');
  }

  showInfo(text: string): void {
    this._show('info', text);
  }

  showWarning(text: string): void {
    this._show('warning', text);
  }

  showError(text: string): void {
    this._show('error', text);
  }

  showSuccess(text: string): void {
    this._show('success', text);
  }

  consumeSocketMessage(message: string, _milliseconds: number | null, type: string): void {
    // Only "warning" and "error" keep their kind; any other type, "success" included, is recorded
    // as "info".
    const kind = type === 'warning' || type === 'error' ? type : 'info';
    this._show(kind, message);
  }
}

/** Without views: a dialog nobody confirms. */
export class DismissingDialog implements DialogPort {
  /**
   * `_onConfirm` is never called, so without views a join refused because the player is already in
   * a room ends here and the player stays in that room.
   */
  async show(_context: unknown, message: string, _onConfirm: () => void, title: string) {
    AppLog.moduleLog(`dialog dismissed: ${title} ${message}`, 'MurmelDialog');
  }
}

/** The views this controller talks to; the screens replace the defaults at start. */
export class GameUi {
  /**
   * The slots are read at each call, so a replacement takes effect at once, even for a controller
   * that already exists.
   */
  static screens: ScreenManagerController = new HeadlessScreenController();
  static snackbar: SnackbarPort = new LoggingSnackbar();
  static dialog: DialogPort = new DismissingDialog();
  static showRatingPrompt: () => Promise<unknown> | void = () => AppRating.showPrompt();
  static latestValidContext: () => unknown = () => null;

  static reset(): void {
    GameUi.screens = new HeadlessScreenController();
    GameUi.snackbar = new LoggingSnackbar();
    GameUi.dialog = new DismissingDialog();
    GameUi.showRatingPrompt = () => AppRating.showPrompt();
    GameUi.latestValidContext = () => null;
  }
}

export class MurmelStateController extends AppMultiplayerStateController {
  private readonly _roomController = new Subject<MurmelRoom | null>();
  private readonly _observingController = new Subject<boolean>();
  private readonly _autoJoinController = new Subject<string | null>();
  gameRoom: MurmelRoom | null = null;
  private _playedGame = false;
  private _pendingPage: string | null = null;
  /** The screens the pending change went to; new screens (the app has started) have not seen it. */
  private _pendingScreens: ScreenManagerController | null = null;
  readonly timers = new TimerSet();

  /** Delays before a page change shows the new page. */
  static joinDelayMs = 500;
  /**
   * Read when a page change starts, so a new value applies to the next change and not to one
   * already waiting.
   */
  static leaveDelayMs = 1000;

  get roomStream(): Observable<MurmelRoom | null> {
    return this._roomController.asObservable();
  }

  get isObservingStream(): Observable<boolean> {
    return this._observingController.asObservable();
  }

  get isAutoJoinStream(): Observable<string | null> {
    return this._autoJoinController.asObservable();
  }

  /**
   * True once this controller has seen a finished game, or when the current room is the one stored
   * under "last-room". With "r1" stored, being in "r1" gives true even before any game finishes
   * here, while "r2" or no room gives false.
   */
  get playedGameThisSession(): boolean {
    if (this._playedGame) return true;
    const last = AppStorage.getByKey('last-room');
    return this.gameRoom !== null && last !== null && this.gameRoom.uid === last;
  }

  private _isShownOrPending(type: string): boolean {
    return (
      GameUi.screens.isCurrentPageType(type) ||
      (this._pendingPage === type && this._pendingScreens === GameUi.screens)
    );
  }

  private _changePage(page: PageRequest, delayMs: number, style: BubblePageSwapperStyle): void {
    const type = pageTypeOf(page);
    this._pendingPage = type;
    this._pendingScreens = GameUi.screens;
    const ready = this.timers.delay(delayMs).then(() => {
      if (this._pendingPage === type) this._pendingPage = null;
      return true;
    });
    GameUi.screens.changePage(page, ready, style);
  }

  onJoinedRoom(isRejoin: boolean): void {
    const roomUid = this.state?.roomUid;
    if (roomUid === null || roomUid === undefined) return;
    // The hook can fire again for a room that is already shown or on its way; without this check
    // the loader and the page change would start over.
    if (this._isShownOrPending(PageType.roomManager(roomUid))) return;
    // A player on the profile creation page is not pulled away from it by a join; `onLeftRoom`
    // makes the same exception.
    if (GameUi.screens.isCurrentPageType(PageType.createProfile)) return;
    let text: string;
    // Observing wins over rejoining, so an observer who reconnects still reads the observing text.
    if (this.state?.isObserving) text = translation('multiplayerObservingText');
    else if (isRejoin) text = translation('multiplayerConnecting');
    else text = translation('multiplayerJoiningText');
    GameUi.screens.setLoader({ text, size: 'small' });
    this._changePage(
      { type: 'RoomManager', roomUid },
      MurmelStateController.joinDelayMs,
      BubblePageSwapperStyle.place,
    );
  }

  onLeftRoom(): void {
    // The room is cleared and null is published before the page checks, so subscribers learn of
    // the leave even when no page change follows.
    this.gameRoom = null;
    this._roomController.next(null);
    if (this._isShownOrPending(PageType.home)) return;
    if (GameUi.screens.isCurrentPageType(PageType.createProfile)) return;
    this._changePage(
      { type: 'MainHomeScreen' },
      MurmelStateController.leaveDelayMs,
      BubblePageSwapperStyle.pop,
    );
    AppReceiverCache.clearCache();
  }

  onRoomUpdate(room: MurmelRoom): void {
    const before = this.gameRoom;
    this.gameRoom = room;
    this._tellLostHost(before, room);
    this._roomController.next(room);
    if (this._playedGame) return;
    if (room.state === GameState.finished) {
      this._playedGame = true;
      void AppStorage.setKey('last-room', room.uid);
    }
  }

  /**
   * A host whose game went on without them (the server hands the paused game over once its grace
   * time is out) learns it when their phone is back; the new host hears it from the server.
   */
  private _tellLostHost(before: MurmelRoom | null, room: MurmelRoom): void {
    const me = AppAuth.userId;
    if (before === null || before.uid !== room.uid || me === null) return;
    if (before.admin !== me || room.admin === me) return;
    const host = AppReceiverCache.get<MurmelProfile>(SocketEvent.profile, room.admin);
    void GameUi.snackbar.showInfo(
      insertVar(translation('multiplayerNoLongerHost'), 'name', host?.name || '??'),
    );
  }

  onAutoJoinStateChanged(roomUid: string | null): void {
    this._autoJoinController.next(roomUid);
    // A null uid means no auto-join is registered any more. If the player is still observing at
    // that point, the server is told to end the observation as well.
    if (roomUid === null && this.state?.isObserving) {
      AppWebsocket.emit(SocketEvent.unregisterObservingRoom);
    }
  }

  onObservingStateChanged(isObserving: boolean): void {
    this._observingController.next(isObserving);
  }

  onMessageReceived(message: AppIncomingServerMessage): void {
    void GameUi.snackbar.consumeSocketMessage(message.message, message.milliseconds, message.type);
  }

  onShowRatingPromptRecommendation(): void {
    log('Received appRatingRecommendation');
    void GameUi.showRatingPrompt();
  }

  /**
   * Also clears the timers, since delayed page changes and the auto-join notice are scheduled on
   * this set and belong to the detached controller.
   */
  override detach(): void {
    super.detach();
    this.timers.clear();
  }
}

/** The kit's room actions with the game's texts, dialogs and loaders. */
export class MurmelStateActions {
  readonly controller: MurmelStateController;

  constructor(controller: MurmelStateController) {
    this.controller = controller;
  }

  /** Joins by code; a running room queues the player and lets them watch meanwhile. */
  async joinRoom(code: string): Promise<JoinRoomResult> {
    const result = await this.controller.actions.quickjoinRoom(code);
    switch (result.type) {
      case 'joined':
        return result;
      case 'notJoinable': {
        const queued = await result.registerForAutoJoin();
        if (queued.type === 'failed') {
          this._showFailure(queued, code);
        } else {
          this.controller.timers.after(1000, () => {
            void GameUi.snackbar.showInfo(
              queued.message ?? translation('multiplayerAutoJoinSuccessMessage'),
            );
          });
        }
        void result.registerForObserving().then((watching) => {
          if (watching.type === 'failed') this._showFailure(watching, code);
        });
        return result;
      }
      case 'failed':
        this._showFailure(result, code);
        return result;
    }
  }

  private _showFailure(failure: RoomActionFailure, code: string): void {
    if (failure.error === SocketError.INVALID_ROOM_ID) {
      void GameUi.snackbar.showError(
        insertVar(translation('multiplayerErrorPinNoRoomFound'), 'code', code),
      );
    } else if (failure.error === SocketError.PLAYER_ALREADY_IN_ROOM) {
      void GameUi.dialog.show(
        GameUi.latestValidContext(),
        translation('multiplayerAlreadyInRoomMessage'),
        () => {
          void (async () => {
            await this.controller.actions.leaveRoom();
            await this.joinRoom(code);
          })();
        },
        translation('multiplayerAlreadyInRoomTitle'),
      );
    } else {
      void GameUi.snackbar.showError(failure.message ?? translation('generalError'));
    }
  }

  /** Creates a room behind the large loader; the state fetch that follows moves into it. */
  async createRoom(): Promise<CreateRoomResult> {
    GameUi.screens.setLoader({ text: translation('multiplayerCreatingRoom'), size: 'large' });
    const result = await this.controller.actions.createRoom();
    if (result.type === 'failed') void GameUi.snackbar.showError(result.message ?? result.error);
    return result;
  }
}

/** The one game state controller of the process. */
export class StateController {
  private static _murmelController: MurmelStateController | null = null;

  static get controller(): MurmelStateController {
    StateController._murmelController ??= new MurmelStateController();
    return StateController._murmelController;
  }

  /** Starts following the player state; boot does not wait for it. */
  static init(): void {
    StateController.controller.attach().catch((error: unknown) => {
      log(`attach failed: ${String(error)}`);
    });
  }

  /**
   * Builds a new wrapper on each access. That is harmless because the wrapper holds nothing but
   * the shared controller.
   */
  static get actions(): MurmelStateActions {
    return new MurmelStateActions(StateController.controller);
  }

  static get isAutoJoinStream(): Observable<string | null> {
    return StateController.controller.isAutoJoinStream;
  }

  static get isObservingStream(): Observable<boolean> {
    return StateController.controller.isObservingStream;
  }

  static get roomStream(): Observable<MurmelRoom | null> {
    return StateController.controller.roomStream;
  }

  /**
   * Detaches an existing controller without creating one just to drop it. The next access builds a
   * fresh controller, so streams obtained earlier stay tied to the old one and must be fetched
   * again.
   */
  static reset(): void {
    StateController._murmelController?.detach();
    StateController._murmelController = null;
  }
}
