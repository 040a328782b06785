import type { SecretName, SecureStore } from '../../platform/secureStore/types';
import type { Failed, Ok, Outcome, Refused, Reply } from './outcomes';
import type { Envelope } from './records';
import { errorText } from '../../platform/result';
import { isHttpSuccess } from './isHttpSuccess';

export type Method = 'GET' | 'POST' | 'DELETE';

/** Which headers a request carries, and with which stored credential. */
export type HeaderSet =
  | { kind: 'json' }
  | { kind: 'bearer'; secret: SecretName }
  | { kind: 'jsonBearer'; secret: SecretName }
  | { kind: 'bearerOnly'; secret: SecretName };

export const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };
export const JSON_HEADER_SET: HeaderSet = { kind: 'json' };
export const DASHBOARD_BEARER: HeaderSet = { kind: 'bearer', secret: 'token' };
export const DASHBOARD_JSON_BEARER: HeaderSet = { kind: 'jsonBearer', secret: 'token' };
export const QEL_BEARER: HeaderSet = { kind: 'bearer', secret: 'qel_token' };

/** The HTTP client the service client sends with: `fetch`, or a stand-in in tests. */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface ServiceClientOptions {
  /** Read at every request, so a changed setting applies at once. */
  baseUrl: () => string;
  secureStore: SecureStore;
  fetch: FetchFunction;
}

export function toReply(httpStatus: number, text: string, body: unknown): Reply {
  const envelope =
    body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope) : {};
  return { httpStatus, text, body, envelope };
}

/** A reply body read as JSON; `failed` when it is not JSON. */
export function parsedReply(httpStatus: number, text: string): Reply | Failed {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'failed', reason: `HTTP ${httpStatus}: reply is not JSON` };
  }
  return toReply(httpStatus, text, parsed);
}

export function ok<T>(value: T, reply: Reply): Ok<T> {
  return { kind: 'ok', value, reply };
}

export function refused(reply: Reply): Refused {
  return { kind: 'refused', reply };
}

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Path segments from outside (ids) are escaped so they cannot change which endpoint is hit. */
export function segment(value: string): string {
  return encodeURIComponent(value);
}

/**
 * Sends requests to the dashboard service and reads their JSON envelope, for every endpoint
 * family: headers with the stored credential read at the moment of each request, and typed
 * outcomes in place of throws.
 */
export class ServiceEnvelope {
  constructor(readonly options: ServiceClientOptions) {}

  /** The headers of `set`, with its credential read from the store now. */
  private async headersFor(
    set: HeaderSet,
  ): Promise<{ kind: 'headers'; headers: Record<string, string> } | Failed> {
    if (set.kind === 'json') return { kind: 'headers', headers: { ...JSON_HEADERS } };
    const stored = await this.storedSecret(set.secret);
    if (stored.kind === 'failed') return stored;
    if (stored.value === null) return { kind: 'failed', reason: `No ${set.secret} is stored` };
    const authorization = { Authorization: `Bearer ${stored.value}` };
    switch (set.kind) {
      case 'bearer':
        return {
          kind: 'headers',
          headers: { 'Content-Type': 'application/json', ...authorization },
        };
      case 'jsonBearer':
        return { kind: 'headers', headers: { ...JSON_HEADERS, ...authorization } };
      case 'bearerOnly':
        return { kind: 'headers', headers: authorization };
    }
  }

  /** The stored credential `name`: null when none is stored, `failed` when it cannot be read. */
  async storedSecret(name: SecretName): Promise<{ kind: 'secret'; value: string | null } | Failed> {
    const stored = await this.options.secureStore.getSecret(name);
    if (!stored.ok) return { kind: 'failed', reason: `Could not read ${name}: ${stored.error}` };
    return { kind: 'secret', value: stored.value };
  }

  /**
   * Sends one request and reads the reply body as text, whatever it holds; `failed` for a missing
   * credential, no connection or a transport error.
   */
  async transmit(
    method: Method,
    path: string,
    headerSet: HeaderSet,
    body?: Record<string, unknown> | FormData,
  ): Promise<{ kind: 'received'; httpStatus: number; text: string } | Failed> {
    const headers = await this.headersFor(headerSet);
    if (headers.kind === 'failed') return headers;
    const init: RequestInit = { method, headers: headers.headers };
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) init.body = JSON.stringify(body);
    try {
      const response = await this.options.fetch(`${this.options.baseUrl()}${path}`, init);
      return { kind: 'received', httpStatus: response.status, text: await response.text() };
    } catch (error) {
      return { kind: 'failed', reason: errorText(error) };
    }
  }

  /** Sends one request; `failed` for no connection, a transport error or a body that is not JSON. */
  async send(
    method: Method,
    path: string,
    headerSet: HeaderSet,
    body?: Record<string, unknown> | FormData,
  ): Promise<Reply | Failed> {
    const received = await this.transmit(method, path, headerSet, body);
    if (received.kind === 'failed') return received;
    return parsedReply(received.httpStatus, received.text);
  }

  /** Success told by `status` "ok" alone. */
  async statusOk<T>(
    method: Method,
    path: string,
    headerSet: HeaderSet,
    body: Record<string, unknown> | FormData | undefined,
    value: (envelope: Envelope) => T,
  ): Promise<Outcome<T>> {
    const reply = await this.send(method, path, headerSet, body);
    if ('kind' in reply) return reply;
    return reply.envelope.status === 'ok' ? ok(value(reply.envelope), reply) : refused(reply);
  }

  /** Success told by an HTTP success status alone. */
  async httpOk<T>(
    method: Method,
    path: string,
    headerSet: HeaderSet,
    body: Record<string, unknown> | undefined,
    value: (reply: Reply) => T,
  ): Promise<Outcome<T>> {
    const reply = await this.send(method, path, headerSet, body);
    if ('kind' in reply) return reply;
    return isHttpSuccess(reply.httpStatus) ? ok(value(reply), reply) : refused(reply);
  }
}
