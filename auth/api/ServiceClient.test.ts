import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import accounts from '../../service/seed/accounts.json';
import { startService, type RunningService } from '../../service/startService';
import { MemorySecureStore } from '../../platform/sim/MemorySecureStore';
import { ServiceClient } from './ServiceClient';

const account = (email: string) => {
  const found = accounts.find((candidate) => candidate.email === email);
  if (!found) throw new Error(`no seed account ${email}`);
  return found;
};

function clientFor(baseUrl: string, secureStore = new MemorySecureStore()) {
  return { secureStore, client: new ServiceClient({ baseUrl: () => baseUrl, secureStore, fetch }) };
}

describe('ServiceClient against the stand-in service', () => {
  let service: RunningService;

  beforeAll(async () => {
    service = await startService({ port: 0, dev: true, log: () => undefined });
  });
  afterAll(() => service.close());

  it('signs in to the dashboard with a password and reads the user record with the stored token', async () => {
    const admin = account('admin@example.com');
    const { client, secureStore } = clientFor(service.url);

    const login = await client.loginUser(admin.email, admin.password);
    if (login.kind !== 'ok') throw new Error(`login: ${login.kind}`);
    expect(login.reply.httpStatus).toBe(201);

    await secureStore.setSecret('token', login.value);
    const user = await client.userData();
    expect(user).toMatchObject({ kind: 'ok', value: { email: admin.email, userType: 'Admin' } });
  });

  it('signs in with an e-mailed code when the account asks for one', async () => {
    const verifying = account('casey.nguyen@example.com');
    const { client } = clientFor(service.url);

    expect(await client.loginUser(verifying.email, verifying.password)).toMatchObject({
      kind: 'checkEmail',
    });
    const outbox = (await (
      await fetch(`${service.url}/__dev/outbox?email=${encodeURIComponent(verifying.email)}`)
    ).json()) as { data: { code: string }[] };
    const code = outbox.data[0]?.code ?? '';

    expect((await client.verifyCode(verifying.email, '000000')).kind).toBe('refused');
    const verified = await client.verifyCode(verifying.email, code);
    expect(verified.kind).toBe('ok');
  });

  it.each([
    ['a wrong password', 'admin@example.com', 'not-the-password'],
    ['an unknown address', 'nobody@example.com', 'whatever'],
  ])('refuses %s', async (_case, email, password) => {
    const { client } = clientFor(service.url);
    expect((await client.loginUser(email, password)).kind).toBe('refused');
  });

  it.each([
    ['no stored token (sent as JSON null)', null],
    ['a token the service never issued', 'forged-token-value'],
  ])('refuses "/userData" with %s', async (_case, token) => {
    const { client, secureStore } = clientFor(service.url);
    if (token) await secureStore.setSecret('token', token);
    expect((await client.userData()).kind).toBe('refused');
  });

  it('lists the library with rows of every folder', async () => {
    const { client } = clientFor(service.url);
    const files = await client.getFiles();
    if (files.kind !== 'ok') throw new Error(files.kind);
    const folders = new Set(files.value.map((row) => row.folderName));
    expect([...folders].sort()).toEqual(['ATAK', 'Maps', 'Plugins', 'ULVEXR', 'User Guides']);
  });

  it('signs in to QEL without a second factor and reads the QEL record', async () => {
    const plain = account('admin@example.com');
    const { client, secureStore } = clientFor(service.url);
    const login = await client.qelLogin(`  ${plain.email} `, plain.password, null);
    if (login.kind !== 'ok') throw new Error(login.kind);
    await secureStore.setSecret('qel_token', login.value.token);

    const user = await client.qelUserData();
    expect(user).toMatchObject({ kind: 'ok', sentToken: login.value.token });
  });

  it('reports a closed port as a failed request', async () => {
    const closed = await startService({ port: 0, log: () => undefined });
    const url = closed.url;
    await closed.close();
    const { client } = clientFor(url);
    expect((await client.getFiles()).kind).toBe('failed');
  });
});

interface Recorded {
  method: string;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/**
 * A scripted service over real HTTP, for replies the stand-in never gives: each path answers the
 * status and body set for it, and every request is recorded.
 */
class ScriptedService {
  readonly requests: Recorded[] = [];
  private replies = new Map<string, { status: number; body: string }>();
  private server: Server | null = null;
  url = '';

  reply(path: string, status: number, body: unknown): void {
    this.replies.set(path, {
      status,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        this.requests.push({
          method: request.method ?? '',
          path,
          headers: request.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        });
        const scripted = this.replies.get(path) ?? { status: 404, body: '{"status":"error"}' };
        response.writeHead(scripted.status, { 'Content-Type': 'application/json' });
        response.end(scripted.body);
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server?.close(() => resolve()));
  }

  last(): Recorded {
    const request = this.requests.at(-1);
    if (!request) throw new Error('no request was made');
    return request;
  }
}

describe('ServiceClient reply rules', () => {
  const scripted = new ScriptedService();
  let client: ServiceClient;
  let secureStore: MemorySecureStore;

  beforeAll(() => scripted.start());
  afterAll(() => scripted.stop());
  beforeEach(async () => {
    ({ client, secureStore } = clientFor(scripted.url));
    await secureStore.setSecret('token', 'dash-token-1');
    await secureStore.setSecret('qel_token', 'qel-token-1');
  });

  type Case = [
    string,
    string,
    number,
    unknown,
    (c: ServiceClient) => Promise<{ kind: string }>,
    string,
  ];
  const cases: Case[] = [
    [
      'login 201 ok',
      '/login-user',
      201,
      { status: 'ok', data: 't' },
      (c) => c.loginUser('a', 'b'),
      'ok',
    ],
    [
      'login 200 ok is no sign-in',
      '/login-user',
      200,
      { status: 'ok', data: 't' },
      (c) => c.loginUser('a', 'b'),
      'refused',
    ],
    [
      'login Check_Email on HTTP 500',
      '/login-user',
      500,
      { status: 'Check_Email' },
      (c) => c.loginUser('a', 'b'),
      'checkEmail',
    ],
    [
      'login body not JSON',
      '/login-user',
      201,
      '<html>oops</html>',
      (c) => c.loginUser('a', 'b'),
      'failed',
    ],
    [
      'verify-code ok without top-level token',
      '/verify-code',
      200,
      { status: 'ok', data: 't' },
      (c) => c.verifyCode('a', '1'),
      'refused',
    ],
    [
      'userData HTTP 500 with ok',
      '/userData',
      500,
      { status: 'ok', data: { _id: 'x' } },
      (c) => c.userData(),
      'refused',
    ],
    [
      'tak-user-info 200',
      '/tak-user-info',
      200,
      [{ username: 'u' }],
      (c) => c.takUserInfo('1.2.3.4'),
      'ok',
    ],
    [
      'tak-user-info 201',
      '/tak-user-info',
      201,
      [{ username: 'u' }],
      (c) => c.takUserInfo('1.2.3.4'),
      'refused',
    ],
    [
      'tak-user-info 204-like empty body',
      '/tak-user-info',
      204,
      '',
      (c) => c.takUserInfo('1.2.3.4'),
      'failed',
    ],
    [
      'reset-password ok is a failure',
      '/reset-password/u%2F1',
      200,
      { status: 'ok' },
      (c) => c.resetPassword('u/1', 'n', 'o'),
      'refused',
    ],
    [
      'reset-password updated',
      '/reset-password/u%2F1',
      200,
      { status: 'Password updated successfully' },
      (c) => c.resetPassword('u/1', 'n', 'o'),
      'ok',
    ],
    [
      'reset-password User Exists',
      '/reset-password/u%2F1',
      200,
      { status: 'error', error: 'User Exists' },
      (c) => c.resetPassword('u/1', 'n', 'o'),
      'userExists',
    ],
    [
      'register User Exists',
      '/register',
      200,
      { status: 'error', error: 'User Exists' },
      (c) => c.register({}, false),
      'userExists',
    ],
    [
      'groupRegister Group Error',
      '/groupRegister',
      200,
      { status: 'error', error: 'Group Error' },
      (c) => c.groupRegister('g', 'q', 'o'),
      'groupError',
    ],
    [
      'getFiles ok without data',
      '/getFiles',
      200,
      { status: 'ok' },
      (c) => c.getFiles(),
      'refused',
    ],
    [
      'QEL userData ok with token expired',
      '/api/users/userData',
      200,
      { status: 'ok', data: 'token expired' },
      (c) => c.qelUserData(),
      'signedOut',
    ],
    [
      'QEL userData status error',
      '/api/users/userData',
      200,
      { status: 'error' },
      (c) => c.qelUserData(),
      'signedOut',
    ],
    [
      'QEL userData other failure',
      '/api/users/userData',
      200,
      { status: 'busy' },
      (c) => c.qelUserData(),
      'refused',
    ],
    [
      'send-email-code EXPIRED',
      '/api/mfa/send-email-code',
      200,
      { status: 'error', error: 'Session EXPIRED' },
      (c) => c.sendEmailCode('m'),
      'expired',
    ],
    [
      'send-email-code ExPiReD',
      '/api/mfa/send-email-code',
      400,
      { error: 'token has ExPiReD' },
      (c) => c.sendEmailCode('m'),
      'expired',
    ],
    [
      'send-email-code without error',
      '/api/mfa/send-email-code',
      200,
      { status: 'error' },
      (c) => c.sendEmailCode('m'),
      'refused',
    ],
    [
      'login mfa_setup_required',
      '/api/users/login-user',
      200,
      { status: 'mfa_setup_required' },
      (c) => c.qelLogin('a', 'b', null),
      'mfaSetupRequired',
    ],
    [
      'server file download without downloadURL',
      '/api/server-files/download/f1',
      200,
      { status: 'ok' },
      (c) => c.serverFileDownloadUrl('f1'),
      'refused',
    ],
    [
      'delete-tak-user completes whatever the status',
      '/delete-tak-user',
      500,
      'not json',
      (c) => c.deleteTakUser('u', 'ip'),
      'ok',
    ],
  ];

  it.each(cases)('%s', async (_name, path, status, body, call, expected) => {
    scripted.reply(path, status, body);
    expect((await call(client)).kind).toBe(expected);
  });

  it('reads the MFA challenge: email before maskedEmail, and "email" as the default method', async () => {
    scripted.reply('/api/users/login-user', 200, {
      status: 'mfa_required',
      mfaToken: 'mfa-1',
      maskedEmail: 'm***@x.com',
    });
    expect(await client.qelLogin('a', 'b', null)).toMatchObject({
      kind: 'mfaRequired',
      challenge: { mfaToken: 'mfa-1', maskedEmail: 'm***@x.com', preferredMethod: 'email' },
    });
    scripted.reply('/api/users/login-user', 200, {
      status: 'mfa_required',
      mfaToken: 'mfa-1',
      email: 'e***@x.com',
      maskedEmail: 'm***@x.com',
      preferredMethod: 'authenticator',
    });
    expect(await client.qelLogin('a', 'b', 'device-1')).toMatchObject({
      challenge: { maskedEmail: 'e***@x.com', preferredMethod: 'authenticator' },
    });
    expect(JSON.parse(scripted.last().body)).toEqual({
      identifier: 'a',
      password: 'b',
      deviceToken: 'device-1',
    });
  });

  it('takes the "/verify-code" token from `token`, not `data`', async () => {
    scripted.reply('/verify-code', 200, { status: 'ok', token: 'from-token', data: 'from-data' });
    expect(await client.verifyCode('a', '1')).toMatchObject({ kind: 'ok', value: 'from-token' });
  });

  it.each([
    [
      'JSON headers',
      (c: ServiceClient) => c.getFiles(),
      '/getFiles',
      { 'content-type': 'application/json', accept: 'application/json' },
      undefined,
    ],
    [
      'Bearer headers with the dashboard token',
      (c: ServiceClient) => c.restartTak('1.2.3.4'),
      '/restart-tak',
      { 'content-type': 'application/json' },
      'Bearer dash-token-1',
    ],
    [
      'JSON and Bearer headers',
      (c: ServiceClient) => c.updateRole('e', 'Manager'),
      '/update-role',
      { 'content-type': 'application/json', accept: 'application/json' },
      'Bearer dash-token-1',
    ],
    [
      'Bearer headers with the QEL token',
      (c: ServiceClient) => c.serverFileCategories(),
      '/api/server-files/categories',
      { 'content-type': 'application/json' },
      'Bearer qel-token-1',
    ],
  ])('sends %s', async (_name, call, path, headers, authorization) => {
    scripted.reply(path, 200, { status: 'ok', data: [] });
    await call(client);
    const request = scripted.last();
    expect(request.path).toBe(path);
    expect(request.headers).toMatchObject(headers);
    expect(request.headers.authorization).toBe(authorization);
  });

  it('reads the credential from the store at the moment of each request', async () => {
    scripted.reply('/userData', 200, { status: 'ok', data: { _id: 'x' } });
    await client.userData();
    expect(JSON.parse(scripted.last().body)).toEqual({ token: 'dash-token-1' });
    await secureStore.setSecret('token', 'dash-token-2');
    await client.userData();
    expect(JSON.parse(scripted.last().body)).toEqual({ token: 'dash-token-2' });
    await secureStore.deleteSecret('token');
    await client.userData();
    expect(JSON.parse(scripted.last().body)).toEqual({ token: null });
  });

  it('sends no Bearer request without a stored token', async () => {
    await secureStore.deleteSecret('qel_token');
    const before = scripted.requests.length;
    expect((await client.deleteServerFile('f1')).kind).toBe('failed');
    expect(scripted.requests).toHaveLength(before);
  });

  it('escapes ids in paths so they cannot reach another endpoint', async () => {
    scripted.reply('/api/server-files/..%2Fusers', 200, { status: 'ok' });
    await client.deleteServerFile('../users');
    expect(scripted.last()).toMatchObject({
      method: 'DELETE',
      path: '/api/server-files/..%2Fusers',
    });
  });

  it('uploads as multipart with the parts in order and octet-stream when no media type is known', async () => {
    scripted.reply('/api/server-files/upload', 200, { status: 'ok' });
    const outcome = await client.uploadServerFile({
      file: { name: 'notes.bin', body: new Blob([new Uint8Array([1, 2, 3])]) },
      category: 'Other',
      description: '',
      serverId: 'srv-1',
    });
    expect(outcome.kind).toBe('ok');
    const request = scripted.last();
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.headers.authorization).toBe('Bearer qel-token-1');
    const names = [...request.body.matchAll(/; name="([^"]+)"/g)].map((match) => match[1]);
    expect(names).toEqual(['file', 'category', 'description', 'serverId']);
    expect(request.body).toContain('filename="notes.bin"');
    expect(request.body).toContain('Content-Type: application/octet-stream');
  });
});
