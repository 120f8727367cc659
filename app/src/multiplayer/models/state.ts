/** The player's own state as the server reports it, and messages the server wants shown. */
import type { PlayerState } from '@party/protocol';

import { isMap } from '../../models/values.ts';

export type { PlayerState };

function optionalUid(value: unknown, key: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}

/** Reads a player state; one without a boolean "isObserving" is malformed. */
export function parseState(value: unknown): PlayerState {
  const map: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!isMap(map)) throw new Error('state is not an object');
  if (typeof map['isObserving'] !== 'boolean') throw new Error('"isObserving" is not a boolean');
  return {
    roomUid: optionalUid(map['roomUid'], 'roomUid'),
    waitingForAutoJoin: optionalUid(map['waitingForAutoJoin'], 'waitingForAutoJoin'),
    isObserving: map['isObserving'],
  };
}

export class AppIncomingServerMessage {
  readonly message: string;
  /** "info", "warning" or "error"; anything else is shown as info. */
  readonly type: string;
  /** Display time; null for the default. */
  readonly milliseconds: number | null;

  constructor(message: string, type: string, milliseconds: number | null) {
    this.message = message;
    this.type = type;
    this.milliseconds = milliseconds;
  }

  static fromMap(map: Record<string, unknown>): AppIncomingServerMessage {
    const { message, type, milliseconds } = map;
    if (typeof message !== 'string') throw new Error('"message" is not a text');
    return new AppIncomingServerMessage(
      message,
      typeof type === 'string' ? type : 'info',
      typeof milliseconds === 'number' && Number.isInteger(milliseconds) ? milliseconds : null,
    );
  }
}
