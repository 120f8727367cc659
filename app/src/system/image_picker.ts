/**
 * The device's pictures as local "paths": a picked, cropped or downloaded picture is kept in
 * memory under a path of its own, so the profile code can pass paths around as on a phone.
 */

export type ImageSource = 'camera' | 'gallery';

/** Largest picture we accept from the device before cropping. */
export const MAX_PICKED_BYTES = 25 * 1024 * 1024;

/**
 * The path is the picture's object URL with "#picture." + extension behind it: fetchable as it
 * stands (the fragment is ignored) and ending in the extension the upload names the file by.
 */
export class LocalImageFiles {
  private static readonly _files = new Map<string, Blob>();

  static register(blob: Blob, extension: string): string {
    const url = URL.createObjectURL(blob);
    const path = `${url}#picture.${extension.toLowerCase()}`;
    LocalImageFiles._files.set(path, blob);
    return path;
  }

  static read(path: string): Blob | null {
    return LocalImageFiles._files.get(path) ?? null;
  }

  static isLocal(path: string): boolean {
    return LocalImageFiles._files.has(path);
  }

  static forget(path: string): void {
    if (!LocalImageFiles._files.delete(path)) return;
    URL.revokeObjectURL(path.slice(0, path.indexOf('#')));
  }
}

export function extensionOf(type: string, fallback = 'jpg'): string {
  const sub = type.split('/')[1]?.toLowerCase() ?? '';
  if (sub === 'jpeg') return 'jpg';
  return /^[a-z0-9]{2,5}$/.test(sub) ? sub : fallback;
}

/** Why a picked file cannot be used. */
export type RefusalReason = 'notAPicture' | 'tooLarge';

/** A picked file that is no picture or too large to use; nothing is changed. */
export class PickedImageRefused extends Error {
  override readonly name = 'PickedImageRefused';
  readonly reason: RefusalReason;

  constructor(reason: RefusalReason, detail: string) {
    super(detail);
    this.reason = reason;
  }
}

/** Whether the browser can draw the file: a file named like a picture may still be none. */
async function decodes(blob: Blob): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(blob);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/**
 * One picture from the camera or the library through the browser's file chooser (Capacitor's
 * camera plugin opens the same chooser on the web); null when the player cancels. A file that
 * is no picture, cannot be drawn or is larger than `MAX_PICKED_BYTES` is refused with
 * `PickedImageRefused`, before any cropper opens.
 */
export function pickImage(source: ImageSource): Promise<Blob | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'user');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'image-file-input');
    let settled = false;
    const done = (blob: Blob | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(blob);
    };
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      input.remove();
      reject(error);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0] ?? null;
      if (file === null) {
        done(null);
        return;
      }
      if (!file.type.startsWith('image/')) {
        fail(new PickedImageRefused('notAPicture', `not an image (${file.type || 'no type'})`));
        return;
      }
      if (file.size > MAX_PICKED_BYTES) {
        fail(new PickedImageRefused('tooLarge', `too large (${file.size} bytes)`));
        return;
      }
      void decodes(file).then((ok) => {
        if (ok) done(file);
        else fail(new PickedImageRefused('notAPicture', `cannot be drawn (${file.type})`));
      });
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}
