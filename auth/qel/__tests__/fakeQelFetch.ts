import type { FetchFunction } from '../../api/ServiceClient';

export interface FakeCall {
  path: string;
  body: Record<string, unknown>;
}

type Handler = (body: Record<string, unknown>) => unknown;

/**
 * A fetch that answers the "/api" paths from a table, for component tests that need the store in
 * a given state without a service. Unknown paths answer 404 with a JSON error.
 */
export function fakeQelFetch(routes: Record<string, Handler>): {
  fetch: FetchFunction;
  calls: FakeCall[];
} {
  const calls: FakeCall[] = [];
  const fetch: FetchFunction = async (input, init) => {
    const path = new URL(input).pathname;
    const body = init?.body ? (JSON.parse(String(init.body)) as Record<string, unknown>) : {};
    calls.push({ path, body });
    const handler = routes[path];
    const status = handler ? 200 : 404;
    const text = JSON.stringify(handler ? handler(body) : { status: 'error', error: 'Not found' });
    // No headers: nothing to revalidate by.
    return { status, headers: new Headers(), text: async () => text } as Response;
  };
  return { fetch, calls };
}
