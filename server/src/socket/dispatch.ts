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
import type { World } from '../game/world.ts';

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
  /** False once the connection's event budget is spent. */
  allow(): boolean;
}

type AnyOutcome = PlainOutcome | Outcome<ClientEventName>;

/** A malformed request; a refused join keeps the {data, message} shape its caller reads. */
function invalid(ctx: Context, event: string): AnyOutcome {
  if (event === SocketEvent.quickjoinRoom) {
    return joinError(ctx.world, ctx.player, SocketError.INVALID_REQUEST, '', 'errorInvalidRequest');
  }
  return ctx.world.fail(ctx.player, SocketError.INVALID_REQUEST);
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
  };
  const route = event.slice(0, 64);
  const tracer = tracerOf(envelope);
  let outcome: AnyOutcome;
  if (!sender.allow()) {
    outcome = world.fail(ctx.player, SocketError.NOT_ALLOWED, 'errorTooManyRequests');
  } else if (!isClientEvent(event) || !envelopeValidator.Check(envelope)) {
    outcome = invalid(ctx, event);
  } else {
    outcome = run(ctx, event, envelope.data);
  }
  if (!outcome.ok || isAwaited(event)) {
    const answer = encodeAnswer(event, route, tracer, outcome);
    if (answer.event === 'success')
      world.outbox.toConnection(sender.connection, 'success', answer.value);
    else world.outbox.toConnection(sender.connection, 'error', answer.value);
  }
  world.flush();
  return outcome;
}
