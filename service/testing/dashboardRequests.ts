/*
 * Signs in to the dashboard of a running test service and sends requests with the token that
 * gives. `dashboardToken` comes first; its result is the `token` that `bearerRequest` puts in the
 * header.
 */
import type { SeedAccount } from '../db/readSeed';
import type { HttpReply, TestService } from './startTestService';

/** Signs a seeded account in to the dashboard and returns its token. */
export async function dashboardToken(service: TestService, account: SeedAccount): Promise<string> {
  const reply = await service.post('/login-user', {
    email: account.email,
    password: account.password,
  });
  // Throwing here stops a test at the failed sign-in, not later at a request with a bad token.
  if (reply.status !== 201 || typeof reply.body.data !== 'string') {
    throw new Error(`Sign-in of ${account.email} failed: ${reply.status} ${reply.text}`);
  }
  return reply.body.data;
}

/** A request with "Authorization: Bearer <token>" and a JSON body, as the dashboards send it. */
export async function bearerRequest(
  service: TestService,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  token: string,
  body?: unknown,
): Promise<HttpReply & { json: unknown }> {
  const response = await fetch(`${service.url}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  // Arrays, plain values and unparsable text give an empty `body`; `json` still holds what was
  // parsed, or undefined.
  const envelope =
    json !== null && typeof json === 'object' && !Array.isArray(json)
      ? (json as HttpReply['body'])
      : {};
  return { status: response.status, headers: response.headers, text, body: envelope, json };
}
