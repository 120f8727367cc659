/** The system share sheet: the app's own on the phone, the Web Share API in a browser. */
import { isNativeApp } from './native.ts';

export interface ShareContent {
  text: string;
  title: string;
}

/**
 * Opens the share sheet; false when there is none here (a plain http:// page has none). A sheet
 * the player closes rejects with an "AbortError" on the web.
 */
export async function openShareSheet({ text, title }: ShareContent): Promise<boolean> {
  if (isNativeApp()) {
    const { Share } = await import('@capacitor/share');
    await Share.share({ text, title, dialogTitle: title });
    return true;
  }
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  if (navigator.canShare?.({ text, title }) === false) return false;
  await navigator.share({ text, title });
  return true;
}
