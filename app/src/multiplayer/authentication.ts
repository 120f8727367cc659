/**
 * Anonymous sign-in. Keeps the current ID token (sent with every request and connection) and
 * the current uid ("me" in rooms, votes and profiles).
 */
import { getApp, type FirebaseApp } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  indexedDBLocalPersistence,
  inMemoryPersistence,
  initializeAuth,
  onIdTokenChanged,
  signInAnonymously as firebaseSignInAnonymously,
  signOut as firebaseSignOut,
  type Auth,
  type Unsubscribe,
  type User,
} from 'firebase/auth';
import { filter, firstValueFrom, Observable, Subject } from 'rxjs';

import { AppLog } from '../core/debug.ts';
import { translation } from '../core/interface.ts';
import { AppSettings } from '../settings.ts';
import { AppServerRequest } from './requests.ts';

const MODULE = 'AppAuth';

function log(message: string): void {
  AppLog.moduleLog(message, MODULE);
}

/** Firebase errors we translate; every other code gets the general text. */
const errorTranslations: Readonly<Record<string, string>> = {
  'user-not-found': 'generalUserNotFound',
  'wrong-password': 'generalWrongPassword',
  'invalid-email': 'generalErrorInvalidEmail',
  'email-already-in-use': 'generalErrorEmailInUse',
  'weak-password': 'generalErrorWeakPassword',
};

/** Refresh failures after which the stored user can never sign in again. */
const accountGoneCodes: ReadonlySet<string> = new Set([
  'auth/invalid-refresh-token',
  'auth/user-token-expired',
  'auth/user-not-found',
  'auth/user-disabled',
  'auth/invalid-user-token',
]);

interface FirebaseLikeError {
  code: string;
}

function isFirebaseError(error: unknown): error is FirebaseLikeError {
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    (error as { code: string }).code.startsWith('auth/')
  );
}

// The SDK takes the first persistence of the list that the browser offers.
const isBrowser = typeof window !== 'undefined';

export class AppAuth {
  private static _auth: Auth | null = null;
  private static _signingIn: Promise<User> | null = null;
  private static _unsubscribe: Unsubscribe | null = null;
  private static _streamController = new Subject<User | null>();
  private static _initialized = false;
  private static _timers = new Set<ReturnType<typeof setTimeout>>();

  /** The current ID token, or null while there is none. */
  static token: string | null = null;
  /** The current uid, or null while signed out. */
  static userId: string | null = null;

  /** How long a stored user may take to reappear before we sign in anew. */
  static restoreWaitMs = 300;

  static get auth(): Auth {
    if (!AppAuth._auth) throw new Error('AppAuth used before init');
    return AppAuth._auth;
  }

  /**
   * Signs in (or picks up the user kept on the device). The app is Firebase's default app
   * unless one is given: each Node test client brings its own named app.
   */
  static async init(app?: FirebaseApp): Promise<void> {
    if (AppAuth._initialized) return;
    const auth = AppAuth._auth ?? AppAuth._createAuth(app ?? getApp());
    AppAuth._auth = auth;
    // Without a user the token fails: a GET turns that into null, a POST hands it to its caller.
    AppServerRequest.tokenSource = () => AppAuth.tokenFuture;

    AppAuth._unsubscribe?.();
    AppAuth._unsubscribe = onIdTokenChanged(auth, (user) => {
      void AppAuth._onIdTokenChanged(user);
    });

    await AppAuth._delay(AppAuth.restoreWaitMs);
    if (AppAuth.token === null) await AppAuth._signInAnonymouslyOnce(auth);
    if (AppAuth.token === null) {
      await firstValueFrom(AppAuth._streamController.pipe(filter((user) => user !== null)));
    }
    AppAuth._initialized = true;
  }

  private static _createAuth(app: FirebaseApp): Auth {
    // No popup/redirect resolver: it would load a script from the internet.
    const auth = initializeAuth(app, {
      persistence: isBrowser
        ? [indexedDBLocalPersistence, browserLocalPersistence]
        : inMemoryPersistence,
    });
    const emulatorOrigin = AppSettings.current.firebase.emulatorOrigin;
    if (emulatorOrigin !== null) {
      connectAuthEmulator(auth, emulatorOrigin, { disableWarnings: true });
    }
    return auth;
  }

  private static async _onIdTokenChanged(user: User | null): Promise<void> {
    log('Id token or user changed');
    if (user) {
      try {
        await AppAuth.tokenFuture;
      } catch (error) {
        log(`could not read the token: ${String(error)}`);
      }
    } else {
      AppAuth.token = null;
    }
    AppAuth.userId = user?.uid ?? null;
    AppAuth._streamController.next(user);
  }

  /** The current user's ID token (cached unless expired); also stored in `token`. */
  static get tokenFuture(): Promise<string> {
    const user = AppAuth._auth?.currentUser;
    if (!user) return Promise.reject(new Error('tokenFuture needs a signed-in user'));
    return user.getIdToken().then((token) => {
      AppAuth.token = token;
      return token;
    });
  }

  /**
   * A new token from the server, for a connection it refused. Signs in anonymously again when
   * the user is gone.
   */
  static async refreshToken(): Promise<string> {
    const auth = AppAuth.auth;
    let user = auth.currentUser;
    if (user) {
      try {
        const token = await user.getIdToken(true);
        AppAuth.token = token;
        return token;
      } catch (error) {
        if (!isFirebaseError(error) || !accountGoneCodes.has(error.code)) throw error;
        log(`the account is gone (${error.code}), signing in anonymously again`);
        await firebaseSignOut(auth);
      }
    }
    log('no user to refresh, signing in anonymously');
    user = await AppAuth._signInAnonymouslyOnce(auth);
    const token = await user.getIdToken();
    AppAuth.token = token;
    return token;
  }

  /** The uid (or null) each time the user or its token changes. */
  static get userIdStream(): Observable<string | null> {
    return new Observable<string | null>((subscriber) =>
      AppAuth._streamController.subscribe((user) => subscriber.next(user?.uid ?? null)),
    );
  }

  /** Null on success, else the translated error. */
  static async signInAnonymously(): Promise<string | null> {
    try {
      const next = firstValueFrom(AppAuth.userIdStream);
      await AppAuth._signInAnonymouslyOnce(AppAuth.auth);
      await next;
      return null;
    } catch (error) {
      if (!isFirebaseError(error)) throw error;
      log(`sign-in failed: ${error.code}`);
      return AppAuth._getErrorTranslation(error.code);
    }
  }

  /** Null on success, else the translated error. */
  static async signOut(): Promise<string | null> {
    try {
      await firebaseSignOut(AppAuth.auth);
      return null;
    } catch (error) {
      if (!isFirebaseError(error)) throw error;
      log(`sign-out failed: ${error.code}`);
      return AppAuth._getErrorTranslation(error.code);
    }
  }

  /**
   * One anonymous sign-in at a time: a connection refused while the player's own sign-in runs
   * (right after "Delete all data") would otherwise make a second account and race it.
   */
  private static _signInAnonymouslyOnce(auth: Auth): Promise<User> {
    AppAuth._signingIn ??= firebaseSignInAnonymously(auth)
      .then((credential) => credential.user)
      .finally(() => {
        AppAuth._signingIn = null;
      });
    return AppAuth._signingIn;
  }

  /** The SDK prefixes its codes with "auth/"; the table is written without it. */
  static _getErrorTranslation(code: string): string {
    const bare = code.startsWith('auth/') ? code.slice('auth/'.length) : code;
    return translation(errorTranslations[bare] ?? 'generalUnknownError');
  }

  private static _delay(ms: number): Promise<void> {
    return new Promise((done) => {
      const timer = setTimeout(() => {
        AppAuth._timers.delete(timer);
        done();
      }, ms);
      AppAuth._timers.add(timer);
    });
  }

  /** Stops listening and forgets the user; the Firebase app itself belongs to its creator. */
  static reset(): void {
    AppAuth._unsubscribe?.();
    AppAuth._unsubscribe = null;
    for (const timer of AppAuth._timers) clearTimeout(timer);
    AppAuth._timers.clear();
    AppAuth._auth = null;
    AppAuth._signingIn = null;
    AppAuth._initialized = false;
    AppAuth.token = null;
    AppAuth.userId = null;
    AppAuth._streamController.complete();
    AppAuth._streamController = new Subject<User | null>();
    AppAuth.restoreWaitMs = 300;
  }
}
