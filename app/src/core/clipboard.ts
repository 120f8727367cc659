/**
 * Copying text. The system clipboard on the phone; in a browser the Clipboard API, which exists
 * only on secure pages, and otherwise the older copy command on a selected text field (what a
 * plain http:// address on the party's Wi-Fi leaves). Says whether the text was copied.
 */
import { writeClipboard } from '../platform/clipboard.ts';

import { AppLog } from './debug.ts';

function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const field = document.createElement('textarea');
  field.value = text;
  field.readOnly = true;
  Object.assign(field.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  document.body.appendChild(field);
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    active?.focus({ preventScroll: true });
  }
}

export async function copyText(text: string): Promise<boolean> {
  try {
    if (await writeClipboard(text)) return true;
  } catch (error) {
    AppLog.moduleLog(`clipboard refused: ${String(error)}`, 'AppClipboard');
  }
  const copied = copyBySelection(text);
  if (!copied) AppLog.moduleLog('nothing copied', 'AppClipboard');
  return copied;
}
