/*
 * Checks the animation handles without rendering a view: unbound controllers must throw an error
 * with their own type name, and bound ones must drive a real clock until their view is gone. The
 * bound cases connect a FadeController to a clock over a plain motion value, the same way a view
 * would through the binding helper. The last group checks the colour cycle and stop blending of
 * the shader gradient.
 */
import { motionValue } from 'motion/react';
import { describe, expect, it } from 'vitest';
import { createClock } from './clock.ts';
import {
  AppAnimationController,
  FadeController,
  ScaleController,
  SlideInAnimationController,
  SpringController,
} from './controller.ts';
import { MotionSettings } from './motion_settings.ts';
import { gradientCycle, gradientStops } from './shader_gradient.tsx';
import { AnimatedBubbleController } from '../../../components/bubbles.tsx';

describe('animation controllers before a view binds them', () => {
  it.each([
    [new AppAnimationController(), 'AppAnimationController'],
    [new FadeController(), 'FadeController'],
    [new ScaleController(), 'ScaleController'],
    [new SlideInAnimationController(), 'SlideInAnimationController'],
    [new AnimatedBubbleController(), 'AnimatedBubbleController'],
  ])('%o fails naming its type', (controller, name) => {
    const message = `Bind ${name} to a animation widget before using it!`;
    // The unbound slots throw at the call itself, before any promise exists, hence toThrow on a
    // wrapped call and not a rejected promise.
    expect(() => controller.fadeIn()).toThrow(message);
    expect(() => controller.jumpTo(0.5)).toThrow(message);
    expect(() => controller.currentValue).toThrow(message);
  });

  it('a spring controller fails naming SpringController', () => {
    expect(() => new SpringController().pressDown()).toThrow(
      'Bind SpringController to a animation widget before using it!',
    );
  });
});

describe('a bound controller', () => {
  // Takes a callback, not a flag, because the binding asks it again on each operation; a test can
  // thus let the view go away after binding.
  const bound = (shown: () => boolean) => {
    const clock = createClock(motionValue(0), () => 1000);
    const controller = new FadeController(false);
    AppAnimationController.bindings(controller).bind(clock, shown);
    return { clock, controller };
  };

  it('jumps, runs forward and back to its start', async () => {
    // With reduced motion the clock sets its target at once, so the awaited calls need no
    // animation frames. The override outlives the test unless the finally block clears it.
    MotionSettings.overrideReducedMotion(true);
    try {
      const { controller } = bound(() => true);
      controller.jumpTo(0.4);
      expect(controller.currentValue).toBe(0.4);
      await controller.fadeIn();
      expect(controller.currentValue).toBe(1);
      await controller.fadeOut();
      expect(controller.currentValue).toBe(0);
      await controller.animateTo(0.7, 300);
      expect(controller.currentValue).toBe(0.7);
    } finally {
      MotionSettings.overrideReducedMotion(undefined);
    }
  });

  it('does nothing once its view is gone, but still reads the last value', async () => {
    let shown = true;
    const { controller } = bound(() => shown);
    controller.jumpTo(0.3);
    // From here the jump to 0.9 and the fade to 1 are dropped, while reading still reaches the
    // clock and finds 0.3.
    shown = false;
    controller.jumpTo(0.9);
    await controller.fadeIn();
    expect(controller.currentValue).toBe(0.3);
  });

  it('keeps the start-on-show flag it was made with', () => {
    expect(new FadeController(false, 0.5)).toMatchObject({
      startOnShow: false,
      startingValue: 0.5,
    });
    expect(new ScaleController().startOnShow).toBe(true);
  });
});

describe('AnimatedShaderGradient colours', () => {
  it('cycles there and back: five colours give nine entries, first and last equal', () => {
    const cycle = gradientCycle(['#000001', '#000002', '#000003', '#000004', '#000005']);
    expect(cycle).toHaveLength(9);
    expect(cycle[0]).toBe(cycle[8]);
  });

  it('blends each stop from one cycle entry to the next', () => {
    const cycle = ['#000000', '#ffffff', '#000000'];
    expect(gradientStops(cycle, 0, 3, 0)).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)']);
    // Halfway between 0 and 255 is 127.5, expected as 128; one stop brightens while the other
    // darkens, so both meet at the same grey.
    expect(gradientStops(cycle, 0, 3, 0.5)).toEqual(['rgb(128, 128, 128)', 'rgb(128, 128, 128)']);
  });
});
