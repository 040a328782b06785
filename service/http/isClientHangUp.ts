// What Node and the web streams report when the peer closes the connection mid-request.
const HANG_UP_CODES = new Set([
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ERR_STREAM_PREMATURE_CLOSE',
]);

/** Raised where a request's reader stops because its client went away. */
export class ClientHangUp extends Error {
  constructor() {
    super('The client closed the connection before the request was whole');
    this.name = 'ClientHangUp';
  }
}

function codeOf(error: unknown): unknown {
  return error !== null && typeof error === 'object'
    ? (error as { code?: unknown }).code
    : undefined;
}

/** Whether a request failed because its client went away, rather than through a fault here. */
export function isClientHangUp(error: unknown, request: Request): boolean {
  if (error instanceof ClientHangUp || request.signal.aborted) return true;
  for (let cause = error, depth = 0; cause !== undefined && depth < 4; depth += 1) {
    const code = codeOf(cause);
    if (typeof code === 'string' && HANG_UP_CODES.has(code)) return true;
    if (cause instanceof Error && cause.message === 'aborted') return true;
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return false;
}
