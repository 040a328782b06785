import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { fail, ok, type Result } from '../../platform/result';
import { ClientHangUp } from './isClientHangUp';

export type JsonObject = Record<string, unknown>;

/** `{ status: "error", error }` with an HTTP status. */
export function refuse(c: Context, httpStatus: ContentfulStatusCode, error: string) {
  return c.json({ status: 'error', error }, httpStatus);
}

/** The body's text; rejects as soon as the client hangs up, rather than waiting for more. */
function bodyText(request: Request): Promise<string> {
  const { signal } = request;
  if (signal.aborted) return Promise.reject(new ClientHangUp());
  return new Promise<string>((resolve, reject) => {
    const onAbort = () => reject(new ClientHangUp());
    signal.addEventListener('abort', onAbort, { once: true });
    request.text().then(
      (text) => {
        signal.removeEventListener('abort', onAbort);
        resolve(text);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** Reads the request body as a JSON object; anything else is a typed failure. */
export async function readJsonObject(c: Context): Promise<Result<JsonObject>> {
  const text = await bodyText(c.req.raw);
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return fail('Request body is not valid JSON');
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return fail('Request body must be a JSON object');
  }
  return ok(body as JsonObject);
}

/** Runs `handle` with the parsed body, or answers 400 when the body is not a JSON object. */
export async function withJsonBody(
  c: Context,
  handle: (body: JsonObject) => Response | Promise<Response>,
): Promise<Response> {
  const body = await readJsonObject(c);
  if (!body.ok) return refuse(c, 400, body.error);
  return handle(body.value);
}

export function textField(body: JsonObject, field: string): string | undefined {
  const value = body[field];
  return typeof value === 'string' ? value : undefined;
}

/** 429 with the wait in "Retry-After" (seconds) and in the error text's own words. */
export function refuseForNow(c: Context, retryAfterMs: number, error: string) {
  c.header('Retry-After', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  return refuse(c, 429, error);
}
