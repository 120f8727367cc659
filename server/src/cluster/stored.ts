/**
 * What this node last wrote of each of its rooms' snapshots, so that a change writes only the
 * parts it touched: a vote is a few bytes in Redis, not the whole room again.
 */
import type { Room } from '../game/room.ts';

/** The parts of a room's snapshot to write; all of them when Redis may not hold the room. */
export interface RoomParts {
  parts: [string, string][];
  whole: boolean;
}

export class StoredRooms {
  private readonly written = new Map<string, Map<string, string>>();

  /**
   * What to write of the room now, or null for nothing. A clock's tick alone is not written
   * unless `tickToo` (the node must hear from Redis whether the room is still its own).
   */
  changes(room: Room, tickToo: boolean): RoomParts | null {
    const lasting = room.takeLastingChange();
    const known = this.written.get(room.uid);
    if (known === undefined) return this.whole(room);
    if (!lasting && !tickToo) return null;
    const parts = room.snapshotParts().filter(([key, json]) => known.get(key) !== json);
    if (parts.length === 0 && !tickToo) return null;
    for (const [key, json] of parts) known.set(key, json);
    return { parts, whole: false };
  }

  /** The whole snapshot, as Redis will hold it once written. */
  whole(room: Room): RoomParts {
    const parts = room.snapshotParts();
    this.written.set(room.uid, new Map(parts));
    return { parts, whole: true };
  }

  /** The room is gone from Redis, or what Redis holds of it is in doubt. */
  forget(uid: string): void {
    this.written.delete(uid);
  }

  clear(): void {
    this.written.clear();
  }
}
