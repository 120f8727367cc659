import { m, useMotionValue } from 'motion/react';
import type { ReactNode } from 'react';
import { useCallback, useEffect, useRef } from 'react';
import { MotionSettings } from '../core/graphics/animations/motion_settings.ts';
import { animate, type ValueAnimation } from '../core/graphics/animations/value_animate.ts';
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
const easeOut: [number, number, number, number] = [0.215, 0.61, 0.355, 1];
const easeIn: [number, number, number, number] = [0.55, 0.055, 0.675, 0.19];
/** A tap's click follows its finger's lift within this time. */
const resumeAfterTapMs = 150;
/** How far a finger moves before it drags the panel. */
const dragSlop = 8;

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
  const drag = useRef<{ start: number; from: number; id: number; moving: boolean } | null>(null);
  const running = useRef<ValueAnimation | null>(null);
  const closing = useRef(false);
  const resumeTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const glide = useCallback(
    (to: number, seconds: number, ease: [number, number, number, number]) => {
      running.current?.stop();
      const run = animate(y, to, { duration: seconds, ease });
      running.current = run;
      return run;
    },
    [y],
  );
  const slideInMs = MotionSettings.entranceMs(slideMs) / 1000;
  const settle = () => {
    clearTimeout(resumeTimer.current);
    if (!closing.current && y.get() > 0) glide(0, slideInMs, easeOut);
  };

  useEffect(() => {
    const height = () => panel.current?.offsetHeight ?? window.innerHeight;
    y.set(height());
    glide(0, slideInMs, easeOut);
    // Keyboard and screen-reader users land in the sheet.
    panel.current?.focus({ preventScroll: true });
    registerSlideOut(async () => {
      closing.current = true;
      clearTimeout(resumeTimer.current);
      await glide(height(), slideInMs, easeIn);
    });
    return () => {
      clearTimeout(resumeTimer.current);
      running.current?.stop();
    };
  }, [y, glide, slideInMs, registerSlideOut]);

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
          // A finger holds a sliding panel still, so the tap lands on what it touched.
          if (!closing.current && y.get() > 0) {
            clearTimeout(resumeTimer.current);
            // Stopping catches the slide up with the clock, which after a late frame moves the
            // panel from under the finger: it stays where it was last drawn.
            const shown = y.get();
            running.current?.stop();
            y.jump(shown);
          }
          if (draggable) {
            drag.current = { start: e.clientY, from: y.get(), id: e.pointerId, moving: false };
          }
        }}
        onPointerMove={(e) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          if (!d.moving) {
            if (Math.abs(e.clientY - d.start) < dragSlop) return;
            Object.assign(d, { moving: true, start: e.clientY, from: y.get() });
          }
          y.set(Math.max(0, d.from + e.clientY - d.start));
        }}
        onPointerCancel={() => {
          drag.current = null;
          settle();
        }}
        onPointerUp={() => {
          const d = drag.current;
          drag.current = null;
          if (d?.moving) {
            if (y.get() > 80) onClose();
            else glide(0, 0.2, easeOut);
            return;
          }
          // The slide goes on after the tap's click has found its target.
          clearTimeout(resumeTimer.current);
          resumeTimer.current = setTimeout(settle, resumeAfterTapMs);
        }}
        onClickCapture={settle}
      >
        {children}
      </m.div>
    </div>
  );
}
