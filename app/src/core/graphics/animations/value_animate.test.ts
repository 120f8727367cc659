/*
 * Checks that a value animation can be started, stopped and awaited both before and after the
 * engine has loaded. The engine stays loaded in module state, so the order of the tests matters.
 */
import { motionValue } from 'motion/react';
import { describe, expect, it } from 'vitest';

import { animate, preloadValueEngine } from './value_animate.ts';

describe('value animations on a lazily loaded engine', () => {
  // Runs first: the engine of this file's module copy is not loaded yet.
  it('never starts one stopped before the engine is in, and still settles it', async () => {
    const value = motionValue(0);
    // Ten seconds, long enough that the animation cannot end by itself before the checks.
    const run = animate(value, 1, { duration: 10 });
    run.stop();
    await run;
    expect(value.isAnimating()).toBe(false);
    expect(value.get()).toBe(0);
  });

  it('starts one asked for before the engine is in once it has loaded', async () => {
    const value = motionValue(0);
    const run = animate(value, 1, { duration: 10 });
    await import('./value_engine.ts');
    // Polls because `animate` starts the value in its own continuation of the import, which may
    // run after this test's await.
    await expect.poll(() => value.isAnimating()).toBe(true);
    run.stop();
    expect(value.isAnimating()).toBe(false);
  });

  it('starts at once when the engine is in', async () => {
    preloadValueEngine();
    await import('./value_engine.ts');
    const value = motionValue(0);
    const run = animate(value, [0, 1], { duration: 10 });
    expect(value.isAnimating()).toBe(true);
    run.stop();
    expect(value.isAnimating()).toBe(false);
  });
});
