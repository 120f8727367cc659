/** What may be stored: profile pictures of the caller, real images, within the size cap. */
import { Limits } from '@party/protocol';
import { imageSize } from 'image-size';

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp';

const formatOfExtension: Record<string, ImageFormat> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
};

/** "image/jpg" is not a registered type, but clients name JPEG files that way. */
const formatOfContentType: Record<string, ImageFormat> = {
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** profile/<uid>/<name>.<ext>; nothing else, so an object path is always a safe file path. */
const picturePath = /^profile\/([A-Za-z0-9_-]{1,128})\/([A-Za-z0-9_-]{1,64})\.([A-Za-z]{3,4})$/;

export class StorageRuleError extends Error {
  readonly statusCode: 400 | 403 | 413;
  constructor(statusCode: 400 | 403 | 413, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export interface PictureTarget {
  owner: string;
  format: ImageFormat;
}

/** The owner and format a picture path names, or null when it is no picture path. */
export function parsePicturePath(objectPath: string): PictureTarget | null {
  const match = picturePath.exec(objectPath);
  const format = match ? formatOfExtension[match[3]?.toLowerCase() ?? ''] : undefined;
  if (!match || !format || !match[1]) return null;
  return { owner: match[1], format };
}

export function formatOfBytes(bytes: Uint8Array): ImageFormat | null {
  const starts = (...prefix: number[]) => prefix.every((value, index) => bytes[index] === value);
  const ascii = (offset: number, text: string) =>
    [...text].every((char, index) => bytes[offset + index] === char.charCodeAt(0));
  if (starts(0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif';
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp';
  return null;
}

/** Longest side of a stored picture: phones decode every pixel, whatever the file size. */
export const pictureMaxSide = 4096;

/** Width and height from the picture's header, or null when the header does not read. */
export function dimensionsOf(bytes: Uint8Array): { width: number; height: number } | null {
  try {
    const { width, height } = imageSize(bytes);
    return width > 0 && height > 0 ? { width, height } : null;
  } catch {
    return null;
  }
}

/** A picture whose header reads and whose sides stay within `pictureMaxSide`. */
export function hasSaneDimensions(bytes: Uint8Array): boolean {
  const size = dimensionsOf(bytes);
  return size !== null && size.width <= pictureMaxSide && size.height <= pictureMaxSide;
}

/** Checks a write of `bytes` as `contentType` to `objectPath` by `caller`; throws on a refusal. */
export function checkPictureWrite(
  caller: string,
  objectPath: string,
  contentType: string,
  bytes: Uint8Array,
): PictureTarget {
  const target = parsePicturePath(objectPath);
  if (!target) throw new StorageRuleError(403, 'only profile/<uid>/<name>.<image extension>');
  if (target.owner !== caller) throw new StorageRuleError(403, 'not your folder');
  const typeFormat = formatOfContentType[contentType.split(';')[0]?.trim().toLowerCase() ?? ''];
  if (typeFormat !== target.format) {
    throw new StorageRuleError(403, 'content type does not match the extension');
  }
  if (bytes.length > Limits.pictureMaxBytes) throw new StorageRuleError(413, 'picture too large');
  if (bytes.length === 0 || formatOfBytes(bytes) !== target.format) {
    throw new StorageRuleError(403, 'content is not the image its type says');
  }
  if (!hasSaneDimensions(bytes)) {
    throw new StorageRuleError(403, `picture unreadable or over ${pictureMaxSide} pixels a side`);
  }
  return target;
}
