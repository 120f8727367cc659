/**
 * Whether the page runs inside the phone app. The app's native side puts its bridge on `window`
 * before any script of ours runs, so the answer needs no plugin code on the first load.
 */
interface NativeBridge {
  isNativePlatform?: () => boolean;
}

export function isNativeApp(): boolean {
  if (typeof window === 'undefined') return false;
  const bridge = (window as { Capacitor?: NativeBridge }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
