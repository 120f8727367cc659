/** The confirmation dialog as the screens open it: an invite link that arrives closes it. */
import { Deeplink } from '../backend/deeplinks.ts';
import { MurmelDialog } from './murmel_dialog.tsx';

export async function showDialog(
  title: string,
  message: string,
  onContinue: () => void,
): Promise<void> {
  const shown = MurmelDialog.show({ title, message, onContinue });
  Deeplink.closeAnyDialog = () => MurmelDialog.closeLatest();
  await shown;
  Deeplink.closeAnyDialog = () => {};
}
