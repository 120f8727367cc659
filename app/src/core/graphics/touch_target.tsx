/**
 * Widens the tappable area of a small button to a finger's size without changing what is drawn:
 * an invisible ring behind the button passes its taps on to the button.
 */
import type { CSSProperties, ReactNode } from 'react';
import { useRef } from 'react';

/** The smallest side a finger hits reliably. */
export const minTouchSize = 44;

export function TouchTarget({
  children,
  style,
}: {
  children: ReactNode;
  /** Placement of the wrapper; it is as large as its content. */
  style?: CSSProperties;
}) {
  const box = useRef<HTMLSpanElement>(null);
  return (
    <span
      ref={box}
      style={{ position: 'relative', display: 'inline-flex', ...style }}
      onClick={(event) => {
        // A tap beside the button (the ring, or a rounded corner's outside) goes to the button.
        const button = box.current?.querySelector<HTMLElement>('button:not(:disabled)');
        if (button && event.target instanceof Node && !button.contains(event.target)) {
          button.click();
        }
      }}
    >
      <span
        aria-hidden
        data-touch-slop
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          width: `max(100%, ${minTouchSize}px)`,
          height: `max(100%, ${minTouchSize}px)`,
          transform: 'translate(-50%, -50%)',
          cursor: 'pointer',
          touchAction: 'manipulation',
        }}
      />
      <span style={{ position: 'relative', display: 'inline-flex' }}>{children}</span>
    </span>
  );
}
