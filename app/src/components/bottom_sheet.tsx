import { m, useMotionValue } from 'motion/react';
import type { ReactNode } from 'react';
import { useEffect, useRef } from 'react';
import { MotionSettings } from '../core/graphics/animations/motion_settings.ts';
import { animate } from '../core/graphics/animations/value_animate.ts';
import { AppOverlay } from '../core/graphics/overlay.tsx';
import type { OverlayEntry } from '../core/graphics/overlay.tsx';

export interface SheetHandle {
  /** Slides the sheet out and removes it. */
  close(): void;
  /** Resolves once the sheet has gone, however it was closed. */
  readonly closed: Promise<void>;
}

export interface SheetOptions {
  /** A downward drag of the panel closes the sheet. */
  draggable?: boolean;
  /** Accessible name of the sheet's dialog. */
  ariaLabel?: string;
}

/** The open sheets, newest last; a tap on the dimming closes them all. */
export class AppSheets {
  static open: SheetHandle[] = [];

  static closeAll(): void {
    for (const sheet of [...AppSheets.open].reverse()) sheet.close();
  }

  static closeTop(): void {
    AppSheets.open.at(-1)?.close();
  }

  static get count(): number {
    return AppSheets.open.length;
  }
}

const slideMs = 300;

/**
 * A bottom sheet: a full-size transparent layer in the overlay whose content slides in from
 * the bottom. The layer lets touches through around the content, down to the dimming layer.
 */
export function showAppBottomSheet(
  build: (sheet: SheetHandle) => ReactNode,
  options: SheetOptions = {},
): SheetHandle {
  let entry: OverlayEntry | null = null;
  let resolveClosed: () => void = () => {};
  let closing = false;
  let slideOut: (() => Promise<void>) | null = null;
  const closed = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  const handle: SheetHandle = {
    close() {
      if (closing) return;
      closing = true;
      AppSheets.open = AppSheets.open.filter((s) => s !== handle);
      void (slideOut ? slideOut() : Promise.resolve()).then(() => {
        entry?.remove();
        resolveClosed();
      });
    },
    closed,
  };
  AppSheets.open = [...AppSheets.open, handle];
  entry = AppOverlay.insert(
    <SheetView
      draggable={options.draggable ?? false}
      ariaLabel={options.ariaLabel}
      onClose={() => handle.close()}
      registerSlideOut={(fn) => {
        slideOut = fn;
      }}
    >
      {build(handle)}
    </SheetView>,
    { modal: true },
  );
  return handle;
}

function SheetView({
  children,
  draggable,
  ariaLabel,
  onClose,
  registerSlideOut,
}: {
  children?: ReactNode;
  draggable: boolean;
  ariaLabel: string | undefined;
  onClose: () => void;
  registerSlideOut: (fn: () => Promise<void>) => void;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const y = useMotionValue(typeof window === 'undefined' ? 0 : window.innerHeight);
  const drag = useRef<{ start: number; id: number } | null>(null);

  useEffect(() => {
    const height = () => panel.current?.offsetHeight ?? window.innerHeight;
    const ms = MotionSettings.entranceMs(slideMs) / 1000;
    y.set(height());
    const run = animate(y, 0, { duration: ms, ease: [0.215, 0.61, 0.355, 1] });
    // Keyboard and screen-reader users land in the sheet.
    panel.current?.focus({ preventScroll: true });
    registerSlideOut(async () => {
      run.stop();
      await animate(y, height(), { duration: ms, ease: [0.55, 0.055, 0.675, 0.19] });
    });
    return () => run.stop();
  }, [y, registerSlideOut]);

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'flex-end' }}>
      <m.div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={ariaLabel}
        style={{
          y,
          width: '100%',
          pointerEvents: 'auto',
          touchAction: draggable ? 'none' : 'auto',
        }}
        onPointerDown={(e) => {
          if (draggable) drag.current = { start: e.clientY, id: e.pointerId };
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (d && d.id === e.pointerId) y.set(Math.max(0, e.clientY - d.start));
        }}
        onPointerUp={() => {
          if (!drag.current) return;
          drag.current = null;
          if (y.get() > 80) onClose();
          else void animate(y, 0, { duration: 0.2 });
        }}
      >
        {children}
      </m.div>
    </div>
  );
}
