/** A hash of every source file's path, size and time under `root`; tests are left out. */
export function sourceFingerprint(root: string, entries: readonly string[]): string;
