import type { ReactNode } from 'react';
import { AppLog } from '../core/debug.ts';
import { BoldTextDetector } from '../core/graphics/bold_text_detector.ts';
import { AppTheme } from '../core/theme.ts';
import { AppColors } from './colors.ts';
import type * as SnackbarViewModule from './snackbar_view.tsx';

export type SocketMessageType = 'info' | 'warning' | 'error' | string;

/** Where failures are written; the app's module log unless a test listens. */
export type SnackbarLog = (module: string, message: string) => void;
const moduleLog: SnackbarLog = (module, message) => AppLog.moduleLog(message, module);

const icons = {
  info: (color: string) => (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeWidth="2.6" />
      <path d="M12 11v6" stroke={color} strokeWidth="2.8" strokeLinecap="round" />
      <circle cx="12" cy="7.4" r="1.6" fill={color} />
    </svg>
  ),
  warning: (color: string) => (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden>
      <path
        d="M12 3 L22 20 H2 Z"
        fill="none"
        stroke={color}
        strokeWidth="2.4"
        strokeLinejoin="round"
      />
      <path d="M12 9.5v5" stroke={color} strokeWidth="2.6" strokeLinecap="round" />
      <circle cx="12" cy="17.4" r="1.4" fill={color} />
    </svg>
  ),
  success: (color: string) => (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden>
      <circle cx="12" cy="12" r="10" fill="none" stroke={color} strokeWidth="2.6" />
      <path
        d="M7 12.5 l3.2 3.2 L17 9"
        fill="none"
        stroke={color}
        strokeWidth="2.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  ),
  copy: (color: string) => (
    <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden>
      <rect
        x="8"
        y="8"
        width="12"
        height="13"
        rx="3"
        fill="none"
        stroke={color}
        strokeWidth="2.4"
      />
      <path
        d="M16 5.5 V5 a2 2 0 0 0-2-2 H6 a2 2 0 0 0-2 2 v9 a2 2 0 0 0 2 2 h0.5"
        fill="none"
        stroke={color}
        strokeWidth="2.4"
        strokeLinecap="round"
      />
    </svg>
  ),
  error: () => <img src="/assets/svg/error_info.svg" alt="" aria-hidden width={28} height={28} />,
};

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

/** The message as rich text: pieces between asterisks bold, the asterisks gone. */
export function SnackbarText({ text, color }: { text: string; color: string }) {
  return (
    <span style={{ fontFamily: AppTheme.fontFamily, fontSize: 20, color, lineHeight: 1.25 }}>
      {BoldTextDetector.detect(text).map((piece, i) => (
        <span key={i} style={{ fontWeight: piece.bold ? 800 : 500 }}>
          {piece.text}
        </span>
      ))}
    </span>
  );
}

/** Short coloured messages at the top of the screen; each call shows a new one. */
export class AppSnackbar {
  static log: SnackbarLog = moduleLog;

  static showInfo(text: string, milliseconds = 2000): Promise<void> {
    return AppSnackbar._buildAndShow(
      AppColors.infoBlue,
      milliseconds,
      icons.info('#fff'),
      text,
      '#fff',
    );
  }

  static showWarning(text: string, milliseconds: number): Promise<void> {
    return AppSnackbar._buildAndShow(
      AppColors.warningOrange,
      milliseconds,
      icons.warning('#fff'),
      text,
      '#fff',
    );
  }

  static showError(text: string, milliseconds = 2000): Promise<void> {
    return AppSnackbar._buildAndShow(AppColors.errorRed, milliseconds, icons.error(), text, '#fff');
  }

  static showSuccess(text: string): Promise<void> {
    return AppSnackbar._buildAndShow(
      AppColors.successGreen,
      2000,
      icons.success('#fff'),
      text,
      '#fff',
    );
  }

  static showCopied(text: string): Promise<void> {
    return AppSnackbar._buildAndShow(AppColors.yellow, 2000, icons.copy('#000'), text, '#000');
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
    icon: ReactNode,
    text: string,
    textColor: string,
  ): Promise<void> {
    const content = (
      <div
        role="status"
        data-testid="snackbar"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          width: '100%',
          boxSizing: 'border-box',
          padding: 16,
          background,
          border: `3px solid ${AppColors.black}`,
          borderRadius: 15,
          pointerEvents: 'auto',
        }}
      >
        <span style={{ flex: 'none', display: 'flex' }}>{icon}</span>
        <SnackbarText text={text} color={textColor} />
      </div>
    );
    return loadView().then(({ showToast }) => showToast(content, milliseconds));
  }
}
