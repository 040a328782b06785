import type { Failed, Outcome, Reply } from './outcomes';
import type { MfaMethod, QelUserRecord } from './records';
import { JSON_HEADER_SET, ok, refused, text, type ServiceEnvelope } from './ServiceEnvelope';

export interface QelSignIn {
  token: string;
  deviceToken?: string;
}

/** What "/api/users/userData" gave, with the token it was sent with. */
export type QelUserDataOutcome =
  | ({ requestSent: true; sentToken: string | null } & Outcome<
      QelUserRecord,
      { kind: 'signedOut'; reply: Reply }
    >)
  | (Failed & { requestSent: false; sentToken: null });

export interface MfaChallenge {
  mfaToken: string;
  maskedEmail: string;
  preferredMethod: MfaMethod;
}

function asMfaMethod(value: unknown): MfaMethod {
  return value === 'authenticator' || value === 'backup' ? value : 'email';
}

/** The "/api" family: QEL sign-in with its second factor, the QEL user record and server switch. */
export class QelEndpoints {
  constructor(private readonly service: ServiceEnvelope) {}

  /** POST "/api/users/login-user". */
  async qelLogin(
    identifier: string,
    password: string,
    deviceToken: string | null,
  ): Promise<
    Outcome<
      QelSignIn,
      | { kind: 'mfaRequired'; challenge: MfaChallenge; reply: Reply }
      | { kind: 'mfaSetupRequired'; reply: Reply }
    >
  > {
    const reply = await this.service.send('POST', '/api/users/login-user', JSON_HEADER_SET, {
      identifier: identifier.trim(),
      password,
      deviceToken,
    });
    if ('kind' in reply) return reply;
    const envelope = reply.envelope;
    switch (envelope.status) {
      case 'ok': {
        const token = text(envelope.data);
        if (token === undefined) return refused(reply);
        const device = text(envelope.deviceToken);
        return ok(device === undefined ? { token } : { token, deviceToken: device }, reply);
      }
      case 'mfa_required': {
        const mfaToken = text(envelope.mfaToken);
        if (mfaToken === undefined) return refused(reply);
        return {
          kind: 'mfaRequired',
          challenge: {
            mfaToken,
            maskedEmail: text(envelope.email) ?? text(envelope.maskedEmail) ?? '',
            preferredMethod: asMfaMethod(envelope.preferredMethod),
          },
          reply,
        };
      }
      case 'mfa_setup_required':
        return { kind: 'mfaSetupRequired', reply };
      default:
        return refused(reply);
    }
  }

  /** POST "/api/mfa/send-email-code": `expired` when `error` mentions "expired" in any case. */
  async sendEmailCode(
    tempToken: string,
  ): Promise<Outcome<true, { kind: 'expired'; reply: Reply }>> {
    const reply = await this.service.send('POST', '/api/mfa/send-email-code', JSON_HEADER_SET, {
      tempToken,
    });
    if ('kind' in reply) return reply;
    if (reply.envelope.status === 'ok') return ok(true, reply);
    if (text(reply.envelope.error)?.toLowerCase().includes('expired'))
      return { kind: 'expired', reply };
    return refused(reply);
  }

  /** POST "/api/mfa/verify-email-code": the value is the `userId` to complete the sign-in with. */
  async verifyEmailCode(tempToken: string, code: string): Promise<Outcome<string>> {
    return this.userIdReply('/api/mfa/verify-email-code', { tempToken, code });
  }

  /** POST "/api/mfa/verify": an authenticator code, or a backup code with `useBackupCode`. */
  async verifyMfaCode(
    tempToken: string,
    code: string,
    useBackupCode: boolean,
  ): Promise<Outcome<string>> {
    return this.userIdReply('/api/mfa/verify', { tempToken, code, useBackupCode });
  }

  private async userIdReply(path: string, body: Record<string, unknown>): Promise<Outcome<string>> {
    const reply = await this.service.send('POST', path, JSON_HEADER_SET, body);
    if ('kind' in reply) return reply;
    const userId = text(reply.envelope.userId);
    return reply.envelope.status === 'ok' && userId !== undefined
      ? ok(userId, reply)
      : refused(reply);
  }

  /** POST "/api/users/complete-mfa-login". */
  async completeMfaLogin(
    userId: string,
    rememberDevice: boolean,
    tempToken: string,
  ): Promise<Outcome<QelSignIn>> {
    const reply = await this.service.send(
      'POST',
      '/api/users/complete-mfa-login',
      JSON_HEADER_SET,
      {
        userId,
        rememberDevice,
        tempToken,
      },
    );
    if ('kind' in reply) return reply;
    const token = text(reply.envelope.data);
    if (reply.envelope.status !== 'ok' || token === undefined) return refused(reply);
    const device = text(reply.envelope.deviceToken);
    return ok(device === undefined ? { token } : { token, deviceToken: device }, reply);
  }

  /**
   * POST "/api/users/userData" with the stored QEL token. `signedOut` when the token is no longer
   * valid (`data` "token expired", tested first, or `status` "error"). `sentToken` is the token
   * the request carried, so that a caller can drop a reply for a token it no longer holds;
   * `requestSent` is no only when the token could not be read and nothing was sent.
   */
  async qelUserData(): Promise<QelUserDataOutcome> {
    const stored = await this.service.storedSecret('qel_token');
    if (stored.kind === 'failed') return { ...stored, requestSent: false, sentToken: null };
    const token = stored.value;
    const sent = { requestSent: true, sentToken: token } as const;
    const reply = await this.service.send('POST', '/api/users/userData', JSON_HEADER_SET, {
      token,
    });
    if ('kind' in reply) return { ...reply, ...sent };
    const { status, data } = reply.envelope;
    if (data === 'token expired' || status === 'error')
      return { kind: 'signedOut', reply, ...sent };
    if (status === 'ok' && data !== null && typeof data === 'object' && !Array.isArray(data)) {
      const record = data as QelUserRecord;
      return { ...ok({ ...record, servers: record.servers ?? [] }, reply), ...sent };
    }
    return { ...refused(reply), ...sent };
  }

  /** POST "/api/users/switch-server": the value is the new QEL token. */
  async switchServer(associationId: string): Promise<Outcome<string>> {
    const stored = await this.service.storedSecret('qel_token');
    if (stored.kind === 'failed') return stored;
    const reply = await this.service.send('POST', '/api/users/switch-server', JSON_HEADER_SET, {
      associationId,
      token: stored.value,
    });
    if ('kind' in reply) return reply;
    const newToken = text(reply.envelope.data);
    return reply.envelope.status === 'ok' && newToken !== undefined
      ? ok(newToken, reply)
      : refused(reply);
  }
}
