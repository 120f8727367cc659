/** Lets a long-running timer not keep a Node process alive (a no-op in the browser). */
export function unrefTimer<T>(timer: T): T {
  if (typeof timer === 'object' && timer !== null && 'unref' in timer) {
    (timer as { unref: () => void }).unref();
  }
  return timer;
}
