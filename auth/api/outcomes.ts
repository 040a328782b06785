import type { Envelope } from './records';

/** A JSON reply: the HTTP status, the body as text, the parsed body and its envelope fields. */
export interface Reply {
  httpStatus: number;
  text: string;
  body: unknown;
  /** The body when it is a JSON object, otherwise an empty envelope. */
  envelope: Envelope;
}

export interface Ok<T> {
  kind: 'ok';
  value: T;
  reply: Reply;
}

/** The service answered, but not with success. */
export interface Refused {
  kind: 'refused';
  reply: Reply;
}

/** No usable reply: no connection, a transport error, or a body that is not JSON. */
export interface Failed {
  kind: 'failed';
  reason: string;
}

export type Outcome<T, Extra = never> = Ok<T> | Refused | Failed | Extra;

/** The `error` text of a refusal, when the service sent one. */
export function refusalError(outcome: Refused): string | undefined {
  const error = outcome.reply.envelope.error;
  return typeof error === 'string' ? error : undefined;
}

/** The `message` text of a refusal, when the service sent one. */
export function refusalMessage(outcome: Refused): string | undefined {
  const message = outcome.reply.envelope.message;
  return typeof message === 'string' ? message : undefined;
}

/**
 * The service's reason when it refuses for now and says how long to wait (HTTP 429, e.g. "A
 * code was just sent. Try again in 25 seconds."): a text the person can act on.
 */
export function waitReason(outcome: Refused): string | undefined {
  if (outcome.reply.httpStatus !== 429) return undefined;
  const error = refusalError(outcome) ?? refusalMessage(outcome);
  return error === undefined || error.trim() === '' ? undefined : error;
}
