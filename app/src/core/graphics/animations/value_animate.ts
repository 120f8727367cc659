import type {
  AnimationPlaybackControlsWithThen,
  AnyResolvedKeyframe,
  MotionValue,
  UnresolvedValueKeyframe,
  ValueAnimationTransition,
} from 'motion/react';

import type * as ValueEngine from './value_engine.ts';

/** A running value animation: stop it, or wait for its end (also when stopped). */
export interface ValueAnimation extends PromiseLike<void> {
  stop(): void;
}

let engine: typeof ValueEngine | null = null;
let loading: Promise<typeof ValueEngine> | null = null;
function loadEngine(): Promise<typeof ValueEngine> {
  loading ??= import('./value_engine.ts').then(
    (module) => (engine = module),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

/**
 * Motion's `animate` for one motion value, the only form the app plays. The engine loads after
 * the first paint (with motion's features); an animation asked for before it is in starts as
 * soon as it is, unless stopped meanwhile.
 */
export function animate<V extends AnyResolvedKeyframe>(
  value: MotionValue<V>,
  keyframes: V | UnresolvedValueKeyframe<V>[],
  options?: ValueAnimationTransition<V>,
): ValueAnimation {
  if (engine) return wrap(engine.startValueAnimation(value, keyframes, options));
  let stopped = false;
  let controls: AnimationPlaybackControlsWithThen | null = null;
  const finished = loadEngine().then((loaded) => {
    if (stopped) return;
    controls = loaded.startValueAnimation(value, keyframes, options);
    return controls.then(() => undefined);
  });
  return {
    stop() {
      stopped = true;
      controls?.stop();
    },
    then: (onDone, onFailed) => finished.then(onDone, onFailed),
  };
}

function wrap(controls: AnimationPlaybackControlsWithThen): ValueAnimation {
  return {
    stop: () => controls.stop(),
    then: (onDone, onFailed) => controls.then(() => undefined).then(onDone, onFailed),
  };
}

/** Starts loading the engine, so that the first animation need not wait for it. */
export function preloadValueEngine(): void {
  void loadEngine().catch(() => undefined);
}
