/**
 * The latest copy of every server-pushed record, per event and uid: pushes are merged in, checked
 * against the server's checksum, and published per uid; a copy that drifted is asked for anew.
 */
import type { RecordEvent } from '@party/protocol';
import { filter, Observable, Subject, switchMap, take, type Subscription } from 'rxjs';

import { AppLog } from '../core/debug.ts';
import { AppLifecycleEventHandler } from '../core/lifecycle.ts';
import { type AppReceiver, ReceiverEvent, type ReceiverFactory } from './receiver.ts';
import { AppWebsocket } from './websocket.ts';

const MODULE = 'AppReceiverCache';

function log(message: string): void {
  AppLog.moduleLog(message, MODULE);
}

type Callback = () => void;

export class ReceiverRepository<T extends AppReceiver> {
  readonly _event: RecordEvent;
  /**
   * An update changes the stored instance in place, so subscribers receive the same object again;
   * comparing references does not reveal a change.
   */
  private readonly _records = new Map<string, T>();
  private readonly _controllers = new Map<string, Subject<T>>();
  private readonly _deleteCallbacks = new Map<string, Callback[]>();
  private readonly _subscription: Subscription;
  private _clears = 0;

  constructor(event: RecordEvent, pushes: Observable<ReceiverEvent<T>>) {
    this._event = event;
    this._subscription = pushes.subscribe((push) => this._apply(push));
  }

  get uids(): string[] {
    return [...this._records.keys()];
  }

  /**
   * A successful create or update leaves the switch and is published at the end; every other path
   * returns early and publishes nothing.
   */
  private _apply(push: ReceiverEvent<T>): void {
    const { uid } = push;
    let record: T;
    switch (push.type) {
      case 'create': {
        // If the factory throws, a copy already stored under this uid stays in place.
        try {
          record = push.factory(push.data, uid);
        } catch (error) {
          log(`Receiver ${uid} could not be created: ${String(error)}`);
          return;
        }
        this._records.set(uid, record);
        break;
      }
      case 'update': {
        const stored = this._records.get(uid);
        // An update holds only the changed fields, so without a stored copy to merge into it
        // cannot yield a whole record.
        if (!stored) {
          log(`Receiver ${uid} not found. Requesting new data.`);
          this.issueRefresh(uid);
          return;
        }
        // `update` assigns the merged data and the count before it reads the fields, so a throw
        // comes after both have changed. These two values are what the rollback needs.
        const previousData = stored.data;
        const previousCount = stored.observerCount;
        try {
          stored.update(push.data);
        } catch (error) {
          // A change that does not fit leaves the copy as it was.
          stored.data = previousData;
          stored.observerCount = previousCount;
          // `applyUpdate` may have set some fields before it threw; reading the old map again
          // brings them back in line with `data`.
          stored.applyUpdate(previousData);
          log(`Receiver ${uid} rejected an update (${String(error)}). Requesting new data.`);
          this.issueRefresh(uid);
          return;
        }
        const serverChecksum = push.data['checksum'];
        const localChecksum = stored.checksum;
        // The comparison follows the merge, since the server's digest covers the whole record. A
        // push without a checksum counts as a mismatch, because undefined never equals a string.
        if (serverChecksum !== localChecksum) {
          log(
            `Checksum mismatch for receiver ${stored.receiverType}(${uid}). Requesting new data. ` +
              `${String(serverChecksum)} != ${localChecksum}`,
          );
          // There is no return here: the drifted copy is still published, so views keep moving
          // until a full record replaces it.
          this.issueRefresh(uid);
        }
        record = stored;
        break;
      }
      case 'delete': {
        const removed = this._records.delete(uid);
        // Callbacks run after the record is gone, so `get` gives null inside them, and they run
        // even if nothing was cached. The list is copied because a callback may remove itself, and
        // a splice during the loop would skip its neighbour.
        for (const callback of [...(this._deleteCallbacks.get(uid) ?? [])]) callback();
        // A stream still waiting for its first record stays open. A completed one is dropped from
        // the map, since a finished subject emits nothing and a later record under this uid needs
        // a new one.
        if (removed) {
          this._controllers.get(uid)?.complete();
          this._controllers.delete(uid);
        }
        return;
      }
    }
    this._controllers.get(uid)?.next(record);
  }

  get(uid: string): T | null {
    return this._records.get(uid) ?? null;
  }

  /** Copies that arrive from now on; take the current one from `get` first. */
  getStream(uid: string, onDeleted?: Callback): Observable<T> {
    if (onDeleted) {
      const callbacks = this._deleteCallbacks.get(uid) ?? [];
      // Duplicates are kept: a callback added twice runs twice and has to be removed twice.
      callbacks.push(onDeleted);
      this._deleteCallbacks.set(uid, callbacks);
    }
    let controller = this._controllers.get(uid);
    if (!controller) {
      controller = new Subject<T>();
      this._controllers.set(uid, controller);
    }
    return controller.asObservable();
  }

  /** Removes a delete callback given to `getStream`. */
  removeDeleteCallback(uid: string, onDeleted: Callback): void {
    const callbacks = this._deleteCallbacks.get(uid);
    if (!callbacks) return;
    const index = callbacks.indexOf(onDeleted);
    if (index >= 0) callbacks.splice(index, 1);
  }

  /**
   * Sends a single request without retries, unlike `AppReceiverCache.requestData`.
   */
  issueRefresh(uid: string): void {
    AppWebsocket.emit(this._event, uid);
  }

  issueRefreshAll(): void {
    log(`Issuing refresh for all receivers of type ${this._event}`);
    for (const uid of this._records.keys()) this.issueRefresh(uid);
  }

  /** Counts clears: a stream taken before the last clear is silent for good. */
  get clears(): number {
    return this._clears;
  }

  /** Forgets everything; old streams stay silent from now on. */
  clear(): void {
    this._clears++;
    this._records.clear();
    // The subjects are dropped without being completed, so old subscribers get neither values nor
    // an end. The push subscription stays, and later creates fill the repository again.
    this._controllers.clear();
    this._deleteCallbacks.clear();
  }

  dispose(): void {
    this._subscription.unsubscribe();
  }
}

export interface CacheOptions {
  autoRequest?: boolean;
}

export class AppReceiverCache {
  private static readonly _cache = new Map<string, ReceiverRepository<AppReceiver>>();
  private static readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  /** Records with a request chain running, as event name + NUL + uid. */
  private static readonly _requesting = new Set<string>();
  private static _reconnectSubscription: Subscription | null = null;
  /** The event of every `startObserving`, for streams asked for before it. */
  private static _observed = new Subject<string>();

  /** Wait between requests for a record that has not arrived. */
  static retryDelayMs = 1000;

  static readonly _lifecycleEventHandler = new AppLifecycleEventHandler(
    'receiver_cache',
    () => AppReceiverCache.refreshAll('Issuing refresh for all cached data.'),
    () => {},
  );

  static startObserving<T extends AppReceiver>(
    event: RecordEvent,
    factory: ReceiverFactory<T>,
  ): void {
    AppReceiverCache._cache.get(event)?.dispose();
    const repository = new ReceiverRepository<T>(event, AppReceiverCache._tolerant(event, factory));
    AppReceiverCache._cache.set(event, repository as unknown as ReceiverRepository<AppReceiver>);
    AppReceiverCache._observed.next(event);
    // Pushes may have been missed while the socket was down.
    AppReceiverCache._reconnectSubscription ??= AppWebsocket.reconnectedStream.subscribe(() =>
      AppReceiverCache.refreshAll('Issuing refresh for all cached data after reconnect.'),
    );
  }

  /** Malformed pushes are logged and skipped without ending the stream. */
  private static _tolerant<T extends AppReceiver>(
    event: RecordEvent,
    factory: ReceiverFactory<T>,
  ): Observable<ReceiverEvent<T>> {
    return new Observable<ReceiverEvent<T>>((subscriber) =>
      AppWebsocket.receive(event).subscribe((raw) => {
        let parsed: ReceiverEvent<T>;
        try {
          parsed = ReceiverEvent.parse(raw, factory);
        } catch (error) {
          log(`malformed ${event} push: ${String(error)}`);
          return;
        }
        subscriber.next(parsed);
      }),
    );
  }

  static repository<T extends AppReceiver>(event: RecordEvent): ReceiverRepository<T> {
    const repository = AppReceiverCache._cache.get(event);
    if (!repository) throw new Error(`${event} is not observed`);
    return repository as unknown as ReceiverRepository<T>;
  }

  static get<T extends AppReceiver>(
    event: RecordEvent,
    uid: string,
    options: CacheOptions = {},
  ): T | null {
    // Before its boot step has run (a start that skipped it) nothing is cached yet.
    if (!AppReceiverCache._cache.has(event)) return null;
    const record = AppReceiverCache.repository<T>(event).get(uid);
    if (record === null && options.autoRequest) {
      log(`Requesting emitter ${event} ${uid} since it was not found in cache.`);
      AppReceiverCache.requestData(event, uid);
    }
    return record;
  }

  static getStream<T extends AppReceiver>(
    event: RecordEvent,
    uid: string,
    options: CacheOptions & { onDeleted?: Callback } = {},
  ): Observable<T> {
    if (!AppReceiverCache._cache.has(event)) {
      // A view may ask before the boot step that observes the event has run: it waits for it,
      // and the record is asked for then, since nobody could ask before.
      return AppReceiverCache._observed.pipe(
        filter((name) => name === event),
        take(1),
        switchMap(() =>
          AppReceiverCache.getStream<T>(event, uid, { ...options, autoRequest: true }),
        ),
      );
    }
    if (options.autoRequest) AppReceiverCache.get(event, uid, { autoRequest: true });
    return AppReceiverCache.repository<T>(event).getStream(uid, options.onDeleted);
  }

  /**
   * What a view that shows one record needs: the cached copy at once (asked for when missing),
   * then every new copy. Returns the unsubscribe.
   */
  static observe<T extends AppReceiver>(
    event: RecordEvent,
    uid: string,
    onRecord: (record: T | null) => void,
  ): () => void {
    const subscription = AppReceiverCache.getStream<T>(event, uid).subscribe(onRecord);
    onRecord(AppReceiverCache.get<T>(event, uid, { autoRequest: true }));
    return () => subscription.unsubscribe();
  }

  /**
   * Asks for a push of the record; asks again each second while it has not arrived. A record that
   * is already being asked for keeps its one chain, however many views miss it meanwhile.
   */
  static requestData(event: RecordEvent, uid: string, maxRetries = 3): void {
    const key = `${event}\u0000${uid}`;
    if (AppReceiverCache._requesting.has(key)) return;
    AppReceiverCache._requesting.add(key);
    AppReceiverCache._request(event, uid, maxRetries, key);
  }

  private static _request(event: RecordEvent, uid: string, maxRetries: number, key: string): void {
    log(`Requesting emitter ${event} ${uid} ${maxRetries} times.`);
    AppWebsocket.emit(event, uid);
    const timer = setTimeout(() => {
      AppReceiverCache._timers.delete(timer);
      const repository = AppReceiverCache._cache.get(event);
      if (maxRetries > 0 && repository && repository.get(uid) === null) {
        AppReceiverCache._request(event, uid, maxRetries - 1, key);
      } else {
        AppReceiverCache._requesting.delete(key);
      }
    }, AppReceiverCache.retryDelayMs);
    AppReceiverCache._timers.add(timer);
  }

  static issueRefreshAll(): void {
    for (const repository of AppReceiverCache._cache.values()) repository.issueRefreshAll();
  }

  private static refreshAll(reason: string): void {
    log(reason);
    AppReceiverCache.issueRefreshAll();
  }

  /**
   * Keeps the repositories and their subscriptions, so pushes still arrive afterwards; pending
   * retries also go on.
   */
  static clearCache(): void {
    for (const repository of AppReceiverCache._cache.values()) repository.clear();
  }

  static reset(): void {
    for (const timer of AppReceiverCache._timers) clearTimeout(timer);
    AppReceiverCache._timers.clear();
    AppReceiverCache._requesting.clear();
    for (const repository of AppReceiverCache._cache.values()) repository.dispose();
    AppReceiverCache._cache.clear();
    AppReceiverCache._reconnectSubscription?.unsubscribe();
    AppReceiverCache._reconnectSubscription = null;
    AppReceiverCache._observed.complete();
    AppReceiverCache._observed = new Subject<string>();
    AppReceiverCache.retryDelayMs = 1000;
  }
}
