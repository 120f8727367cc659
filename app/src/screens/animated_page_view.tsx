/**
 * The room's pages side by side: only the room manager moves them, the player cannot swipe. A page
 * exists only while it takes a slot, so every visit starts it afresh.
 */
import { m, useMotionValue } from 'motion/react';
import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';

import { AppLog } from '../core/debug.ts';
import { MotionSettings } from '../core/graphics/animations/index.ts';
import { animate } from '../core/graphics/animations/value_animate.ts';
import { useScreenSize } from '../core/hooks.ts';

export class AnimatedPageController {
  /** Run before the view leaves this page; pages replace it with their exit animations. */
  beforeLeave: () => Promise<void> = () => Promise.resolve();
}

export const AnimatedPageTransitionType = {
  slideLeft: 'slideLeft',
  slideRight: 'slideRight',
} as const;
export type AnimatedPageTransitionType =
  (typeof AnimatedPageTransitionType)[keyof typeof AnimatedPageTransitionType];

type PageRequest = (
  page: number,
  durationMs: number,
  transition: AnimatedPageTransitionType,
) => Promise<void>;

export class AnimatedPageViewController {
  private _queue: Array<[number, number, AnimatedPageTransitionType, () => void]> = [];
  private _request: PageRequest | null = null;
  _currentPage: () => number = () => 0;

  /** The curve is always ease. */
  animateToPage(
    page: number,
    durationMs: number,
    transition: AnimatedPageTransitionType,
  ): Promise<void> {
    if (this._request) return this._request(page, durationMs, transition);
    AppLog.moduleLog('❌ Adding this request to execution queue after bind', 'AnimatedPageView');
    return new Promise((resolve) => this._queue.push([page, durationMs, transition, resolve]));
  }

  get currentPage(): number {
    return this._currentPage();
  }

  _bind(request: PageRequest, current: () => number): void {
    AppLog.moduleLog('🔗 Binding controller to view', 'AnimatedPageView');
    this._request = request;
    this._currentPage = current;
    AppLog.moduleLog('🔗 Executing queued requests', 'AnimatedPageView');
    const queued = this._queue;
    this._queue = [];
    for (const [page, duration, transition, done] of queued) {
      void request(page, duration, transition).then(done);
    }
  }

  _unbind(): void {
    this._request = null;
    this._currentPage = () => 0;
  }
}

export interface AnimatedPageViewProps {
  controller: AnimatedPageViewController;
  /** One entry per page; each page gets its own `AnimatedPageController` from its owner. */
  pages: readonly ReactNode[];
  pageControllers: readonly AnimatedPageController[];
}

interface Layout {
  /** Page index in slots 0, 1, 2 (null: empty). */
  slots: [number | null, number | null, number | null];
}

export function AnimatedPageView({ controller, pages, pageControllers }: AnimatedPageViewProps) {
  const size = useScreenSize();
  const width = size.width;
  const [layout, setLayout] = useState<Layout>({ slots: [null, 0, null] });
  const position = useMotionValue(1);
  const current = useRef(0);
  const lastTarget = useRef(0);
  const widthRef = useRef(width);
  widthRef.current = width;

  useLayoutEffect(() => {
    const request: PageRequest = async (page, durationMs, transition) => {
      if (page === current.current || page === lastTarget.current) return;
      lastTarget.current = page;
      const left = current.current;
      const slideRight = transition === AnimatedPageTransitionType.slideRight;
      setLayout({ slots: slideRight ? [page, left, null] : [null, left, page] });
      await (pageControllers[left]?.beforeLeave() ?? Promise.resolve());
      current.current = page;
      try {
        if (!MotionSettings.prefersReducedMotion()) {
          await animate(position, slideRight ? 0 : 2, {
            duration: durationMs / 1000,
            ease: [0.25, 0.1, 0.25, 1],
          });
        }
      } catch (error) {
        AppLog.moduleLog(
          `Error occured while calling animateToPage(): ${String(error)}`,
          'AnimatedPageView',
        );
      }
      // Same render: the page moves to the middle slot while the strip jumps back under it.
      // A jump also stops whatever is left of the slide, so nothing moves the strip afterwards.
      position.jump(1);
      setLayout({ slots: [null, page, null] });
    };
    controller._bind(request, () => current.current);
    return () => controller._unbind();
  }, [controller, pageControllers, position]);

  const shown = new Map<number, number>();
  layout.slots.forEach((page, slot) => {
    if (page !== null && !shown.has(page)) shown.set(page, slot);
  });

  return (
    // Clipped, not hidden: a hidden box can still be scrolled (a focus or a scroll into view of
    // something on the incoming page), which would leave the strip shifted by a page for good.
    <div style={{ position: 'absolute', inset: 0, overflow: 'clip', touchAction: 'pan-y' }}>
      <m.div
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          width: width * 3,
          x: useTransformX(position, width),
        }}
      >
        {[...shown.entries()].map(([page, slot]) => (
          <div
            key={`page-${page}`}
            data-page-index={page}
            style={{ position: 'absolute', top: 0, bottom: 0, left: slot * width, width }}
          >
            {pages[page]}
          </div>
        ))}
      </m.div>
    </div>
  );
}

function useTransformX(position: ReturnType<typeof useMotionValue<number>>, width: number) {
  const x = useMotionValue(-width * position.get());
  useLayoutEffect(() => {
    x.set(-width * position.get());
    return position.on('change', (v) => x.set(-width * v));
  }, [position, width, x]);
  return x;
}
