import type { Result } from '../result';
import type { Timers } from '../timers/types';
import type { DownloadRequest, DownloadResult } from './types';

/** One try of a transfer, and whether it kept its partial file to go on from. */
export interface TransferTry {
  result: Result<DownloadResult>;
  kept: boolean;
}

/**
 * Runs `transfer` and, while it breaks off with its partial file kept, runs it again after each
 * of the request's retry waits in turn: each new try asks only for the rest. The last try's
 * result stands.
 */
export async function retryKept(
  request: DownloadRequest,
  timers: Timers,
  transfer: () => Promise<TransferTry>,
): Promise<Result<DownloadResult>> {
  let outcome = await transfer();
  for (const delay of request.retryDelaysMs ?? []) {
    if (outcome.result.ok || !outcome.kept) break;
    await new Promise<void>((resolve) => timers.setTimeout(resolve, delay));
    outcome = await transfer();
  }
  return outcome.result;
}
