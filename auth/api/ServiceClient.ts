import type { SecretName, SecureStore } from '../../platform/secureStore/types';
import type { Failed, Ok, Outcome, Refused, Reply } from './outcomes';
import type {
  Envelope,
  GroupRecord,
  LibraryFileRow,
  MfaMethod,
  QelUserRecord,
  ServerFileRow,
  TakUserEntry,
  UserListRow,
  UserRecord,
} from './records';
import { errorText } from '../../platform/result';
import { isHttpSuccess } from './isHttpSuccess';

type Method = 'GET' | 'POST' | 'DELETE';

/** Which headers a request carries, and with which stored credential. */
type HeaderSet =
  | { kind: 'json' }
  | { kind: 'bearer'; secret: SecretName }
  | { kind: 'jsonBearer'; secret: SecretName }
  | { kind: 'bearerOnly'; secret: SecretName };

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };
const JSON_HEADER_SET: HeaderSet = { kind: 'json' };
const DASHBOARD_BEARER: HeaderSet = { kind: 'bearer', secret: 'token' };
const DASHBOARD_JSON_BEARER: HeaderSet = { kind: 'jsonBearer', secret: 'token' };
const QEL_BEARER: HeaderSet = { kind: 'bearer', secret: 'qel_token' };

/** The HTTP client the service client sends with: `fetch`, or a stand-in in tests. */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface ServiceClientOptions {
  /** Read at every request, so a changed setting applies at once. */
  baseUrl: () => string;
  secureStore: SecureStore;
  fetch: FetchFunction;
}

/** A file part of the server file upload: a Blob on the web, a file reference on Android. */
export interface UploadFilePart {
  name: string;
  mimeType?: string;
  body: Blob | { uri: string; name: string; type: string };
}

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

function toReply(httpStatus: number, text: string, body: unknown): Reply {
  const envelope =
    body !== null && typeof body === 'object' && !Array.isArray(body) ? (body as Envelope) : {};
  return { httpStatus, text, body, envelope };
}

/** A reply body read as JSON; `failed` when it is not JSON. */
function parsedReply(httpStatus: number, text: string): Reply | Failed {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { kind: 'failed', reason: `HTTP ${httpStatus}: reply is not JSON` };
  }
  return toReply(httpStatus, text, parsed);
}

function ok<T>(value: T, reply: Reply): Ok<T> {
  return { kind: 'ok', value, reply };
}

function refused(reply: Reply): Refused {
  return { kind: 'refused', reply };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function asMfaMethod(value: unknown): MfaMethod {
  return value === 'authenticator' || value === 'backup' ? value : 'email';
}

/** Path segments from outside (ids) are escaped so they cannot change which endpoint is hit. */
function segment(value: string): string {
  return encodeURIComponent(value);
}

/**
 * Client for every request the app sends to the dashboard service. Each call returns a typed
 * outcome and never throws; stored credentials are read at the moment of each request.
 */
export class ServiceClient {
  /**
   * The last "/getFiles" reply that carried a strong ETag: a later reply with the same tag from
   * the same address holds the same bytes, so it is neither read nor parsed again (the catalogue
   * can run to tens of megabytes, and every folder opening asks for it).
   */
  private lastCatalogue: { url: string; etag: string; reply: Reply } | null = null;

  constructor(private readonly options: ServiceClientOptions) {}

  /** The headers of `set`, with its credential read from the store now. */
  private async headersFor(
    set: HeaderSet,
  ): Promise<{ kind: 'headers'; headers: Record<string, string> } | Failed> {
    if (set.kind === 'json') return { kind: 'headers', headers: { ...JSON_HEADERS } };
    const stored = await this.storedSecret(set.secret);
    if (stored.kind === 'failed') return stored;
    if (stored.value === null) return { kind: 'failed', reason: `No ${set.secret} is stored` };
    const authorization = { Authorization: `Bearer ${stored.value}` };
    switch (set.kind) {
      case 'bearer':
        return {
          kind: 'headers',
          headers: { 'Content-Type': 'application/json', ...authorization },
        };
      case 'jsonBearer':
        return { kind: 'headers', headers: { ...JSON_HEADERS, ...authorization } };
      case 'bearerOnly':
        return { kind: 'headers', headers: authorization };
    }
  }

  private async storedSecret(
    name: SecretName,
  ): Promise<{ kind: 'secret'; value: string | null } | Failed> {
    const stored = await this.options.secureStore.getSecret(name);
    if (!stored.ok) return { kind: 'failed', reason: `Could not read ${name}: ${stored.error}` };
    return { kind: 'secret', value: stored.value };
  }

  /**
   * Sends one request and reads the reply body as text, whatever it holds; `failed` for a missing
   * credential, no connection or a transport error.
   */
  private async transmit(
    method: Method,
    path: string,
    headerSet: HeaderSet,
    body?: Record<string, unknown> | FormData,
  ): Promise<{ kind: 'received'; httpStatus: number; text: string } | Failed> {
    const headers = await this.headersFor(headerSet);
    if (headers.kind === 'failed') return headers;
    const init: RequestInit = { method, headers: headers.headers };
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) init.body = JSON.stringify(body);
    try {
      const response = await this.options.fetch(`${this.options.baseUrl()}${path}`, init);
      return { kind: 'received', httpStatus: response.status, text: await response.text() };
    } catch (error) {
      return { kind: 'failed', reason: errorText(error) };
    }
  }

  /** A GET like `send`, answering the remembered reply when the ETag says nothing changed. */
  private async sendCatalogue(path: string): Promise<Reply | Failed> {
    const url = `${this.options.baseUrl()}${path}`;
    let response: Response;
    try {
      response = await this.options.fetch(url, { method: 'GET', headers: { ...JSON_HEADERS } });
    } catch (error) {
      return { kind: 'failed', reason: errorText(error) };
    }
    const etag = response.headers.get('ETag');
    // A weak tag promises only an equivalent body, not the same bytes.
    const strongTag = response.status === 200 && etag !== null && !etag.startsWith('W/');
    const last = this.lastCatalogue;
    try {
      if (strongTag && last !== null && last.url === url && last.etag === etag) {
        await response.body?.cancel();
        return last.reply;
      }
      const reply = parsedReply(response.status, await response.text());
      this.lastCatalogue = strongTag && !('kind' in reply) ? { url, etag, reply } : null;
      return reply;
    } catch (error) {
      return { kind: 'failed', reason: errorText(error) };
    }
  }

  /** Sends one request; `failed` for no connection, a transport error or a body that is not JSON. */
  private async send(
    method: Method,
    path: string,
    headerSet: HeaderSet,
    body?: Record<string, unknown> | FormData,
  ): Promise<Reply | Failed> {
    const received = await this.transmit(method, path, headerSet, body);
    if (received.kind === 'failed') return received;
    return parsedReply(received.httpStatus, received.text);
  }

  /** Success told by `status` "ok" alone. */
  private async statusOk<T>(
    method: Method,
    path: string,
    headerSet: HeaderSet,
    body: Record<string, unknown> | FormData | undefined,
    value: (envelope: Envelope) => T,
  ): Promise<Outcome<T>> {
    const reply = await this.send(method, path, headerSet, body);
    if ('kind' in reply) return reply;
    return reply.envelope.status === 'ok' ? ok(value(reply.envelope), reply) : refused(reply);
  }

  /** Success told by an HTTP success status alone. */
  private async httpOk<T>(
    method: Method,
    path: string,
    headerSet: HeaderSet,
    body: Record<string, unknown> | undefined,
    value: (reply: Reply) => T,
  ): Promise<Outcome<T>> {
    const reply = await this.send(method, path, headerSet, body);
    if ('kind' in reply) return reply;
    return isHttpSuccess(reply.httpStatus) ? ok(value(reply), reply) : refused(reply);
  }

  // Root family: the dashboard token.

  /** POST "/login-user": only HTTP 201 with "ok" signs in; "Check_Email" whatever the status. */
  async loginUser(
    email: string,
    password: string,
  ): Promise<Outcome<string, { kind: 'checkEmail'; reply: Reply }>> {
    const reply = await this.send('POST', '/login-user', JSON_HEADER_SET, { email, password });
    if ('kind' in reply) return reply;
    const { status, data } = reply.envelope;
    if (reply.httpStatus === 201 && status === 'ok' && typeof data === 'string')
      return ok(data, reply);
    if (status === 'Check_Email') return { kind: 'checkEmail', reply };
    return refused(reply);
  }

  /** POST "/verify-code": the token is the top-level `token`, not `data`. */
  async verifyCode(email: string, code: string): Promise<Outcome<string>> {
    const reply = await this.send('POST', '/verify-code', JSON_HEADER_SET, { email, code });
    if ('kind' in reply) return reply;
    const token = text(reply.envelope.token);
    return reply.envelope.status === 'ok' && token !== undefined
      ? ok(token, reply)
      : refused(reply);
  }

  /** POST "/userData" with the stored dashboard token, or JSON null when none is stored. */
  async userData(): Promise<Outcome<UserRecord>> {
    const stored = await this.storedSecret('token');
    if (stored.kind === 'failed') return stored;
    const reply = await this.send('POST', '/userData', JSON_HEADER_SET, { token: stored.value });
    if ('kind' in reply) return reply;
    const { status, data } = reply.envelope;
    return isHttpSuccess(reply.httpStatus) &&
      status === 'ok' &&
      data !== null &&
      typeof data === 'object'
      ? ok(data as UserRecord, reply)
      : refused(reply);
  }

  /** POST "/groupData"; the group administrator dashboard also sends its `quendelID`. */
  async groupData(quendelID?: string): Promise<Outcome<GroupRecord[]>> {
    const stored = await this.storedSecret('token');
    if (stored.kind === 'failed') return stored;
    const body: Record<string, unknown> = { token: stored.value };
    if (quendelID !== undefined) body.quendelID = quendelID;
    const reply = await this.send('POST', '/groupData', JSON_HEADER_SET, body);
    if ('kind' in reply) return reply;
    const { status, data } = reply.envelope;
    return isHttpSuccess(reply.httpStatus) && status === 'ok' && Array.isArray(data)
      ? ok(data as GroupRecord[], reply)
      : refused(reply);
  }

  /** GET "/getUsers": `ok` on HTTP success; a refusal still carries the reply for callers that read it. */
  async getUsers(): Promise<Outcome<UserListRow[]>> {
    return this.httpOk('GET', '/getUsers', DASHBOARD_BEARER, undefined, (reply) =>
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
    const reply = await this.send(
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

  /** POST "/create-tak-user": success on HTTP success. */
  async createTakUser(username: string, password: string, ip: string): Promise<Outcome<true>> {
    return this.httpOk(
      'POST',
      '/create-tak-user',
      DASHBOARD_BEARER,
      { username, password, ip },
      () => true,
    );
  }

  /** DELETE "/delete-tak-user": the reply is not read; `ok` once it completes, whatever its status. */
  async deleteTakUser(username: string, ip: string): Promise<Outcome<number>> {
    const received = await this.transmit('DELETE', '/delete-tak-user', DASHBOARD_BEARER, {
      username,
      ip,
    });
    if (received.kind === 'failed') return received;
    return ok(received.httpStatus, toReply(received.httpStatus, received.text, null));
  }

  /** POST "/deleteUser": success on HTTP success; the value is the reply's `message`, else `data`. */
  async deleteUser(userid: string, dropletId?: string): Promise<Outcome<string | undefined>> {
    const body: Record<string, unknown> = { userid };
    if (dropletId !== undefined) body.droplet_id = dropletId;
    return this.httpOk(
      'POST',
      '/deleteUser',
      DASHBOARD_JSON_BEARER,
      body,
      (reply) => text(reply.envelope.message) ?? text(reply.envelope.data),
    );
  }

  /** POST "/update-role": the reply is read as JSON and not tested. */
  async updateRole(email: string, groupRole: string): Promise<Outcome<true>> {
    const reply = await this.send('POST', '/update-role', DASHBOARD_JSON_BEARER, {
      email,
      groupRole,
    });
    if ('kind' in reply) return reply;
    return ok(true, reply);
  }

  /** POST "/restart-tak": success on HTTP success. */
  async restartTak(ip: string): Promise<Outcome<true>> {
    return this.httpOk('POST', '/restart-tak', DASHBOARD_BEARER, { ip }, () => true);
  }

  /** POST "/groupRegister": `groupError` for `error` "Group Error". */
  async groupRegister(
    groupName: string,
    quendelID: string,
    groupOwner: string,
  ): Promise<Outcome<true, { kind: 'groupError'; reply: Reply }>> {
    const reply = await this.send('POST', '/groupRegister', DASHBOARD_JSON_BEARER, {
      groupName,
      quendelID,
      groupOwner,
      groupLimit: 11,
    });
    if ('kind' in reply) return reply;
    if (reply.envelope.status === 'ok') return ok(true, reply);
    if (reply.envelope.error === 'Group Error') return { kind: 'groupError', reply };
    return refused(reply);
  }

  /** POST "/tak-user-info": success is HTTP 200 exactly; the body is a bare array. */
  async takUserInfo(ip: string): Promise<Outcome<TakUserEntry[]>> {
    const reply = await this.send('POST', '/tak-user-info', DASHBOARD_JSON_BEARER, { ip });
    if ('kind' in reply) return reply;
    return reply.httpStatus === 200 && Array.isArray(reply.body)
      ? ok(reply.body as TakUserEntry[], reply)
      : refused(reply);
  }

  /** POST "/editInfo": `userExists` when the new address belongs to another account. */
  async editInfo(fields: {
    firstName: string;
    lastName: string;
    email: string;
    userId: string;
  }): Promise<Outcome<true, { kind: 'userExists'; reply: Reply }>> {
    const reply = await this.send('POST', '/editInfo', DASHBOARD_JSON_BEARER, fields);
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
    const reply = await this.send('POST', `/reset-password/${segment(userId)}`, JSON_HEADER_SET, {
      newPassword,
      currentPassword,
    });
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
    return this.statusOk(
      'POST',
      '/update-verification-preference',
      DASHBOARD_JSON_BEARER,
      { email, verificationPreference },
      () => true,
    );
  }

  /** GET "/getFiles": HTTP success, "ok" and `data` present; rows of every folder. */
  async getFiles(): Promise<Outcome<LibraryFileRow[]>> {
    const reply = await this.sendCatalogue('/getFiles');
    if ('kind' in reply) return reply;
    const { status, data } = reply.envelope;
    return isHttpSuccess(reply.httpStatus) && status === 'ok' && Array.isArray(data)
      ? ok(data as LibraryFileRow[], reply)
      : refused(reply);
  }

  // "/api" family: the QEL token.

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
    const reply = await this.send('POST', '/api/users/login-user', JSON_HEADER_SET, {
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
    const reply = await this.send('POST', '/api/mfa/send-email-code', JSON_HEADER_SET, {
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
    const reply = await this.send('POST', path, JSON_HEADER_SET, body);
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
    const reply = await this.send('POST', '/api/users/complete-mfa-login', JSON_HEADER_SET, {
      userId,
      rememberDevice,
      tempToken,
    });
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
    const stored = await this.storedSecret('qel_token');
    if (stored.kind === 'failed') return { ...stored, requestSent: false, sentToken: null };
    const token = stored.value;
    const sent = { requestSent: true, sentToken: token } as const;
    const reply = await this.send('POST', '/api/users/userData', JSON_HEADER_SET, { token });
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
    const stored = await this.storedSecret('qel_token');
    if (stored.kind === 'failed') return stored;
    const reply = await this.send('POST', '/api/users/switch-server', JSON_HEADER_SET, {
      associationId,
      token: stored.value,
    });
    if ('kind' in reply) return reply;
    const newToken = text(reply.envelope.data);
    return reply.envelope.status === 'ok' && newToken !== undefined
      ? ok(newToken, reply)
      : refused(reply);
  }

  /** GET "/api/server-files/server/<serverId>": absent `data` is an empty list. */
  async listServerFiles(serverId: string): Promise<Outcome<ServerFileRow[]>> {
    return this.statusOk(
      'GET',
      `/api/server-files/server/${segment(serverId)}`,
      QEL_BEARER,
      undefined,
      (envelope) => (Array.isArray(envelope.data) ? (envelope.data as ServerFileRow[]) : []),
    );
  }

  /** GET "/api/server-files/categories". */
  async serverFileCategories(): Promise<Outcome<string[]>> {
    return this.statusOk(
      'GET',
      '/api/server-files/categories',
      QEL_BEARER,
      undefined,
      (envelope) =>
        Array.isArray(envelope.data)
          ? envelope.data.filter((item): item is string => typeof item === 'string')
          : [],
    );
  }

  /** POST "/api/server-files/upload" as multipart: file, category, description, serverId. */
  async uploadServerFile(upload: {
    file: UploadFilePart;
    category: string;
    description: string;
    serverId: string;
  }): Promise<Outcome<true>> {
    const form = new FormData();
    const type = upload.file.mimeType || 'application/octet-stream';
    const body = upload.file.body;
    if (body instanceof Blob) {
      form.append('file', body.type ? body : new Blob([body], { type }), upload.file.name);
    } else {
      // React Native's FormData takes a file reference object in place of a Blob.
      form.append('file', { ...body, type } as unknown as Blob);
    }
    form.append('category', upload.category);
    form.append('description', upload.description);
    form.append('serverId', upload.serverId);
    return this.statusOk(
      'POST',
      '/api/server-files/upload',
      { kind: 'bearerOnly', secret: 'qel_token' },
      form,
      () => true,
    );
  }

  /** GET "/api/server-files/download/<id>": the value is the ready `downloadURL`. */
  async serverFileDownloadUrl(fileId: string): Promise<Outcome<string>> {
    const reply = await this.send(
      'GET',
      `/api/server-files/download/${segment(fileId)}`,
      QEL_BEARER,
    );
    if ('kind' in reply) return reply;
    const url = text(reply.envelope.downloadURL);
    return reply.envelope.status === 'ok' && url !== undefined ? ok(url, reply) : refused(reply);
  }

  /** DELETE "/api/server-files/<id>". */
  async deleteServerFile(fileId: string): Promise<Outcome<true>> {
    return this.statusOk(
      'DELETE',
      `/api/server-files/${segment(fileId)}`,
      QEL_BEARER,
      undefined,
      () => true,
    );
  }
}
