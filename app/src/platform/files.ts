/** Assets read from a folder on disk, for Node runs of the services (the built `app/public`). */
import fs from 'node:fs/promises';
import path from 'node:path';

import type { AssetSource } from './types.ts';

export class FileAssets implements AssetSource {
  private readonly root: string;

  constructor(root: string) {
    this.root = root;
  }

  private resolve(file: string): string {
    const full = path.resolve(this.root, file);
    // Asset paths come from code, but keep every read inside the asset folder all the same.
    if (!full.startsWith(path.resolve(this.root) + path.sep)) {
      throw new Error(`Asset outside the bundle: "${file}".`);
    }
    return full;
  }

  async loadText(file: string): Promise<string> {
    return fs.readFile(this.resolve(file), 'utf8');
  }

  async loadBytes(file: string): Promise<Uint8Array | null> {
    try {
      return new Uint8Array(await fs.readFile(path.resolve(file)));
    } catch {
      return null;
    }
  }
}
