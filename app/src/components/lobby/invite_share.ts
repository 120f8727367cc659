/** The invite: share text with code and link through the share sheet, or copied where none exists. */
import { openShareSheet } from '../../platform/share.ts';

import { InviteAddress } from '../../backend/invite_address.ts';
import { copyText } from '../../core/clipboard.ts';
import { AppLog } from '../../core/debug.ts';
import { insertVar, translation } from '../../core/interface.ts';
import { AppSnackbar } from '../../global/snackbar.tsx';

export function inviteLink(code: string): string {
  return `${InviteAddress.base}/join/${code}`;
}

export function inviteText(code: string): string {
  const gameTitle = translation('gameTitle');
  const text = insertVar(
    insertVar(translation('multiplayerShareSheetText'), 'code', code),
    'gameTitle',
    gameTitle,
  );
  return `${text}\n${inviteLink(code)}`;
}

export function inviteSubject(): string {
  return insertVar(
    translation('multiplayerShareSheetSubject'),
    'gameTitle',
    translation('gameTitle'),
  );
}

/**
 * Opens the share sheet. Without one the text is copied, and the "copied" notice shows only when
 * it was; on a plain http:// address (no share sheet, often no clipboard) or when copying failed,
 * a sheet with the QR code and the selected link takes the share sheet's place.
 */
export async function shareInvite(code: string): Promise<void> {
  // Asked for when the lobby shows; waited for only if that answer is still out.
  if (!InviteAddress.loaded) await InviteAddress.load();
  const text = inviteText(code);
  const title = inviteSubject();
  try {
    if (await openShareSheet({ text, title })) return;
  } catch (error) {
    // A closed share sheet is no failure; anything else falls through to copying.
    if (error instanceof Error && error.name === 'AbortError') return;
    AppLog.moduleLog(`share failed: ${String(error)}`, 'LobbyInviteItem');
  }
  const copied = await copyText(text);
  if (copied) void AppSnackbar.showCopied(translation('multiplayerInviteCopied'));
  if (!copied || !window.isSecureContext) {
    const { showInviteQr } = await import('../invite_qr.tsx');
    showInviteQr(code, { selectLink: true });
  }
}
