/**
 * The full-screen overlay slot above every page. It holds which overlay is up (only the
 * reconnecting screen in this app); the app root maps that to its view.
 */
import { BehaviorSubject, type Observable } from 'rxjs';

export type FullscreenContent = 'reconnecting';

export class Fullscreen {
  private static readonly _current = new BehaviorSubject<FullscreenContent | null>(null);

  static get current(): FullscreenContent | null {
    return Fullscreen._current.value;
  }

  /** The overlay from now on, starting with the one shown now. */
  static get stream(): Observable<FullscreenContent | null> {
    return Fullscreen._current.asObservable();
  }

  /** Shows the reconnecting screen; gives the callback that hides it again. */
  static show(content: FullscreenContent = 'reconnecting'): () => void {
    Fullscreen._current.next(content);
    return Fullscreen.hide;
  }

  static hide = (): void => {
    Fullscreen._current.next(null);
  };

  static reset(): void {
    Fullscreen._current.next(null);
  }
}
