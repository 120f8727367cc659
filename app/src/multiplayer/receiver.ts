/**
 * Records the server pushes over the socket ("room", "profile"): the merged data so far, its
 * checksum, and the record's own fields read from it.
 */
import {
  mergedObserverCount,
  mergeRecord,
  recordChecksum,
  receiverEventTypeValues,
  type RecordMap,
  ReceiverEventType,
} from '@party/protocol';

export { ReceiverEventType };

export abstract class AppReceiver {
  uid = '';
  observerCount: number | null = null;
  /** Every field received so far, in the order the keys first arrived. */
  data: RecordMap = {};

  /** The record class's name for logs; written out, since builds minify class names. */
  get receiverType(): string {
    return this.constructor.name;
  }

  /** Reads the record's own fields from the whole merged map; throws on values of a wrong type. */
  abstract applyUpdate(map: RecordMap): void;

  create(map: RecordMap, uid: string): void {
    this.uid = uid;
    this.data = map;
    this.observerCount = mergedObserverCount(null, map);
    this.applyUpdate(map);
  }

  update(map: RecordMap): void {
    this.data = mergeRecord(this.data, map);
    this.observerCount = mergedObserverCount(this.observerCount, this.data);
    this.applyUpdate(this.data);
  }

  get checksum(): string {
    return recordChecksum(this.data);
  }

  /** Whether the room lets players watch; read, not acted on. */
  get isObservingAllowed(): boolean {
    return this.data['isObservingAllowed'] === true;
  }
}

export type ReceiverFactory<T extends AppReceiver> = (map: RecordMap, uid: string) => T;

/** One parsed push. */
export class ReceiverEvent<T extends AppReceiver> {
  readonly type: ReceiverEventType;
  readonly data: RecordMap;
  readonly uid: string;
  readonly factory: ReceiverFactory<T>;

  constructor(type: ReceiverEventType, data: RecordMap, uid: string, factory: ReceiverFactory<T>) {
    this.type = type;
    this.data = data;
    this.uid = uid;
    this.factory = factory;
  }

  /** Reads a raw push; throws on an unknown type, missing data or a uid that is not a text. */
  static parse<T extends AppReceiver>(raw: unknown, factory: ReceiverFactory<T>): ReceiverEvent<T> {
    if (typeof raw !== 'object' || raw === null) throw new Error('push is not an object');
    const { type, data } = raw as Record<string, unknown>;
    const known = receiverEventTypeValues.find((value) => value === type);
    if (known === undefined) throw new Error(`unknown push type ${String(type)}`);
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new Error('push without data');
    }
    const map = data as RecordMap;
    const uid = map['uid'];
    if (typeof uid !== 'string') throw new Error('push without uid');
    return new ReceiverEvent(known, map, uid, factory);
  }
}
