import type { Failed, Refused } from '../../auth/api/outcomes';
import type { Log } from '../../platform/log/types';

/** Logs a request that did not succeed: its status and reply text, or why nothing came back. */
export function logOutcome(log: Log, operation: string, outcome: Refused | Failed): void {
  if (outcome.kind === 'refused') {
    log.log('Request failed with status:', outcome.reply.httpStatus);
    log.log('Response text:', outcome.reply.text);
  } else {
    log.error(`[${operation}] request failed:`, outcome.reason);
  }
}
