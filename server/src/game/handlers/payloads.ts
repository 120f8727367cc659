/**
 * The payload of every client event, typed from the protocol's schema and decoded from the
 * envelope's "data" as the protocol's table says it travels.
 */
import { clientEvents, type ClientEventName, type ClientEventContract } from '@party/protocol';
import type { Static, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';

type ClientContracts = typeof clientEvents;

/**
 * A schema of null falls to the last branch and gives null. With a schema, `optional: true` adds
 * null to the static type, so a handler of such an event has to deal with null, while the others
 * get the plain type.
 */
type PayloadOf<S> = S extends { schema: infer T extends TSchema }
  ? S extends { optional: true }
    ? Static<T> | null
    : Static<T>
  : null;

export type Payload<K extends ClientEventName> = PayloadOf<ClientContracts[K]>;

/** The payload, or undefined when it is missing or malformed. */
export type Decoder<T> = (data: unknown) => T | undefined;

/**
 * The encodings that come with a schema. 'none' is left out, so the overloads below pair it with a
 * null schema only.
 */
type Carried = 'text' | 'json' | 'object';

/**
 * This overload has to stay ahead of the next one: a contract with `optional: true` fits both, and
 * the plain one would drop null from the decoded type.
 */
function decoder<T extends TSchema>(contract: {
  encoding: Carried;
  schema: T;
  optional: true;
}): Decoder<Static<T> | null>;
function decoder<T extends TSchema>(contract: { encoding: Carried; schema: T }): Decoder<Static<T>>;
function decoder(contract: { encoding: 'none'; schema: null }): Decoder<null>;
function decoder(
  contract: Pick<ClientEventContract, 'encoding' | 'schema' | 'optional'>,
): Decoder<unknown> {
  const { encoding, schema, optional } = contract;
  // Whatever a client attaches to an event without payload is ignored. The result is null, as
  // undefined would mean malformed.
  if (encoding === 'none' || schema === null) return () => null;
  // Compiled once per event when the table below is built, then reused by the returned closure for
  // each message.
  const validator = Compile(schema);
  return (data) => {
    // This looks at the raw data only. The JSON text "null" is a string, so it passes here, is
    // parsed to null and is then judged by the schema, even for an optional event.
    if (data === undefined || data === null) return optional === true ? null : undefined;
    let value: unknown = data;
    // Only 'json' needs a string to parse. 'text' and 'object' go to the validator as they came,
    // and the schema decides whether their type fits.
    if (encoding === 'json') {
      if (typeof data !== 'string') return undefined;
      try {
        value = JSON.parse(data);
      } catch {
        return undefined;
      }
    }
    // Check only tests: it converts nothing and fills in no defaults, so the handler gets the very
    // value that was sent or parsed.
    return validator.Check(value) ? value : undefined;
  };
}

/**
 * The mapped type asks for one entry per event name, with a decoder of that event's payload. A new
 * protocol event therefore does not compile until it is listed here.
 */
export const decoders: { [K in ClientEventName]: Decoder<Payload<K>> } = {
  language: decoder(clientEvents.language),
  room: decoder(clientEvents.room),
  profile: decoder(clientEvents.profile),
  createRoom: decoder(clientEvents.createRoom),
  quickjoinRoom: decoder(clientEvents.quickjoinRoom),
  registerAutoJoin: decoder(clientEvents.registerAutoJoin),
  registerObservingRoom: decoder(clientEvents.registerObservingRoom),
  unregisterAutoJoin: decoder(clientEvents.unregisterAutoJoin),
  unregisterObservingRoom: decoder(clientEvents.unregisterObservingRoom),
  leaveRoom: decoder(clientEvents.leaveRoom),
  kickPlayer: decoder(clientEvents.kickPlayer),
  emojiReaction: decoder(clientEvents.emojiReaction),
  'single-vote': decoder(clientEvents['single-vote']),
  'start-category': decoder(clientEvents['start-category']),
  'answer-question': decoder(clientEvents['answer-question']),
  'next-question': decoder(clientEvents['next-question']),
  'next-room-status': decoder(clientEvents['next-room-status']),
  'previous-room-status': decoder(clientEvents['previous-room-status']),
  'personal-vote-overview': decoder(clientEvents['personal-vote-overview']),
  'change-room-settings': decoder(clientEvents['change-room-settings']),
  'statement-add': decoder(clientEvents['statement-add']),
  'statement-remove': decoder(clientEvents['statement-remove']),
  'statement-list': decoder(clientEvents['statement-list']),
};
