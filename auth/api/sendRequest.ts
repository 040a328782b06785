import { errorText } from '../../platform/result';

/** A reply whose body was JSON. `body` is the parsed value, `text` the body as received. */
export interface JsonReply<B = unknown> {
  httpStatus: number;
  body: B;
  text: string;
}

/**
 * What came back from one request. A missing connection, a transport error and a body that is not
 * JSON are one case: `failed`, with no text from the service.
 */
export type HttpReply<B = unknown> =
  ({ kind: 'reply' } & JsonReply<B>) | { kind: 'failed'; reason: string };

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export async function sendRequest(
  fetchFn: FetchFunction,
  url: string,
  init: RequestInit,
): Promise<HttpReply> {
  let response: Response;
  let text: string;
  try {
    response = await fetchFn(url, init);
    text = await response.text();
  } catch (error) {
    return { kind: 'failed', reason: errorText(error) };
  }
  try {
    return { kind: 'reply', httpStatus: response.status, body: JSON.parse(text) as unknown, text };
  } catch {
    return { kind: 'failed', reason: `HTTP ${response.status}: reply is not JSON` };
  }
}

export function isHttpSuccess(httpStatus: number): boolean {
  return httpStatus >= 200 && httpStatus <= 299;
}
