/**
 * Turns one incoming socket event into a call of the game: the envelope and the payload are
 * checked against the protocol's schemas first. Requests the client waits for get "success" or
 * "error" as JSON text; every other event only hears back when it fails.
 */
import {
  Envelope,
  MurmelSocketEvent,
  SocketError,
  SocketEvent,
  clientEvents,
  type ClientEventName,
  type ClientEventSpec,
  type EmojiReaction,
  type StartCategory,
} from '@party/protocol';
import { Compile } from 'typebox/compile';
import type { Socket } from 'socket.io';

import type { Outcome, World } from '../game/world.ts';

type Check = (value: unknown) => boolean;

/**
 * Compiled once when the module loads, so each event only pays for the check itself.
 */
const checkEnvelope: Check = (
  (validator) => (value: unknown) =>
    validator.Check(value)
)(Compile(Envelope));

/**
 * Events whose schema is null get no entry here, and decodePayload then lets their value through
 * unchecked.
 */
const payloadChecks = new Map<string, Check>();
for (const [name, entry] of Object.entries(clientEvents) as [string, ClientEventSpec][]) {
  if (entry.schema === null) continue;
  const validator = Compile(entry.schema);
  payloadChecks.set(name, (value) => validator.Check(value));
}

/**
 * Looks at own keys only, so an event named "toString" or "constructor" is not taken for a known
 * one through the object's prototype.
 */
function isClientEvent(name: string): name is ClientEventName {
  return Object.hasOwn(clientEvents, name);
}

/** The decoded payload, null when it is absent, or undefined when it is malformed. */
function decodePayload(name: ClientEventName, data: unknown): unknown {
  const entry: ClientEventSpec = clientEvents[name];
  if (entry.encoding === 'none') return null;
  // A missing payload is fine only for events marked optional; for the others it counts as
  // malformed.
  if (data === undefined || data === null) return entry.optional === true ? null : undefined;
  let value: unknown = data;
  if (entry.encoding === 'json') {
    // JSON-encoded payloads must arrive as text; an object sent directly is malformed even if its
    // content would fit the schema.
    if (typeof data !== 'string') return undefined;
    try {
      value = JSON.parse(data) as unknown;
    } catch {
      return undefined;
    }
  }
  const check = payloadChecks.get(name);
  return check === undefined || check(value) ? value : undefined;
}

/**
 * Sends the outcome as JSON text to this socket alone. The tracer carries the client's id and the
 * event name back, so an answer can be matched to its request.
 */
export function sendAnswer(socket: Socket, route: string, tracer: string, outcome: Outcome): void {
  const tracerRef = { id: tracer, route };
  if (outcome.ok) {
    socket.emit(
      SocketEvent.success,
      JSON.stringify({ message: outcome.message, tracer: tracerRef }),
    );
  } else {
    socket.emit(
      SocketEvent.error,
      JSON.stringify({ error: outcome.error, message: outcome.message, tracer: tracerRef }),
    );
  }
}

/**
 * Reads the tracer from an envelope that is not checked yet, since the error answer to a bad
 * envelope carries it too. Anything but a string of at most 16 characters becomes "".
 */
function tracerOf(envelope: unknown): string {
  if (typeof envelope !== 'object' || envelope === null) return '';
  const tracer = (envelope as { tracer?: unknown }).tracer;
  return typeof tracer === 'string' && tracer.length <= 16 ? tracer : '';
}

export interface Sender {
  uid: string;
  socket: Socket;
  /** False once the socket's rate limit is spent. */
  allow(): boolean;
}

/** Runs one event; returns the answer that was sent. */
export function dispatch(world: World, sender: Sender, event: string, envelope: unknown): Outcome {
  const { socket } = sender;
  const player = world.player(sender.uid);
  // The name comes from the client and is echoed in the answer, so it is cut to 64 characters.
  const route = event.slice(0, 64);
  const tracer = tracerOf(envelope);
  // Events nobody waits for are only answered when they fail.
  const waited = !isClientEvent(event) || clientEvents[event].answered;
  // Every return of dispatch goes through here. The world call is evaluated as the argument, so
  // the game has already changed when the answer is sent, and world.flush() follows the answer,
  // also for silent successes.
  const answer = (outcome: Outcome): Outcome => {
    if (!outcome.ok || waited) sendAnswer(socket, route, tracer, outcome);
    world.flush();
    return outcome;
  };
  // Comes before any checking, so unknown and malformed events use up the socket's budget as well.
  if (!sender.allow()) {
    return answer(world.fail(player, SocketError.NOT_ALLOWED, 'errorTooManyRequests'));
  }
  if (!isClientEvent(event) || !checkEnvelope(envelope)) {
    // A quick join with a bad envelope is not refused: it runs as if no payload had been sent. The
    // same holds for a bad payload below.
    return answer(
      event === SocketEvent.quickjoinRoom
        ? world.quickjoinRoom(player, null)
        : world.fail(player, SocketError.INVALID_REQUEST),
    );
  }
  const payload = decodePayload(event, (envelope as Envelope).data);
  // Only undefined means malformed; null is a valid "no payload" and goes on to run.
  if (payload === undefined) {
    return answer(
      event === SocketEvent.quickjoinRoom
        ? world.quickjoinRoom(player, null)
        : world.fail(player, SocketError.INVALID_REQUEST),
    );
  }
  return answer(run(world, player, socket, event, payload));
}

/**
 * Relies on dispatch having decoded the payload for this very event: the casts below convert and
 * check nothing.
 */
function run(
  world: World,
  player: ReturnType<World['player']>,
  socket: Socket,
  event: ClientEventName,
  payload: unknown,
): Outcome {
  // Holds null, despite its type, for events without a payload.
  const text = payload as string;
  switch (event) {
    case SocketEvent.language:
      return world.language(player, text);
    case SocketEvent.room:
      return world.requestRoom(player, socket, text);
    case SocketEvent.profile:
      return world.requestProfile(socket, text);
    case SocketEvent.createRoom:
      return world.createRoom(player);
    case SocketEvent.quickjoinRoom:
      return world.quickjoinRoom(player, text);
    case SocketEvent.registerAutoJoin:
      return world.registerAutoJoin(player, text);
    case SocketEvent.registerObservingRoom:
      return world.registerObservingRoom(player, text);
    case SocketEvent.unregisterAutoJoin:
      return world.unregisterAutoJoin(player);
    case SocketEvent.unregisterObservingRoom:
      return world.unregisterObservingRoom(player);
    case SocketEvent.leaveRoom:
      return world.leaveRoom(player);
    case SocketEvent.kickPlayer:
      return world.kickPlayer(player, text);
    case SocketEvent.emojiReaction:
      return world.emojiReaction(player, payload as EmojiReaction);
    case MurmelSocketEvent.singleVote:
      return world.singleVote(player, payload === null ? null : text);
    case MurmelSocketEvent.startCategory:
      return world.startCategory(player, payload as StartCategory);
    case MurmelSocketEvent.answerQuestion:
      return world.answerQuestion(player, text);
    case MurmelSocketEvent.nextQuestion:
      return world.nextQuestion(player);
    case MurmelSocketEvent.nextRoomStatus:
      return world.nextRoomStatus(player);
    case MurmelSocketEvent.previousRoomStatus:
      return world.previousRoomStatus(player);
    case MurmelSocketEvent.personalVoteOverview:
      return world.personalVoteOverview(player);
    default: {
      // Compiles only while every client event has a case above, so adding an event to the
      // protocol without handling it here is a type error.
      const never: never = event;
      return world.fail(player, SocketError.INVALID_REQUEST, never);
    }
  }
}
