/**
 * The system clipboard: the phone's own, or the Clipboard API, which a browser offers only on
 * secure pages. False when neither is there; a refusal rejects.
 */
import { isNativeApp } from './native.ts';

export async function writeClipboard(text: string): Promise<boolean> {
  if (isNativeApp()) {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
    return true;
  }
  if (typeof navigator === 'undefined' || !navigator.clipboard) return false;
  await navigator.clipboard.writeText(text);
  return true;
}
