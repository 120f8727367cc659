/** A player's profile: name and picture, cached from "profile" pushes. */
import type { RecordMap } from '@party/protocol';

import { AppReceiver } from '../multiplayer/receiver.ts';
import { readText } from './values.ts';

export class MurmelProfile extends AppReceiver {
  name = '';
  /** Null: no picture. */
  imageUrl: string | null = null;

  override get receiverType(): string {
    return 'MurmelProfile';
  }

  static fromMap(map: RecordMap, uid: string): MurmelProfile {
    const profile = new MurmelProfile();
    profile.create(map, uid);
    return profile;
  }

  /**
   * Pushes may be partial, so the two fields treat gaps differently. A missing or null name keeps
   * the old one. A missing `imageUrl` keeps the picture, but an explicit null removes it: `{
   * imageUrl: null }` clears the picture and leaves the name.
   */
  applyUpdate(map: RecordMap): void {
    if (map['name'] !== undefined && map['name'] !== null)
      this.name = readText(map['name'], 'name');
    if ('imageUrl' in map) {
      this.imageUrl = map['imageUrl'] === null ? null : readText(map['imageUrl'], 'imageUrl');
    }
  }
}
