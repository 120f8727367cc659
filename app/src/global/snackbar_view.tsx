/** The toaster behind `AppSnackbar`, in a chunk of its own that loads with the first snackbar. */
import type { ReactElement } from 'react';
import { Toaster, toast } from 'sonner';
import { AppOverlay } from '../core/graphics/overlay.tsx';

let toasterMounted = false;
function ensureToaster(): void {
  if (toasterMounted || typeof document === 'undefined') return;
  toasterMounted = true;
  // Snackbars slide in and out over 1 s on an ease-out-circ curve.
  const style = document.createElement('style');
  style.textContent =
    '[data-sonner-toast]{transition-duration:1000ms!important;' +
    'transition-timing-function:cubic-bezier(0.075,0.82,0.165,1)!important}';
  document.head.appendChild(style);
  AppOverlay.insert(
    <Toaster
      position="top-center"
      swipeDirections={['top', 'bottom']}
      gap={8}
      offset={{ top: 'calc(env(safe-area-inset-top) + 10px)', left: 10, right: 10 }}
      mobileOffset={{ top: 'calc(env(safe-area-inset-top) + 10px)', left: 10, right: 10 }}
      toastOptions={{ unstyled: true }}
      style={{ pointerEvents: 'auto' }}
    />,
  );
}

/** Shows one snackbar; settles once it is dismissed or has closed by itself. */
export function showToast(content: ReactElement, milliseconds: number): Promise<void> {
  ensureToaster();
  return new Promise<void>((resolve) => {
    toast.custom(() => content, {
      duration: milliseconds,
      onDismiss: () => resolve(),
      onAutoClose: () => resolve(),
    });
  });
}
