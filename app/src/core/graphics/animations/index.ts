export { Alignments, transformOrigin } from './alignment.ts';
export type { Alignment } from './alignment.ts';
export { createClock, useAnimationClock } from './clock.ts';
export type { AnimationClock } from './clock.ts';
export {
  AppAnimationController,
  AppAnimationControllerBindingHelper,
  FadeController,
  ScaleController,
  SlideInAnimationController,
  SpringController,
} from './controller.ts';
export { Curves, cubic } from './curves.ts';
export type { Curve } from './curves.ts';
export { FadeInAnimation } from './fade_in.tsx';
export type { FadeInAnimationProps } from './fade_in.tsx';
export { AppMotionProvider } from './motion_provider.tsx';
export { MotionSettings } from './motion_settings.ts';
export { PulseAnimation } from './pulse.tsx';
export type { PulseAnimationProps } from './pulse.tsx';
export { RotationAnimation } from './rotation.tsx';
export { ScaleInAnimation } from './scale_in.tsx';
export type { ScaleInAnimationProps } from './scale_in.tsx';
export { AnimatedShaderGradient, gradientCycle, gradientStops } from './shader_gradient.tsx';
export { SlideInAnimation } from './slide_in.tsx';
export type { Offset, SlideInAnimationProps } from './slide_in.tsx';
export { SpringAnimation } from './spring.tsx';
export { useControlledClock } from './start_rule.ts';
