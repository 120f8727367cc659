import { LazyMotion, MotionConfig } from 'motion/react';
import type { FeatureBundle } from 'motion/react';
import type { ReactNode } from 'react';

import { preloadValueEngine } from './value_animate.ts';

// The features load after the first paint. Roots made once they are in (the overlay's) get them
// at once: an `m` view that mounts before them draws values set meanwhile only at their next change.
let loadedFeatures: FeatureBundle | null = null;
const loadFeatures = () => {
  preloadValueEngine();
  return import('./motion_features.ts').then((module) => (loadedFeatures = module.default));
};

/**
 * Wraps the app (and every separate overlay root) once: the kit's `m` views need the lazily
 * loaded feature bundle, and motion follows the system's reduced-motion choice.
 */
export function AppMotionProvider({ children }: { children?: ReactNode }) {
  return (
    <LazyMotion features={loadedFeatures ?? loadFeatures} strict>
      <MotionConfig reducedMotion="user">{children}</MotionConfig>
    </LazyMotion>
  );
}
