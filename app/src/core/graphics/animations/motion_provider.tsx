import { LazyMotion, MotionConfig } from 'motion/react';
import type { ReactNode } from 'react';

const loadFeatures = () => import('./motion_features.ts').then((module) => module.default);

/**
 * Wraps the app (and every separate overlay root) once: the kit's `m` views need the lazily
 * loaded feature bundle, and motion follows the system's reduced-motion choice.
 */
export function AppMotionProvider({ children }: { children?: ReactNode }) {
  return (
    <LazyMotion features={loadFeatures} strict>
      <MotionConfig reducedMotion="user">{children}</MotionConfig>
    </LazyMotion>
  );
}
