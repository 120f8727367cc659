/** Motion's single-value animation engine, a chunk of its own shared with the motion features. */
import { GroupAnimationWithThen, animateSingleValue } from 'motion/react';
import type {
  AnimationPlaybackControlsWithThen,
  AnyResolvedKeyframe,
  MotionValue,
  UnresolvedValueKeyframe,
  ValueAnimationTransition,
} from 'motion/react';

/**
 * A value set straight to its target (no duration, animations skipped) runs no animation; the
 * group then stands in as one already finished, as motion's own `animate` does.
 */
export function startValueAnimation<V extends AnyResolvedKeyframe>(
  value: MotionValue<V>,
  keyframes: V | UnresolvedValueKeyframe<V>[],
  options?: ValueAnimationTransition<V>,
): AnimationPlaybackControlsWithThen {
  return new GroupAnimationWithThen([animateSingleValue(value, keyframes, options)]);
}
