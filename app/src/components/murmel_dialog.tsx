/*
 * Asks the player to confirm an action in a bottom sheet and lets other code await or close it.
 * Showing the dialog opens a sheet around the view and keeps its handle in one static field, which
 * the closing and open checks read. Either button closes the sheet through its handle; the closed
 * promise then ends the wait and clears the field. The dimming behind the panel is shared state in
 * DialogController: the view switches it on when mounted and off when unmounted, and the show
 * method checks it once more at the end.
 */
import { useEffect } from 'react';
import { AppButton } from '../core/graphics/app_button.tsx';
import { KitHaptics } from '../core/graphics/haptics.ts';
import { KitTexts } from '../core/graphics/kit_texts.ts';
import { AppColors } from '../global/colors.ts';
import { AppTheme } from '../core/theme.ts';
import { showAppBottomSheet } from './bottom_sheet.tsx';
import type { SheetHandle } from './bottom_sheet.tsx';
import { DialogController } from './dialog_controller.tsx';

export interface MurmelDialogShowOptions {
  /**
   * The title doubles as the aria label of the sheet.
   */
  title: string;
  message: string;
  /**
   * Runs only on a tap on continue, not on cancel or when the sheet is closed from outside.
   */
  onContinue: () => void;
}

/** The confirmation dialog: a pink panel at the bottom with continue and cancel. */
export class MurmelDialog {
  /**
   * Handle of the sheet shown last, or null when none is open. A second dialog replaces it even
   * while the first is still there.
   */
  private static latest: SheetHandle | null = null;

  /** Closes the dialog shown last, if any; its continue action does not run. */
  static closeLatest(): void {
    // The field is not cleared here. The pending show call does that once the sheet reports itself
    // closed, so isOpen can still be true right after this call.
    MurmelDialog.latest?.close();
  }

  static get isOpen(): boolean {
    return MurmelDialog.latest !== null;
  }

  /** Shows the dialog; resolves when it has been closed, for any reason. */
  static async show({ title, message, onContinue }: MurmelDialogShowOptions): Promise<void> {
    KitHaptics.light();
    const sheet = showAppBottomSheet(
      (handle) => (
        <MurmelDialogView
          title={title}
          message={message}
          onContinue={() => {
            // The action runs before the sheet closes and is not awaited, so slow work started
            // here does not hold the dialog open.
            onContinue();
            handle.close();
            KitHaptics.light();
          }}
          onCancel={() => {
            handle.close();
            KitHaptics.error();
          }}
        />
      ),
      { ariaLabel: title },
    );
    // Stored before the await, so that closeLatest and isOpen work while the dialog is up.
    MurmelDialog.latest = sheet;
    await sheet.closed;
    // Only the call that still owns the field may clear it. If dialog B was shown while A was
    // open, A's end finds B's handle here and leaves it, so closeLatest still reaches B.
    if (MurmelDialog.latest === sheet) MurmelDialog.latest = null;
    // The dimming goes with the dialog, also when it was closed from outside.
    if (DialogController.current.shown) DialogController.change(false);
  }
}

export interface MurmelDialogViewProps {
  title: string;
  message: string;
  onContinue: () => void;
  onCancel: () => void;
}

export function MurmelDialogView({ title, message, onContinue, onCancel }: MurmelDialogViewProps) {
  // The empty dependency list ties the dimming to the life of the view: on once at mount, off once
  // at unmount, untouched by renders with new texts in between.
  useEffect(() => {
    DialogController.change(true, AppColors.dialogDim);
    return () => DialogController.change(false);
  }, []);

  return (
    <div
      data-testid="murmel-dialog"
      style={{
        position: 'relative',
        overflow: 'hidden',
        background: AppColors.pink,
        border: `3px solid ${AppColors.black}`,
        borderBottom: 'none',
        borderRadius: '50px 50px 0 0',
        padding: '40px 15px calc(25px + env(safe-area-inset-bottom)) 25px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        fontFamily: AppTheme.fontFamily,
      }}
    >
      <img
        src="/assets/svg/dialog_backdrop.svg"
        alt=""
        aria-hidden
        style={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          pointerEvents: 'none',
        }}
      />
      <h2
        style={{
          position: 'relative',
          margin: 0,
          color: AppColors.white,
          fontWeight: 800,
          fontSize: 24,
          textAlign: 'center',
        }}
      >
        {title}
      </h2>
      <div style={{ height: 5 }} />
      <p
        style={{
          position: 'relative',
          margin: 0,
          color: AppColors.white,
          fontWeight: 500,
          fontSize: 16,
          textAlign: 'center',
        }}
      >
        {message}
      </p>
      <div style={{ height: 20 }} />
      <AppButton
        color={AppColors.black}
        radius={100}
        spring
        haptic={false}
        onTap={onContinue}
        label={KitTexts.translate('generalContinue')}
        testId="dialog-continue"
      />
      <div style={{ height: 5 }} />
      <button
        type="button"
        data-testid="dialog-cancel"
        onClick={onCancel}
        style={{
          position: 'relative',
          background: 'none',
          border: 'none',
          padding: '10px 20px',
          color: AppColors.black,
          fontWeight: 800,
          fontSize: 16,
          cursor: 'pointer',
          fontFamily: AppTheme.fontFamily,
        }}
      >
        {KitTexts.translate('generalCancel')}
      </button>
    </div>
  );
}
