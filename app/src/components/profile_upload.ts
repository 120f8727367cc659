/** Picture upload for the profile views; loaded on first use so storage stays out of the first load. */
import { AppCloudStorage, type CompressedImage } from '../multiplayer/storage.ts';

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
