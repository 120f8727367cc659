/**
 * First measurements of a new view, taken at the start of the frame that first paints it: the
 * frame lays the page out there anyway, while a read in the commit would force the layout of a
 * whole page still being built into the task that built it. Every read of a frame comes before
 * any write, and what they set is drawn in one pass before that frame paints.
 */
import { flushSync } from 'react-dom';

const waiting = new Set<() => void>();
let frame = 0;

/** Runs `measure` (which reads the layout and sets state) before the next paint; returns the cancel. */
export function measureBeforePaint(measure: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    measure();
    return () => {};
  }
  waiting.add(measure);
  frame ||= requestAnimationFrame(() => {
    frame = 0;
    const batch = [...waiting];
    waiting.clear();
    flushSync(() => {
      for (const run of batch) run();
    });
  });
  return () => waiting.delete(measure);
}

/** Runs `measure` before the next paint and again on every resize of `element`; returns the stop. */
export function watchLayout(element: Element, measure: () => void): () => void {
  const cancel = measureBeforePaint(measure);
  if (typeof ResizeObserver === 'undefined') return cancel;
  const observer = new ResizeObserver(measure);
  observer.observe(element);
  return () => {
    cancel();
    observer.disconnect();
  };
}
