import { useEffect, useLayoutEffect, useRef } from 'react';
import type { AnimationClock } from './clock.ts';
import { AppAnimationController, FadeController } from './controller.ts';

/**
 * Binds `controller` to `clock` on every render (so it always drives the view shown last) and,
 * after the first frame and the delay, runs the clock forward unless the controller waits.
 * `ready` holds the start back (the slide view waits for its offset).
 */
export function useControlledClock(
  clock: AnimationClock,
  controller: AppAnimationController | undefined,
  delayMs: number | undefined,
  ready = true,
): { readonly current: boolean } {
  const shown = useRef(false);

  useLayoutEffect(() => {
    if (!controller) return;
    AppAnimationController.bindings(controller).bind(clock, () => shown.current);
    if (controller instanceof FadeController) controller.bound = true;
  });

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const startOnShow = controller ? controller.startOnShow : true;
  useEffect(() => {
    if (!ready || !startOnShow) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      const start = () => {
        if (shown.current) void clock.forward();
      };
      if (delayMs && delayMs > 0) timer = setTimeout(start, delayMs);
      else start();
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [clock, ready, startOnShow, delayMs]);

  return shown;
}
