import type { FetchFunction } from '../../api/ServiceClient';

/** One scripted answer: an HTTP status with a JSON body, a raw text body, or no connection. */
export type ScriptedAnswer =
  { status: number; json: unknown } | { status: number; text: string } | 'offline';

export interface ScriptedCall {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Record<string, unknown> | null;
}

type Route =
  | ScriptedAnswer
  | ((body: Record<string, unknown> | null) => ScriptedAnswer | Promise<ScriptedAnswer>);

/**
 * A fetch that answers each path from a table (a fixed answer or a function of the request body,
 * which may hold the reply back), and records every request. Unlisted paths answer 404.
 */
export function scriptedFetch(routes: Record<string, Route>): {
  fetch: FetchFunction;
  calls: ScriptedCall[];
  paths: () => string[];
} {
  const calls: ScriptedCall[] = [];
  const fetch: FetchFunction = async (input, init) => {
    const path = new URL(input).pathname;
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : null;
    calls.push({
      method: init?.method ?? 'GET',
      path,
      headers: { ...(init?.headers as Record<string, string> | undefined) },
      body,
    });
    const route = routes[path];
    const answer: ScriptedAnswer =
      route === undefined
        ? { status: 404, json: { status: 'error', error: 'Not found' } }
        : typeof route === 'function'
          ? await route(body)
          : route;
    if (answer === 'offline') throw new TypeError('Network request failed');
    const text = 'json' in answer ? JSON.stringify(answer.json) : answer.text;
    return { status: answer.status, text: async () => text } as Response;
  };
  return { fetch, calls, paths: () => calls.map((call) => call.path) };
}
