/** The links that open the app: the phone app hears them from its shell, a page reads its own address. */
import { isNativeApp } from './native.ts';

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

export function defaultLinkSource(): AppLinkSource {
  return isNativeApp() ? new CapacitorLinkSource() : new PageLinkSource();
}
