/**
 * What a handler answers, typed by event from the protocol's answer table, and its encoding: a
 * message with a schema travels as JSON text, a text as it is.
 */
import {
  answerMessages,
  clientEvents,
  type ClientEventName,
  type ErrorAnswer,
  type SocketError,
  type SuccessAnswer,
} from '@party/protocol';
import type { Static, TSchema } from 'typebox';

type AnswerTable = typeof answerMessages;

type MessageOf<S> = S extends TSchema ? Static<S> : S extends 'text' ? string | null : null;

export type SuccessMessage<K extends ClientEventName> = K extends keyof AnswerTable
  ? MessageOf<AnswerTable[K]['success']>
  : null;

export type ErrorMessage<K extends ClientEventName> = K extends keyof AnswerTable
  ? MessageOf<AnswerTable[K]['error']>
  : string | null;

export type Outcome<K extends ClientEventName> =
  | { ok: true; message: SuccessMessage<K> }
  | { ok: false; error: SocketError; message: ErrorMessage<K> };

/** An answer to an event the protocol does not know, or to a malformed envelope. */
export type PlainOutcome =
  { ok: true; message: string | null } | { ok: false; error: SocketError; message: string | null };

function hasTable(event: string): event is keyof AnswerTable {
  return Object.hasOwn(answerMessages, event);
}

function encodeMessage(event: string, side: 'success' | 'error', message: unknown): string | null {
  if (message === null || message === undefined) return null;
  const format = hasTable(event) ? answerMessages[event][side] : 'text';
  if (format === 'text' || format === null) return typeof message === 'string' ? message : null;
  return JSON.stringify(message);
}

export function isClientEvent(name: string): name is ClientEventName {
  return Object.hasOwn(clientEvents, name);
}

/** Whether the sender waits for an answer even when all went well. */
export function isAwaited(event: string): boolean {
  return !isClientEvent(event) || clientEvents[event].answered;
}

export type Answer =
  { event: 'success'; value: SuccessAnswer } | { event: 'error'; value: ErrorAnswer };

/** The "success" or "error" answer to an event, its message encoded, tracer included. */
export function encodeAnswer(
  event: string,
  route: string,
  tracer: string,
  outcome: PlainOutcome | Outcome<ClientEventName>,
): Answer {
  const tracerRef = { id: tracer, route };
  if (outcome.ok) {
    const message = encodeMessage(event, 'success', outcome.message);
    return { event: 'success', value: { message, tracer: tracerRef } };
  }
  const message = encodeMessage(event, 'error', outcome.message);
  return { event: 'error', value: { error: outcome.error, message, tracer: tracerRef } };
}
