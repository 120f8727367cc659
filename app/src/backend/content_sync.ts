/**
 * The game's wording: categories from the HTTP interface at start, statement texts fetched for
 * the references the server announces, and the statements this device played recently.
 */
import { type Observable, Subject, type Subscription } from 'rxjs';

import { AppLog } from '../core/debug.ts';
import { AppStorage } from '../core/storage.ts';
import { Category } from '../models/category.ts';
import { Question, StatementReference } from '../models/question.ts';
import { AppServerRequest } from '../multiplayer/requests.ts';
import { AppWebsocket } from '../multiplayer/websocket.ts';
import { MurmelSocketEvent } from './websocket.ts';

const MODULE = 'ContentSynchronizer';
const RECENT_KEY = 'content_sync';
const RECENT_MAX = 20;

function log(message: string): void {
  AppLog.moduleLog(message, MODULE);
}

/** A statement's wording in the player's language. */
export interface StatementWording {
  readonly title: string;
  readonly text: string;
  /** The language of a statement the room's players wrote, shown as written on every phone. */
  readonly language?: string;
}

/**
 * Read anew for each request, so a language change affects later requests, while categories and
 * wording already loaded stay as they are.
 */
function language(): string {
  return AppStorage.getByKey('language') ?? 'en';
}

export class ContentSynchronizer {
  private static _categories: Category[] = [];
  private static readonly _questions = new Map<string, Question>();
  /** Loads on their way, by statement id, so that callers asking meanwhile share one request. */
  private static readonly _loading = new Map<string, Promise<Question | null>>();
  private static readonly _arrived = new Subject<string>();
  private static _subscription: Subscription | null = null;
  private static _timers = new Set<ReturnType<typeof setTimeout>>();
  private static _stopped = false;

  static retryDelayMs = 5000;

  /** Completes once categories are loaded; retries while the server does not answer. */
  static async init(): Promise<void> {
    ContentSynchronizer._stopped = false;
    log('loading available categories');
    // Subscribing comes before the loop so that announcements arriving while categories are still
    // loading are not missed.
    ContentSynchronizer._listen();
    // If categories are already present, a repeated init() renews the subscription and sends no
    // request.
    while (ContentSynchronizer._categories.length === 0 && !ContentSynchronizer._stopped) {
      try {
        await ContentSynchronizer.loadAvailableCategories();
      } catch (error) {
        log(`failed to load available categories ${String(error)} retrying in 5 seconds`);
      }
      // Covers a thrown error, a null answer and an empty list alike: each leaves nothing to show,
      // so the loop waits and asks again.
      if (ContentSynchronizer._categories.length === 0) {
        await ContentSynchronizer._delay(ContentSynchronizer.retryDelayMs);
      }
    }
  }

  private static _listen(): void {
    // Dropping the previous subscription keeps a second init() from preloading each announcement
    // twice.
    ContentSynchronizer._subscription?.unsubscribe();
    ContentSynchronizer._subscription = AppWebsocket.receive<StatementReference[]>(
      MurmelSocketEvent.contentSync,
      {
        // Errors become an empty list, so a bad message preloads nothing and does not end the
        // subscription. One entry that throws discards its whole message.
        parser: (text) => {
          try {
            const list: unknown = JSON.parse(text);
            if (!Array.isArray(list)) throw new Error('not a list');
            return list.map((entry) => StatementReference.fromMap(entry));
          } catch (error) {
            log(`failed to parse content sync event: ${String(error)}`);
            return [];
          }
        },
      },
    ).subscribe((references) => {
      // Nothing awaits the preload, so the catch is needed to keep a failed request from becoming
      // an unhandled rejection.
      ContentSynchronizer.preloadQuestions(references).catch((error: unknown) =>
        log(`preloading questions failed: ${String(error)}`),
      );
    });
  }

  /** Visible categories in the server's order. */
  static get categories(): Category[] {
    // Filtering happens on reading, not on loading, so getCategoryById still finds a hidden
    // category.
    return ContentSynchronizer._categories.filter((category) => !category.hiddenOnAndroid);
  }

  static getCategoryById(id: string): Category | null {
    return ContentSynchronizer._categories.find((category) => category.id === id) ?? null;
  }

  static async loadAvailableCategories(): Promise<void> {
    log('loading available categories');
    const categories = await AppServerRequest.get('/api/categories', {
      parser: (map) => {
        const list = map['categories'];
        if (!Array.isArray(list)) throw new Error('"categories" is not a list');
        return list.map((entry) => Category.fromMap(entry));
      },
      queryParameters: { language: language() },
    });
    // A null answer keeps the list loaded earlier.
    if (categories) ContentSynchronizer._categories = categories;
    log(`loaded ${ContentSynchronizer._categories.map((c) => c.id).join(', ')}`);
  }

  /** Fetches the wording of announced statements, one request per category. */
  static async preloadQuestions(references: readonly StatementReference[]): Promise<void> {
    const byCategory = new Map<string, string[]>();
    for (const reference of references) {
      const ids = byCategory.get(reference.category) ?? [];
      ids.push(reference.id);
      byCategory.set(reference.category, ids);
    }
    for (const [category, ids] of byCategory) {
      const batch = ContentSynchronizer.loadQuestions(category, ids);
      for (const id of ids) {
        ContentSynchronizer._track(
          id,
          batch.then(
            (questions) => questions.find((question) => question.statement.id === id) ?? null,
            () => null,
          ),
        );
      }
      for (const question of await batch) ContentSynchronizer._store(question);
    }
  }

  /** Statement ids whose wording has just reached the cache (a late one can fade in). */
  static get contentArrivedStream(): Observable<string> {
    return ContentSynchronizer._arrived.asObservable();
  }

  /** The cached wording of a statement in the player's language, or null. */
  static statementWording(reference: StatementReference): StatementWording | null {
    if (reference.inline) return reference.inline;
    const cached = ContentSynchronizer._questions.get(reference.id);
    if (!cached || !cached.hasContent) return null;
    return { title: cached.title, text: cached.text };
  }

  /**
   * The wording of a statement in the player's language, fetched when it is not cached (one
   * request for everyone who asks meanwhile). Null when the load failed; asking again retries.
   */
  static async loadStatementWording(
    reference: StatementReference,
  ): Promise<StatementWording | null> {
    const cached = ContentSynchronizer.statementWording(reference);
    if (cached) return cached;
    await ContentSynchronizer._loadOne(reference);
    return ContentSynchronizer.statementWording(reference);
  }

  private static _store(question: Question): void {
    ContentSynchronizer._questions.set(question.statement.id, question);
    ContentSynchronizer._arrived.next(question.statement.id);
  }

  private static _track(id: string, load: Promise<Question | null>): Promise<Question | null> {
    ContentSynchronizer._loading.set(id, load);
    const forget = () => {
      if (ContentSynchronizer._loading.get(id) === load) ContentSynchronizer._loading.delete(id);
    };
    load.then(forget, forget);
    return load;
  }

  /** One statement's wording into the cache; failures are logged and give null. */
  private static _loadOne(reference: StatementReference): Promise<Question | null> {
    const running = ContentSynchronizer._loading.get(reference.id);
    if (running) return running;
    const load = ContentSynchronizer.loadQuestions(reference.category, [reference.id]).then(
      ([loaded]) => {
        if (!loaded) return null;
        ContentSynchronizer._store(loaded);
        return loaded;
      },
      (error: unknown) => {
        log(`failed to load content for question ${reference.toString()} (${String(error)})`);
        return null;
      },
    );
    return ContentSynchronizer._track(reference.id, load);
  }

  /**
   * Rejects when the request yields nothing, so callers must catch. Each id is encoded before
   * joining, which keeps the separating commas apart from a comma inside an id: "a,b" becomes
   * a%2Cb.
   */
  static async loadQuestions(category: string, ids: readonly string[]): Promise<Question[]> {
    const path =
      `/api/statements/${encodeURIComponent(category)}` +
      `?ids=${ids.map(encodeURIComponent).join(',')}&language=${encodeURIComponent(language())}`;
    const questions = await AppServerRequest.get(path, {
      parser: (map) => {
        const list = map['statements'];
        if (!Array.isArray(list)) throw new Error('"statements" is not a list');
        return list.map((entry) => Question.fromServerMap(entry));
      },
    });
    if (!questions) throw new Error(`Failed to load content for questions ${ids.join(',')}`);
    return questions;
  }

  /** Fills a question from the cache; false when its statement is not cached. */
  static fetchContentSynced(question: Question): boolean {
    const cached = ContentSynchronizer._questions.get(question.statement.id);
    if (!cached) return false;
    question.copyContentFrom(cached);
    return true;
  }

  static async attachQuestion(reference: StatementReference, question: Question): Promise<void> {
    if (ContentSynchronizer.fetchContentSynced(question)) {
      log(`content for question ${reference.toString()} already loaded`);
      return;
    }
    const loaded = await ContentSynchronizer._loadOne(reference);
    if (loaded) question.copyContentFrom(loaded);
  }

  /** Moves the statement to the end of the recent list, which keeps the newest 20. */
  static async markReferenceAsUsed(reference: StatementReference): Promise<void> {
    // The room's own statements are no content pack's, so they never count as recently used.
    if (reference.inline) return;
    const ids = ContentSynchronizer.getLastConsumedQuestions().filter((id) => id !== reference.id);
    ids.push(reference.id);
    while (ids.length > RECENT_MAX) ids.shift();
    await AppStorage.setKey(RECENT_KEY, JSON.stringify(ids));
  }

  /** Recently played statement ids, oldest first. */
  static getLastConsumedQuestions(): string[] {
    // A missing, unreadable or non-list value reads as empty, and entries that are not strings are
    // dropped, so damaged storage cannot stop a game.
    const stored = AppStorage.getByKey(RECENT_KEY);
    if (!stored) return [];
    try {
      const parsed: unknown = JSON.parse(stored);
      return Array.isArray(parsed)
        ? parsed.filter((id): id is string => typeof id === 'string')
        : [];
    } catch {
      return [];
    }
  }

  /**
   * Each timer is registered while it runs so that reset() can cancel it.
   */
  private static _delay(ms: number): Promise<void> {
    return new Promise((done) => {
      const timer = setTimeout(() => {
        ContentSynchronizer._timers.delete(timer);
        done();
      }, ms);
      ContentSynchronizer._timers.add(timer);
    });
  }

  static reset(): void {
    ContentSynchronizer._stopped = true;
    ContentSynchronizer._subscription?.unsubscribe();
    ContentSynchronizer._subscription = null;
    for (const timer of ContentSynchronizer._timers) clearTimeout(timer);
    ContentSynchronizer._timers.clear();
    ContentSynchronizer._categories = [];
    ContentSynchronizer._questions.clear();
    ContentSynchronizer._loading.clear();
    ContentSynchronizer.retryDelayMs = 5000;
  }
}
