/**
 * The browser's offer to install the game on the home screen. The offer is held back from the
 * moment the page loads (so no banner nags) and shown only when the player asks for it.
 */
import { BehaviorSubject } from 'rxjs';

/** The part of the browser's install offer event that the game uses. */
interface InstallOffer extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export class InstallPrompt {
  private static _offer: InstallOffer | null = null;
  /** True while the browser offers an install the player can start. */
  static readonly available = new BehaviorSubject(false);

  /** Listens for the offer; called once at start, before the browser makes it. */
  static watch(target: Window | undefined = typeof window === 'undefined' ? undefined : window) {
    if (!target) return;
    target.addEventListener('beforeinstallprompt', (event) => {
      event.preventDefault();
      InstallPrompt._offer = event as InstallOffer;
      InstallPrompt.available.next(true);
    });
    target.addEventListener('appinstalled', () => InstallPrompt.forget());
  }

  /** Shows the browser's install dialog; true when the player installed the game. */
  static async prompt(): Promise<boolean> {
    const offer = InstallPrompt._offer;
    if (!offer) return false;
    // An offer can be shown once; the browser makes a new one if the player declines.
    InstallPrompt.forget();
    await offer.prompt();
    return (await offer.userChoice).outcome === 'accepted';
  }

  static forget(): void {
    InstallPrompt._offer = null;
    InstallPrompt.available.next(false);
  }
}
