/**
 * Where the full-screen overlay is drawn: above the pages and above the overlay layer of sheets,
 * dialogs and pop-ups. While it shows, everything below it is inert, so no tap, key or focus
 * reaches a page or sheet the player cannot see.
 */
import type { ReactNode } from 'react';
import { useEffect } from 'react';
import { createPortal } from 'react-dom';

import { AppOverlay } from '../core/graphics/overlay.tsx';
import { AppColors } from '../global/colors.ts';

/** Above the overlay layer (1000), below the bug report dialog (2000). */
export const fullscreenZIndex = 1500;

export function FullscreenHost({
  overlay,
  children,
}: {
  /** The view of the full-screen overlay, or null while there is none. */
  overlay: ReactNode;
  children: ReactNode;
}) {
  const shown = overlay !== null;
  useEffect(() => {
    if (!shown) return;
    const layer = AppOverlay.element();
    layer.inert = true;
    return () => {
      layer.inert = false;
    };
  }, [shown]);
  return (
    <>
      <div inert={shown} style={{ position: 'absolute', inset: 0 }}>
        {children}
      </div>
      {shown &&
        createPortal(
          <div
            data-testid="fullscreen-overlay"
            style={{
              position: 'fixed',
              inset: 0,
              zIndex: fullscreenZIndex,
              background: AppColors.fullscreenBackdrop,
              pointerEvents: 'auto',
            }}
          >
            {overlay}
          </div>,
          document.body,
        )}
    </>
  );
}
