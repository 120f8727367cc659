/** Loading of bundled assets, and the decryption of the interface texts off the UI thread. */
import { Platform } from '../platform/index.ts';
import { AppSettings } from '../settings.ts';
import { decryptTask, type DecryptEntry } from './content_crypto.ts';
import { AppLog } from './debug.ts';
import { AppThread } from './thread.ts';

function createDecryptWorker(): Worker {
  return new Worker(new URL('./content.worker.ts', import.meta.url), { type: 'module' });
}

export class AppContent {
  private readonly path: string;

  /** `path` of the asset; the interface texts when not given. */
  constructor(path: string = AppSettings.current.translationAsset) {
    this.path = path;
  }

  loadFromAssets(): Promise<string> {
    return Platform.current.assets.loadText(this.path);
  }

  async decryptFromAssetsIsolated(): Promise<string> {
    const track = AppLog.createTimeTrack('AppContent');
    const text = await this.loadFromAssets();
    const entry: DecryptEntry = { storedKey: AppSettings.current.translationKey, text };
    const plain = await new AppThread(entry, decryptTask, createDecryptWorker).process();
    const label =
      this.path.length >= 10 ? `decrypted(...${this.path.slice(-10)})` : `decrypted(${this.path})`;
    track.endAndLog(label);
    return plain;
  }
}
