/** What every handler gets: the game, the sending player and their connection. */
import type { ClientEventName } from '@party/protocol';

import type { Outcome } from '../answers.ts';
import type { Player } from '../players.ts';
import type { World } from '../world.ts';
import type { Payload } from './payloads.ts';

export interface Context {
  readonly world: World;
  readonly player: Player;
  /** The connection the event came on; direct replies go to it alone. */
  readonly connection: string;
}

/**
 * One event's rules, read in this order: validate (what the schema cannot say), authorize,
 * change, answer; what others hear is queued on the outbox and sent after the answer.
 */
export type Handler<K extends ClientEventName> = (ctx: Context, payload: Payload<K>) => Outcome<K>;
