import { GroupAnimationWithThen, animateSingleValue } from 'motion/react';
import type {
  AnimationPlaybackControlsWithThen,
  AnyResolvedKeyframe,
  MotionValue,
  UnresolvedValueKeyframe,
  ValueAnimationTransition,
} from 'motion/react';

/**
 * Motion's `animate` for one motion value, the only form the app plays. Motion's own `animate`
 * also carries sequences and timelines, which the first load need not. A value set straight to
 * its target (no duration, animations skipped) runs no animation; the group then stands in as one
 * already finished, as motion's own does.
 */
export function animate<V extends AnyResolvedKeyframe>(
  value: MotionValue<V>,
  keyframes: V | UnresolvedValueKeyframe<V>[],
  options?: ValueAnimationTransition<V>,
): AnimationPlaybackControlsWithThen {
  return new GroupAnimationWithThen([animateSingleValue(value, keyframes, options)]);
}
