/**
 * Profile pictures: made small, stored in Cloud Storage under the player's uid, and announced to
 * the game server, which puts the address into the profile. The storage client and the
 * compressor load on first use; neither is needed at start.
 */
import { getApp, type FirebaseApp } from 'firebase/app';
import type { FirebaseStorage } from 'firebase/storage';

import { AppLog } from '../core/debug.ts';
import { AppSettings } from '../settings.ts';
import { AppAuth } from './authentication.ts';
import { AppServerRequest } from './requests.ts';

const MODULE = 'AppCloudStorage';

export interface CompressedImage {
  path: string;
  bytes: Uint8Array;
}

/** Scales and re-encodes a photo; null when it could not. */
export interface ImageCompressor {
  compress(path: string, bytes: Uint8Array): Promise<CompressedImage | null>;
}

/** Outside a browser nothing is re-encoded. */
export class IdentityCompressor implements ImageCompressor {
  async compress(path: string, bytes: Uint8Array): Promise<CompressedImage> {
    return { path, bytes };
  }
}

function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot >= 0 ? path.slice(dot + 1) : '';
}

function mimeOf(path: string): string {
  const extension = extensionOf(path).toLowerCase();
  return extension === 'jpg' ? 'image/jpeg' : `image/${extension}`;
}

/** browser-image-compression with the game's settings: quality 90, aspect ratio kept. */
export class BrowserImageCompressor implements ImageCompressor {
  async compress(path: string, bytes: Uint8Array): Promise<CompressedImage | null> {
    const [{ default: imageCompression }, { default: workerLibrary }] = await Promise.all([
      import('browser-image-compression'),
      // Its worker loads the library by address, from a public CDN unless told ours.
      import('browser-image-compression/dist/browser-image-compression.js?url'),
    ]);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const file = new File([bytes.slice().buffer], name, { type: mimeOf(path) });
    const compressed = await imageCompression(file, {
      initialQuality: 0.9,
      maxWidthOrHeight: 1080,
      maxSizeMB: 1,
      fileType: 'image/jpeg',
      useWebWorker: true,
      // The worker runs from a blob: address, so the library's address must be absolute.
      libURL: new URL(workerLibrary, window.location.href).href,
    });
    const base = name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name;
    return { path: `${base}.jpg`, bytes: new Uint8Array(await compressed.arrayBuffer()) };
  }
}

interface NodeFileReader {
  readFile(path: string): Promise<Uint8Array>;
}

async function readLocalFile(path: string): Promise<Uint8Array> {
  if (typeof window === 'undefined') {
    // Kept out of the browser bundle: only Node reads files by path.
    const fsModule = 'node:fs/promises';
    const { readFile } = (await import(/* @vite-ignore */ fsModule)) as NodeFileReader;
    return new Uint8Array(await readFile(path));
  }
  const response = await fetch(path);
  if (!response.ok) throw new Error(`could not read ${path}`);
  return new Uint8Array(await response.arrayBuffer());
}

export class AppCloudStorage {
  private static _app: FirebaseApp | null = null;
  private static _storage: FirebaseStorage | null = null;
  private static readonly _usedNames = new Set<string>();

  static compressor: ImageCompressor =
    typeof window === 'undefined' ? new IdentityCompressor() : new BrowserImageCompressor();
  /** Reads a picked file by its path (a file path in Node, any fetchable URL in a browser). */
  static readFile: (path: string) => Promise<Uint8Array> = readLocalFile;

  /** The Firebase app whose storage holds the pictures; the default app unless given. */
  static init(app?: FirebaseApp): void {
    AppCloudStorage._app = app ?? null;
  }

  private static async _instance(): Promise<FirebaseStorage> {
    if (AppCloudStorage._storage) return AppCloudStorage._storage;
    const { getStorage, connectStorageEmulator } = await import('firebase/storage');
    const storage = getStorage(AppCloudStorage._app ?? getApp());
    const emulatorOrigin = AppSettings.current.firebase.emulatorOrigin;
    if (emulatorOrigin !== null) {
      const origin = new URL(emulatorOrigin);
      const port = origin.port ? Number(origin.port) : origin.protocol === 'https:' ? 443 : 80;
      connectStorageEmulator(storage, origin.hostname, port);
    }
    AppCloudStorage._storage = storage;
    return storage;
  }

  /** Animated pictures go as they are; photos are compressed first. */
  static async compressImage(path: string, bytes?: Uint8Array): Promise<CompressedImage> {
    const track = AppLog.createTimeTrack(MODULE);
    const content = bytes ?? (await AppCloudStorage.readFile(path));
    if (path.slice(-4) === '.gif') return { path, bytes: content };
    const compressed = await AppCloudStorage.compressor.compress(path, content);
    if (!compressed) throw new Error('Could not compress image');
    track.endAndLog('compressed image');
    return compressed;
  }

  static async upload(path: string, bytes?: Uint8Array): Promise<void> {
    const track = AppLog.createTimeTrack(MODULE);
    const content = bytes ?? (await AppCloudStorage.readFile(path));
    const uid = AppAuth.userId;
    if (uid === null) throw new Error('upload needs a signed-in user');
    const extension = extensionOf(path);
    // The extension lands in the object path and the content type; a file name is not trusted.
    if (!/^[A-Za-z0-9]{1,5}$/.test(extension)) throw new Error('unsupported picture file');
    const objectPath = `profile/${uid}/${AppCloudStorage._freshName()}.${extension}`;
    const { ref, uploadBytes, getDownloadURL } = await import('firebase/storage');
    const object = ref(await AppCloudStorage._instance(), objectPath);
    await uploadBytes(object, content, { contentType: `image/${extension}` });
    track.endAndLog('upload finished after:');
    const url = await getDownloadURL(object);
    track.endAndLog('getDownloadURL() finished after:');
    await AppServerRequest.post('/api/profile/image', { url });
    track.endAndLog('post() finished after:');
  }

  static async compressAndUpload(path: string, bytes?: Uint8Array): Promise<void> {
    const compressed = await AppCloudStorage.compressImage(path, bytes);
    await AppCloudStorage.upload(compressed.path, compressed.bytes);
  }

  /** Up to 8 hex digits, new for every upload of this process. */
  private static _freshName(): string {
    const values = new Uint32Array(1);
    let name: string;
    do {
      crypto.getRandomValues(values);
      name = (values[0] ?? 0).toString(16);
    } while (AppCloudStorage._usedNames.has(name));
    AppCloudStorage._usedNames.add(name);
    return name;
  }

  static reset(): void {
    AppCloudStorage._app = null;
    AppCloudStorage._storage = null;
    AppCloudStorage._usedNames.clear();
    AppCloudStorage.readFile = readLocalFile;
    AppCloudStorage.compressor =
      typeof window === 'undefined' ? new IdentityCompressor() : new BrowserImageCompressor();
  }
}
