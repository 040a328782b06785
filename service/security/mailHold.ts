import { accountKey, waitText, type ServiceLimits } from './ServiceLimits';

export interface MailHold {
  retryAfterMs: number;
  /** Says how long to wait; never "expired", which would end the sign-in in the app. */
  error: string;
}

/**
 * Whether a code may be mailed now: one per challenge at a time (when there is a challenge to
 * resend for), a few per hour per address. When it may, the mail is counted; otherwise the hold
 * says how long to wait.
 */
export function mailHold(
  limits: ServiceLimits,
  challengeKey: string | undefined,
  email: string,
): MailHold | undefined {
  const challenge =
    challengeKey === undefined ? undefined : limits.mailsPerChallenge.check(challengeKey);
  if (challenge && !challenge.allowed) {
    const wait = waitText(challenge.retryAfterMs);
    return {
      retryAfterMs: challenge.retryAfterMs,
      error: `A code was just sent. Try again in ${wait}.`,
    };
  }
  const perAccount = limits.mailsPerAccount.check(accountKey(email));
  if (!perAccount.allowed) {
    const wait = waitText(perAccount.retryAfterMs);
    return {
      retryAfterMs: perAccount.retryAfterMs,
      error: `Too many codes were sent to this address. Try again in ${wait}.`,
    };
  }
  if (challengeKey !== undefined) limits.mailsPerChallenge.record(challengeKey);
  limits.mailsPerAccount.record(accountKey(email));
  return undefined;
}
