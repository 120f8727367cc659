/**
 * Turns one incoming socket event into a handler call: the envelope and the payload are checked
 * against the protocol's schemas first. Requests the client waits for get "success" or "error";
 * every other event only hears back when it fails.
 */
import { Envelope, SocketError, SocketEvent, type ClientEventName } from '@party/protocol';
import { Compile } from 'typebox/compile';

import {
  encodeAnswer,
  isAwaited,
  isClientEvent,
  type Outcome,
  type PlainOutcome,
} from '../game/answers.ts';
import { decoders, handlers, type Context } from '../game/handlers/index.ts';
import { joinError } from '../game/handlers/membership.ts';
import type { MessageKey } from '../content/messages.ts';
import { eventLabel } from '../metrics/metrics.ts';
import type { World } from '../game/world.ts';
import type { Verdict } from './limits.ts';

const envelopeValidator = Compile(Envelope);

function tracerOf(envelope: unknown): string {
  if (typeof envelope !== 'object' || envelope === null || !('tracer' in envelope)) return '';
  const { tracer } = envelope;
  return typeof tracer === 'string' && tracer.length <= 16 ? tracer : '';
}

export interface Sender {
  uid: string;
  /** The connection's id. */
  connection: string;
  address: string;
  /** Whether the event fits the budgets, and whether a refusal is answered. */
  allow(): Verdict;
}

type AnyOutcome = PlainOutcome | Outcome<ClientEventName>;

/** A refused request; a refused join keeps the {data, message} shape its caller reads. */
function refusal(ctx: Context, event: string, error: SocketError, key: MessageKey): AnyOutcome {
  if (event === SocketEvent.quickjoinRoom) return joinError(ctx.world, ctx.player, error, '', key);
  return ctx.world.fail(ctx.player, error, key);
}

function invalid(ctx: Context, event: string): AnyOutcome {
  return refusal(ctx, event, SocketError.INVALID_REQUEST, 'errorInvalidRequest');
}

function run<K extends ClientEventName>(ctx: Context, event: K, data: unknown): AnyOutcome {
  const payload = decoders[event](data);
  if (payload === undefined) return invalid(ctx, event);
  return handlers[event](ctx, payload);
}

/** Runs one event; returns the answer that was sent, or would have been. */
export function dispatch(
  world: World,
  sender: Sender,
  event: string,
  envelope: unknown,
): AnyOutcome {
  const ctx: Context = {
    world,
    player: world.players.player(sender.uid),
    connection: sender.connection,
    address: sender.address,
  };
  const metrics = world.deps.metrics;
  const verdict = sender.allow();
  if (verdict !== 'allow') {
    metrics?.eventsRefused.inc({ event: eventLabel(event, isClientEvent), reason: 'budget' });
    const refused = refusal(ctx, event, SocketError.NOT_ALLOWED, 'errorTooManyRequests');
    // Only the first refusal of a run is answered: a flood makes the server write nothing.
    if (verdict === 'refuse-and-answer') answer(world, sender, event, envelope, refused);
    return refused;
  }
  let outcome: AnyOutcome;
  if (!isClientEvent(event) || !envelopeValidator.Check(envelope)) {
    outcome = invalid(ctx, event);
    metrics?.eventsRefused.inc({ event: eventLabel(event, isClientEvent), reason: 'invalid' });
  } else {
    outcome = run(ctx, event, envelope.data);
    if (!outcome.ok) {
      const reason = outcome.error === SocketError.INVALID_REQUEST ? 'invalid' : 'rule';
      metrics?.eventsRefused.inc({ event, reason });
    }
  }
  if (!outcome.ok || isAwaited(event)) answer(world, sender, event, envelope, outcome);
  world.flush();
  return outcome;
}

function answer(
  world: World,
  sender: Sender,
  event: string,
  envelope: unknown,
  outcome: AnyOutcome,
): void {
  const encoded = encodeAnswer(event, event.slice(0, 64), tracerOf(envelope), outcome);
  if (encoded.event === 'success') {
    world.outbox.toConnection(sender.connection, 'success', encoded.value);
  } else {
    world.outbox.toConnection(sender.connection, 'error', encoded.value);
  }
}
