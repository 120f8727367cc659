/*
 * Holds one shared dimming state and renders the layer that shows it. Calls to change push a new
 * state into the subject, and the mounted background follows the stream. A click on the layer
 * switches the dimming off and closes the open sheets.
 */
import { useEffect, useState } from 'react';
import { BehaviorSubject } from 'rxjs';
import { AppColors } from '../global/colors.ts';
import { AppSheets } from './bottom_sheet.tsx';

export interface DialogDimming {
  shown: boolean;
  color?: string;
}

/** The dimming layer behind sheets and dialogs, switched by whoever opens them. */
export class DialogController {
  private static subject = new BehaviorSubject<DialogDimming>({ shown: false });

  static get stream() {
    return DialogController.subject.asObservable();
  }

  static get current(): DialogDimming {
    return DialogController.subject.value;
  }

  static change(shown: boolean, color?: string): void {
    // Each call replaces the whole state, so a colour from an earlier call does not linger;
    // without one the layer uses AppColors.defaultDim.
    DialogController.subject.next(color === undefined ? { shown } : { shown, color });
  }

  /** The layer itself; the screen manager puts it above the pages. */
  static background() {
    return <DialogBackground />;
  }

  static reset(): void {
    DialogController.subject.next({ shown: false });
  }
}

export function DialogBackground() {
  const [dim, setDim] = useState<DialogDimming>(DialogController.current);
  useEffect(() => {
    // The subject replays its current value on subscribing, so a change made between the first
    // render and this effect is not lost.
    const sub = DialogController.stream.subscribe(setDim);
    return () => sub.unsubscribe();
  }, []);
  if (!dim.shown) return null;
  return (
    <div
      data-testid="dialog-dimming"
      aria-hidden
      onClick={() => {
        DialogController.change(false);
        AppSheets.closeAll();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        background: dim.color ?? AppColors.defaultDim,
        zIndex: 900,
        transition: 'background-color 200ms',
      }}
    />
  );
}
