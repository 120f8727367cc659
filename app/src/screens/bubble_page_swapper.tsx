/**
 * The page swapper: one page at a time; a wave rises from the bottom edge over the old page, a
 * loader waits behind it while the next page is prepared, and the new page is revealed the same way.
 */
import { m, useTransform } from 'motion/react';
import type { ReactNode } from 'react';
import { useLayoutEffect, useReducer, useRef, useState } from 'react';

import { bottomBubblePath } from '../components/bubbles.tsx';
import { AppAnimationController, useAnimationClock } from '../core/graphics/animations/index.ts';
import { nextFrame } from '../core/graphics/frame.ts';
import { useScreenSize } from '../core/hooks.ts';
import { PageErrorBoundary } from './page_error_boundary.tsx';

/** A page the swapper can show: its view and the name `isCurrentPageType` compares. */
export interface BubbleWidget {
  readonly type: string;
  /** Fresh for every new page, so React starts it anew. */
  readonly key: string;
  readonly view: ReactNode;
}

export const BubblePageSwapperStyle = { place: 'place', pop: 'pop' } as const;
export type BubblePageSwapperStyle =
  (typeof BubblePageSwapperStyle)[keyof typeof BubblePageSwapperStyle];

export const BubblePageSwapperDirection = { bottom: 'bottom' } as const;
export type BubblePageSwapperDirection =
  (typeof BubblePageSwapperDirection)[keyof typeof BubblePageSwapperDirection];

export class AnimatedBubbleController extends AppAnimationController {
  override readonly typeName: string = 'AnimatedBubbleController';
}

/**
 * Grows for the life of the module and never goes back, so two pages of one type still get
 * different keys: if the first two pages made are both 'lobby', their keys are 'lobby#1' and
 * 'lobby#2'. With equal keys React would carry the old page's state over.
 */
let pageSerial = 0;

/** A page with a fresh identity (the design's "fresh global key"). */
export function bubblePage(type: string, view: ReactNode): BubbleWidget {
  pageSerial += 1;
  const page = <PageErrorBoundary name={type}>{view}</PageErrorBoundary>;
  return { type, key: `${type}#${pageSerial}`, view: page };
}

export class BubblePageSwapperController {
  readonly initialPage: BubbleWidget | null;
  /**
   * The mounted swapper view fills in these three callbacks. Until then a page change or a loader
   * goes nowhere, and the page type reads as an empty text.
   */
  _changePage: (
    page: BubbleWidget,
    ready: Promise<boolean>,
    style: BubblePageSwapperStyle,
  ) => void = () => {};
  _setLoader: (view: ReactNode, refresh: boolean) => void = () => {};
  _currentType: () => string = () => '';
  /**
   * A count and not a flag, because a second change may start before the first has ended: with 1,
   * 2, 1, 0 the waiters are released only at the last step.
   */
  private _changes = 0;
  private _settled: Array<() => void> = [];

  constructor(initialPage: BubbleWidget | null) {
    this.initialPage = initialPage;
  }

  /** Returns at once; the animation runs on its own. */
  changePage(page: BubbleWidget, ready: Promise<boolean>, style: BubblePageSwapperStyle): void {
    this._changePage(page, ready, style);
  }

  /** Resolves once no page change is running (at once when none is). */
  whenSettled(): Promise<void> {
    if (this._changes === 0) return Promise.resolve();
    return new Promise((resolve) => this._settled.push(resolve));
  }

  get isChanging(): boolean {
    return this._changes > 0;
  }

  _changeStarted(): void {
    this._changes += 1;
  }

  _changeEnded(): void {
    this._changes = Math.max(0, this._changes - 1);
    if (this._changes > 0) return;
    // The list is replaced before its waiters are resolved, so each is resolved once and later
    // calls collect in a new list.
    const waiting = this._settled;
    this._settled = [];
    for (const resolve of waiting) resolve();
  }

  /**
   * Without `refresh` the view is only stored and appears at the next redraw. That is enough right
   * before `changePage`, which redraws as it starts; replacing the loader in the middle of a wait
   * needs `refresh`.
   */
  setLoader(view: ReactNode, options: { refresh?: boolean } = {}): void {
    this._setLoader(view, options.refresh ?? false);
  }

  get currentPageType(): string {
    return this._currentType();
  }

  isCurrentPageType(type: string): boolean {
    return this.currentPageType === type;
  }
}

/** Bubble animation of a page change: 1400 ms, linear. */
const BUBBLE_MS = 1400;

/** Binds a bubble controller to a clock owned by the swapper; the clip follows the clock. */
function useBubble(controller: AnimatedBubbleController, width: number, height: number) {
  const clock = useAnimationClock(0, BUBBLE_MS);
  const shown = useRef(false);
  // Has no dependency list, so it binds again after every render. The cleanup lowers the flag and
  // the next run raises it, which leaves it false only once the swapper is gone.
  useLayoutEffect(() => {
    shown.current = true;
    AppAnimationController.bindings(controller).bind(clock, () => shown.current);
    return () => {
      shown.current = false;
    };
  });
  // At 0 the layer is hidden outright, at 0.5 it is visible but cut to the wave's path, and from 1
  // on the clip is dropped so the resting page is whole.
  const clipPath = useTransform(clock.value, (v) =>
    v >= 1 ? 'none' : `path('${bottomBubblePath(v, width, height, 1)}')`,
  );
  const visibility = useTransform(clock.value, (v) => (v <= 0 ? 'hidden' : 'visible'));
  return { clipPath, visibility };
}

export interface BubblePageSwapperProps {
  direction: BubblePageSwapperDirection;
  controller: BubblePageSwapperController;
}

export function BubblePageSwapper({ controller }: BubblePageSwapperProps) {
  const size = useScreenSize();
  const [widgetBubble] = useState(() => new AnimatedBubbleController(false));
  const [loaderBubble] = useState(() => new AnimatedBubbleController(false));
  const layers = useRef<{
    base: BubbleWidget | null;
    top: BubbleWidget | null;
    loader: ReactNode;
    type: string | null;
  }>({ base: controller.initialPage, top: null, loader: null, type: null });
  if (layers.current.type === null) layers.current.type = controller.initialPage?.type ?? '';
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mounted = useRef(false);

  useLayoutEffect(() => {
    mounted.current = true;
    const l = layers.current;
    const paint = async () => {
      if (mounted.current) redraw();
      await nextFrame();
    };
    controller._currentType = () => l.type ?? '';
    controller._setLoader = (view, refresh) => {
      l.loader = view;
      if (refresh && mounted.current) redraw();
    };
    // Only the newest change moves the layers: an older one that is still waiting (a leave
    // overtaken by a join) stops touching them, so the page shown is the one asked for last.
    let newest = 0;
    controller._changePage = (page, ready, style) => {
      const oldType = l.type;
      l.type = page.type;
      const change = ++newest;
      const current = () => change === newest && mounted.current;
      controller._changeStarted();
      void (async () => {
        if (style === BubblePageSwapperStyle.place) {
          if (l.top) l.base = l.top;
          l.top = null;
          // The wave starts from nothing before the frame that shows the layers.
          loaderBubble.jumpTo(0);
          await paint();
          if (!current()) return;
          void loaderBubble.fadeIn();
          const ok = await ready.catch(() => false);
          if (!current()) return;
          if (ok) {
            // Hidden until its own wave rises: the last change may have left the top bubble full.
            widgetBubble.jumpTo(0);
            l.top = page;
            await paint();
            if (!current()) return;
            await widgetBubble.fadeIn();
            if (!current()) return;
            l.base = null;
            l.loader = null;
            await paint();
          } else {
            await loaderBubble.fadeOut();
            if (!current()) return;
            l.top = null;
            l.loader = null;
            l.type = oldType;
            await paint();
          }
        } else {
          l.top = l.top ?? l.base;
          l.base = null;
          widgetBubble.jumpTo(1);
          loaderBubble.jumpTo(1);
          await paint();
          if (!current()) return;
          void widgetBubble.fadeOut();
          const ok = await ready.catch(() => false);
          if (!current()) return;
          if (ok) {
            l.base = page;
            await paint();
            if (!current()) return;
            await loaderBubble.fadeOut();
            if (!current()) return;
            l.top = null;
            l.loader = null;
            await paint();
          } else {
            await widgetBubble.fadeIn();
            if (!current()) return;
            l.base = null;
            l.loader = null;
            l.type = oldType;
            await paint();
          }
        }
      })().finally(() => {
        controller._changeEnded();
        if (mounted.current) redraw();
      });
    };
    return () => {
      mounted.current = false;
    };
  }, [controller, loaderBubble, widgetBubble]);

  const loaderClip = useBubble(loaderBubble, size.width, size.height);
  const topClip = useBubble(widgetBubble, size.width, size.height);
  const { base, top, loader } = layers.current;
  // One keyed list, so a page keeps its state when it moves between the top and the base layer.
  const pages: Array<{ page: BubbleWidget; layer: 'base' | 'top' }> = [];
  if (base) pages.push({ page: base, layer: 'base' });
  if (top && top.key !== base?.key) pages.push({ page: top, layer: 'top' });
  return (
    <div
      data-testid="page-swapper"
      data-swapping={controller.isChanging}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      {pages.map(({ page, layer }) => (
        <m.div
          key={page.key}
          data-page-type={page.type}
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: layer === 'base' ? 0 : 2,
            clipPath: layer === 'top' ? topClip.clipPath : 'none',
            visibility: layer === 'top' ? topClip.visibility : 'visible',
          }}
        >
          {page.view}
        </m.div>
      ))}
      <m.div
        data-testid="page-loader"
        style={{
          position: 'absolute',
          inset: 0,
          zIndex: 1,
          background: '#000',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          clipPath: loaderClip.clipPath,
          visibility: loaderClip.visibility,
        }}
      >
        {loader}
      </m.div>
    </div>
  );
}
