import type { Outcome, Reply } from './outcomes';
import type { UserListRow, UserRecord } from './records';
import { isHttpSuccess } from './isHttpSuccess';
import {
  DASHBOARD_BEARER,
  DASHBOARD_JSON_BEARER,
  JSON_HEADER_SET,
  ok,
  refused,
  segment,
  text,
  type ServiceEnvelope,
} from './ServiceEnvelope';

/** The name and address an account's settings change. */
export type AccountInfo = {
  firstName: string;
  lastName: string;
  email: string;
  userId: string;
};

/** The dashboard's accounts: sign-in, sign-up, the user list and each account's settings. */
export class DashboardAccountEndpoints {
  constructor(private readonly service: ServiceEnvelope) {}

  /** POST "/login-user": only HTTP 201 with "ok" signs in; "Check_Email" whatever the status. */
  async loginUser(
    email: string,
    password: string,
  ): Promise<Outcome<string, { kind: 'checkEmail'; reply: Reply }>> {
    const reply = await this.service.send('POST', '/login-user', JSON_HEADER_SET, {
      email,
      password,
    });
    if ('kind' in reply) return reply;
    const { status, data } = reply.envelope;
    if (reply.httpStatus === 201 && status === 'ok' && typeof data === 'string')
      return ok(data, reply);
    if (status === 'Check_Email') return { kind: 'checkEmail', reply };
    return refused(reply);
  }

  /** POST "/verify-code": the token is the top-level `token`, not `data`. */
  async verifyCode(email: string, code: string): Promise<Outcome<string>> {
    const reply = await this.service.send('POST', '/verify-code', JSON_HEADER_SET, { email, code });
    if ('kind' in reply) return reply;
    const token = text(reply.envelope.token);
    return reply.envelope.status === 'ok' && token !== undefined
      ? ok(token, reply)
      : refused(reply);
  }

  /** POST "/userData" with the stored dashboard token, or JSON null when none is stored. */
  async userData(): Promise<Outcome<UserRecord>> {
    const stored = await this.service.storedSecret('token');
    if (stored.kind === 'failed') return stored;
    const reply = await this.service.send('POST', '/userData', JSON_HEADER_SET, {
      token: stored.value,
    });
    if ('kind' in reply) return reply;
    const { status, data } = reply.envelope;
    return isHttpSuccess(reply.httpStatus) &&
      status === 'ok' &&
      data !== null &&
      typeof data === 'object'
      ? ok(data as UserRecord, reply)
      : refused(reply);
  }

  /** GET "/getUsers": `ok` on HTTP success; a refusal still carries the reply for callers that read it. */
  async getUsers(): Promise<Outcome<UserListRow[]>> {
    return this.service.httpOk('GET', '/getUsers', DASHBOARD_BEARER, undefined, (reply) =>
      Array.isArray(reply.envelope.data) ? (reply.envelope.data as UserListRow[]) : [],
    );
  }

  /**
   * POST "/register". Sign-up sends JSON headers only; the dashboards send their token too.
   * `userExists` for `error` "User Exists".
   */
  async register(
    body: Record<string, unknown>,
    withDashboardToken: boolean,
  ): Promise<Outcome<true, { kind: 'userExists'; reply: Reply }>> {
    const reply = await this.service.send(
      'POST',
      '/register',
      withDashboardToken ? DASHBOARD_JSON_BEARER : JSON_HEADER_SET,
      body,
    );
    if ('kind' in reply) return reply;
    if (reply.envelope.status === 'ok') return ok(true, reply);
    if (reply.envelope.error === 'User Exists') return { kind: 'userExists', reply };
    return refused(reply);
  }

  /** POST "/deleteUser": success on HTTP success; the value is the reply's `message`, else `data`. */
  async deleteUser(userid: string, dropletId?: string): Promise<Outcome<string | undefined>> {
    const body: Record<string, unknown> = { userid };
    if (dropletId !== undefined) body.droplet_id = dropletId;
    return this.service.httpOk(
      'POST',
      '/deleteUser',
      DASHBOARD_JSON_BEARER,
      body,
      (reply) => text(reply.envelope.message) ?? text(reply.envelope.data),
    );
  }

  /** POST "/update-role": the reply is read as JSON and not tested. */
  async updateRole(email: string, groupRole: string): Promise<Outcome<true>> {
    const reply = await this.service.send('POST', '/update-role', DASHBOARD_JSON_BEARER, {
      email,
      groupRole,
    });
    if ('kind' in reply) return reply;
    return ok(true, reply);
  }

  /** POST "/editInfo": `userExists` when the new address belongs to another account. */
  async editInfo(
    fields: AccountInfo,
  ): Promise<Outcome<true, { kind: 'userExists'; reply: Reply }>> {
    const reply = await this.service.send('POST', '/editInfo', DASHBOARD_JSON_BEARER, fields);
    if ('kind' in reply) return reply;
    if (reply.envelope.status === 'ok') return ok(true, reply);
    if (reply.envelope.error === 'User Exists') return { kind: 'userExists', reply };
    return refused(reply);
  }

  /** POST "/reset-password/<id>": success is `status` "Password updated successfully" exactly. */
  async resetPassword(
    userId: string,
    newPassword: string,
    currentPassword: string,
  ): Promise<Outcome<true, { kind: 'userExists'; reply: Reply }>> {
    const reply = await this.service.send(
      'POST',
      `/reset-password/${segment(userId)}`,
      JSON_HEADER_SET,
      {
        newPassword,
        currentPassword,
      },
    );
    if ('kind' in reply) return reply;
    if (reply.envelope.status === 'Password updated successfully') return ok(true, reply);
    if (reply.envelope.error === 'User Exists') return { kind: 'userExists', reply };
    return refused(reply);
  }

  /** POST "/update-verification-preference". */
  async updateVerificationPreference(
    email: string,
    verificationPreference: boolean,
  ): Promise<Outcome<true>> {
    return this.service.statusOk(
      'POST',
      '/update-verification-preference',
      DASHBOARD_JSON_BEARER,
      { email, verificationPreference },
      () => true,
    );
  }
}
