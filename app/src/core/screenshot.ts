/** The app's screenshot for bug reports: the app root drawn into a PNG, handed on as a blob URL. */
import { AppBasics } from './basics.ts';

/** Installs `AppBasics.takeScreenshot` over the element that `root` gives (the app skeleton). */
export function installScreenshot(root: () => HTMLElement | null): () => void {
  AppBasics.takeScreenshot = async () => {
    const element = root();
    if (element === null) {
      throw new Error('Screenshot failed - AppSkeleton() was not initialized correctly');
    }
    // Loaded only when a report is sent, so it stays out of the first load.
    const { domToBlob } = await import('modern-screenshot');
    const blob = await domToBlob(element, { scale: 1, type: 'image/png' });
    return URL.createObjectURL(blob);
  };
  return () => {
    AppBasics.takeScreenshot = () =>
      Promise.reject(new Error('Screenshot failed - AppSkeleton() was not initialized correctly'));
  };
}
