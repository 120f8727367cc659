/** Picture upload for the profile views; loaded on first use so storage stays out of the first load. */
import { AppCloudStorage, type CompressedImage } from '../multiplayer/storage.ts';
import { LocalImageFiles } from '../system/image_picker.ts';

export type { CompressedImage };

export function uploadProfilePicture(path: string): Promise<void> {
  return AppCloudStorage.compressAndUpload(path);
}

export function compressProfilePicture(path: string): Promise<CompressedImage> {
  return AppCloudStorage.compressImage(path);
}

export function uploadCompressedPicture(image: CompressedImage): Promise<void> {
  return AppCloudStorage.upload(image.path, image.bytes);
}

/** An animated picture of the web (the server's default GIF) made the player's own picture. */
export async function uploadGifFromUrl(url: string): Promise<void> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`GIF download: status ${response.status}`);
  const path = LocalImageFiles.register(
    new Blob([await response.blob()], { type: 'image/gif' }),
    'gif',
  );
  try {
    await AppCloudStorage.compressAndUpload(path);
  } finally {
    LocalImageFiles.forget(path);
  }
}
