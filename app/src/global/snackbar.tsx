import { AppLog } from '../core/debug.ts';
import { AppColors } from './colors.ts';
import type * as SnackbarViewModule from './snackbar_view.tsx';
import type { SnackbarIcon } from './snackbar_view.tsx';

export type SocketMessageType = 'info' | 'warning' | 'error' | string;

/** Where failures are written; the app's module log unless a test listens. */
export type SnackbarLog = (module: string, message: string) => void;
const moduleLog: SnackbarLog = (module, message) => AppLog.moduleLog(message, module);

// The toaster library loads with the first snackbar, or when the app warms it up after boot.
type SnackbarView = typeof SnackbarViewModule;
let view: Promise<SnackbarView> | null = null;
function loadView(): Promise<SnackbarView> {
  view ??= import('./snackbar_view.tsx').catch((error: unknown) => {
    view = null;
    throw error;
  });
  return view;
}

/** Short coloured messages at the top of the screen; each call shows a new one. */
export class AppSnackbar {
  static log: SnackbarLog = moduleLog;

  static showInfo(text: string, milliseconds = 2000): Promise<void> {
    return AppSnackbar._buildAndShow(AppColors.infoBlue, milliseconds, 'info', text, '#fff');
  }

  static showWarning(text: string, milliseconds: number): Promise<void> {
    return AppSnackbar._buildAndShow(
      AppColors.warningOrange,
      milliseconds,
      'warning',
      text,
      '#fff',
    );
  }

  static showError(text: string, milliseconds = 2000): Promise<void> {
    return AppSnackbar._buildAndShow(AppColors.errorRed, milliseconds, 'error', text, '#fff');
  }

  static showSuccess(text: string): Promise<void> {
    return AppSnackbar._buildAndShow(AppColors.successGreen, 2000, 'success', text, '#fff');
  }

  static showCopied(text: string): Promise<void> {
    return AppSnackbar._buildAndShow(AppColors.yellow, 2000, 'copy', text, '#000');
  }

  /** A message pushed by the server ("directMessage"); unknown types show as info. */
  static async consumeSocketMessage(
    message: string,
    milliseconds: number | undefined,
    type: SocketMessageType,
  ): Promise<void> {
    try {
      const ms = milliseconds ?? 2000;
      if (type === 'warning') await AppSnackbar.showWarning(message, ms);
      else if (type === 'error') await AppSnackbar.showError(message, ms);
      else await AppSnackbar.showInfo(message, ms);
    } catch (error) {
      AppSnackbar.log('AppSnackbar', error instanceof Error ? error.message : String(error));
    }
  }

  /** Loads the toaster ahead of the first snackbar, so one shows also once the network is gone. */
  static preload(): Promise<void> {
    return loadView().then(() => undefined);
  }

  static _buildAndShow(
    background: string,
    milliseconds: number,
    icon: SnackbarIcon,
    text: string,
    textColor: string,
  ): Promise<void> {
    return loadView().then(({ showSnackbar }) =>
      showSnackbar({ background, milliseconds, icon, text, textColor }),
    );
  }
}
