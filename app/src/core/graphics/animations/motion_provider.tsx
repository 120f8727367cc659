import { LazyMotion, MotionConfig, domAnimation } from 'motion/react';
import type { ReactNode } from 'react';

/**
 * Wraps the app (and every separate overlay root) once: the kit's `m` views need the lazily
 * loaded feature bundle, and motion follows the system's reduced-motion choice.
 */
export function AppMotionProvider({ children }: { children?: ReactNode }) {
  return (
    <LazyMotion features={domAnimation} strict>
      <MotionConfig reducedMotion="user">{children}</MotionConfig>
    </LazyMotion>
  );
}
