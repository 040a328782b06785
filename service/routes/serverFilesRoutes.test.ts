/*
 * Drives the server file routes over HTTP against one running test service, from listing and
 * upload to deletion and signed download addresses. Tests sign in as seeded accounts, call the API
 * with the token they get, and compare the replies with the seed, the files directory and the
 * database. The service, its clock and its stored files are shared by nearly all tests, so a test
 * that uploads something also deletes it. Tests that need another configuration or a large jump in
 * time start a service of their own.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { readdir } from 'node:fs/promises';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SeedAccount } from '../db/readSeed';
import { expectedBytes } from '../downloads/generatedContent';
import { totpCode } from '../security/totp';
import {
  seededAccount,
  startTestService,
  testSeed,
  type TestService,
} from '../testing/startTestService';
import { checkRangeCase, RANGE_CASES } from '../testing/rangeCases';
import { DOWNLOAD_LINK_LIFETIME_MS } from './serverFilesRoutes';

const seed = testSeed();
const superAdmin = seededAccount((a) => a.userType === 'quendelsuperadmin');
const manager = seededAccount((a) => a.email === 'morgan.lee@example.com'); // authenticator, two servers
const member = seededAccount((a) => a.email === 'casey.nguyen@example.com'); // no second factor
const serviceAdmin = seededAccount((a) => a.email === 'admin@example.com'); // no group role

/**
 * Small on purpose of the size test: 64 * 1024 is 65536 bytes, far below the route's default of
 * 100 MiB, so a body over the limit is cheap to build.
 */
const UPLOAD_LIMIT = 64 * 1024;

let service: TestService;
let workDir: string;
let filesDir: string;
/** A second connection to the service's database, to read what the replies do not show. */
let db: Database.Database;
beforeAll(async () => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'server-files-test-'));
  filesDir = path.join(workDir, 'files');
  const dbPath = path.join(workDir, 'service.sqlite');
  service = await startTestService({ filesDir, dbPath, uploadLimitBytes: UPLOAD_LIMIT });
  // Opened after the service has started, because a read-only connection cannot create the
  // database file.
  db = new Database(dbPath, { readonly: true });
});
afterAll(async () => {
  // Both users of the database let go of it before the directory that holds it is removed.
  db.close();
  await service.close();
  rmSync(workDir, { recursive: true, force: true });
});

/** A QEL token for the account, through the second factor where it has one. */
async function qelToken(account: SeedAccount): Promise<string> {
  // With no device token an account with a second factor gets mfa_required and a temporary token,
  // while one without gets its QEL token at once and leaves at the next check.
  const login = await service.post('/api/users/login-user', {
    identifier: account.email,
    password: account.password,
    deviceToken: null,
  });
  if (login.body.status === 'ok') return String(login.body.data);
  expect(login.body.status).toBe('mfa_required');
  const tempToken = String(login.body.mfaToken);
  expect(account.totpSecret).toBeDefined();
  // Each authenticator code signs in once: every sign-in takes the next time step's code.
  service.clock.advance(30_000);
  // The code is worked out from the service's clock rather than the real time, since the line
  // above has just moved that clock 30 seconds on. The move stays in force for all later tests on
  // the shared service.
  const verified = await service.post('/api/mfa/verify', {
    tempToken,
    code: await totpCode(account.totpSecret ?? '', service.clock.now()),
    useBackupCode: false,
  });
  expect(verified.body.status).toBe('ok');
  // The QEL token comes only from this third call, which needs the user id from the verification
  // and the same temporary token again.
  const done = await service.post('/api/users/complete-mfa-login', {
    userId: verified.body.userId,
    rememberDevice: false,
    tempToken,
  });
  expect(done.body.status).toBe('ok');
  return String(done.body.data);
}

/**
 * Asks the service which server the token is bound to, so tests need not assume which of an
 * account's servers a sign-in picks.
 */
async function serverOf(token: string): Promise<string> {
  const reply = await service.post('/api/users/userData', { token });
  return String((reply.body.data as { serverId: string }).serverId);
}

/**
 * Switching takes an association id, not a server id, so the id is first looked up in the
 * account's own list of servers. The result is a new token; callers must use it for the new
 * server.
 */
async function switchTo(token: string, serverId: string): Promise<string> {
  const record = (await service.post('/api/users/userData', { token })).body.data as {
    servers: { associationId: string; serverId: string }[];
  };
  const entry = record.servers.find((server) => server.serverId === serverId);
  expect(entry).toBeDefined();
  const reply = await service.post('/api/users/switch-server', {
    token,
    associationId: entry?.associationId,
  });
  expect(reply.body.status).toBe('ok');
  return String(reply.body.data);
}

/**
 * No Content-Type is set here: for a FormData body fetch writes the header itself, with the
 * boundary the service needs to split the parts. The reply is parsed as JSON in every case, so
 * file content has to be fetched directly instead.
 */
function request(method: string, urlPath: string, token: string | null, body?: FormData) {
  const headers: Record<string, string> = {};
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return fetch(`${service.url}${urlPath}`, { method, headers, body }).then(async (response) => ({
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
  }));
}

interface UploadFields {
  bytes?: Uint8Array<ArrayBuffer>;
  name?: string;
  type?: string;
  category?: string;
  description?: string;
  serverId?: string;
}

/**
 * Fields left out get a valid default, except the bytes and the serverId, whose parts are then
 * missing altogether so that tests can send an incomplete form.
 */
function form(fields: {
  bytes?: Uint8Array<ArrayBuffer>;
  name?: string;
  type?: string;
  category?: string;
  description?: string;
  serverId?: string;
}): FormData {
  const data = new FormData();
  if (fields.bytes !== undefined) {
    // The file part goes before the text fields, so the bytes have been sent before the category
    // or server that may lead to a refusal. That makes the "keeps nothing" checks meaningful.
    data.append(
      'file',
      new Blob([fields.bytes], { type: fields.type ?? '' }),
      fields.name ?? 'notes.txt',
    );
  }
  data.append('category', fields.category ?? 'Other');
  data.append('description', fields.description ?? '');
  if (fields.serverId !== undefined) data.append('serverId', fields.serverId);
  return data;
}

function bytesOf(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

async function listNames(token: string, serverId: string): Promise<string[]> {
  const reply = await request('GET', `/api/server-files/server/${serverId}`, token);
  expect(reply.body.status).toBe('ok');
  return (reply.body.data as { fileName: string }[]).map((row) => row.fileName);
}

/**
 * Sorted, because readdir promises no order and tests compare one snapshot with another.
 * Half-received uploads show up here too, under names ending in .part.
 */
async function storedFiles(): Promise<string[]> {
  return (await readdir(filesDir)).sort();
}

describe('listing and categories', () => {
  it("lists the bound server's seeded rows, newest first, with their SHA-256, and leaves out an absent description", async () => {
    const token = await qelToken(member);
    const serverId = await serverOf(token);
    const reply = await request('GET', `/api/server-files/server/${serverId}`, token);
    expect(reply.status).toBe(200);
    const rows = reply.body.data as Record<string, unknown>[];
    // The filter makes a new array, so sorting does not reorder the shared seed. Comparing b with
    // a puts the latest createdAt first.
    const seeded = seed.serverFiles
      .filter((file) => file.serverId === serverId)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    expect(rows.map((row) => row._id)).toEqual(seeded.map((file) => file._id));
    for (const row of rows) {
      const source = seeded.find((file) => file._id === row._id);
      const expected: Record<string, unknown> = {
        _id: source?._id,
        fileName: source?.fileName,
        category: source?.category,
        fileSize: source?.fileSize,
        createdAt: source?.createdAt,
      };
      // The key is added only where the seed has a description, so a row sent with an empty
      // description in its place would fail the comparison.
      if (source?.description !== undefined) expected.description = source.description;
      // The seeded content is generated from the id; its hash is worked out here on its own.
      expected.sha256 = createHash('sha256')
        .update(expectedBytes(source?._id ?? '', source?.fileSize ?? 0))
        .digest('hex');
      expect(row).toEqual(expected);
    }
  });

  it('answers the categories in their order', async () => {
    const reply = await request('GET', '/api/server-files/categories', await qelToken(member));
    expect(reply.body).toEqual({ status: 'ok', data: seed.serverFileCategories });
  });

  it.each([
    ['no Authorization header', null],
    ['a token the service never issued', 'made-up-token'],
  ])('refuses %s with a message', async (_name, token) => {
    // The token is checked before the server id in the path, so both addresses answer 401 and not
    // 403.
    for (const urlPath of ['/api/server-files/server/srv-alpha', '/api/server-files/categories']) {
      const reply = await request('GET', urlPath, token);
      expect(reply.status).toBe(401);
      expect(reply.body).toEqual({ status: 'error', message: expect.any(String) });
    }
  });

  it('refuses an expired QEL token', async () => {
    // A separate service, so that the 13 hour jump does not touch the clock the other tests share.
    const local = await startTestService();
    try {
      const login = await local.post('/api/users/login-user', {
        identifier: member.email,
        password: member.password,
        deviceToken: null,
      });
      local.clock.advance(13 * 60 * 60_000);
      const reply = await fetch(`${local.url}/api/server-files/categories`, {
        headers: { Authorization: `Bearer ${String(login.body.data)}` },
      });
      expect(reply.status).toBe(401);
      // The wording matters here: an unknown token also gets 401, but with a message that asks to
      // sign in and does not mention expiry.
      expect(((await reply.json()) as { message: string }).message).toMatch(/expired/);
    } finally {
      await local.close();
    }
  });

  it('refuses the list of a server that the token is not bound to', async () => {
    const token = await qelToken(member);
    const bound = await serverOf(token);
    // A server that does exist in the seed, so the 403 is due to the token's binding and not to a
    // made-up id.
    const foreign = seed.takServers.find((server) => server.serverId !== bound);
    const reply = await request('GET', `/api/server-files/server/${foreign?.serverId}`, token);
    expect(reply.status).toBe(403);
    expect(reply.body.status).toBe('error');
    expect(reply.body.message).toEqual(expect.any(String));
  });
});

describe('upload, download and delete', () => {
  it('stores an upload under its own id, lists it, downloads the same bytes, and deletes it', async () => {
    const token = await qelToken(manager);
    const serverId = await serverOf(token);
    // Tests compare with a snapshot instead of an empty directory, so files that are already
    // stored do not matter.
    const before = await storedFiles();
    // The line is 12 bytes long, so 200 of them make 2400 bytes, well within the upload limit.
    const content = bytesOf('field notes\n'.repeat(200));
    const uploaded = await request(
      'POST',
      '/api/server-files/upload',
      token,
      form({
        bytes: content,
        name: '../../etc/field notes.txt',
        type: 'text/plain',
        category: 'Documents',
        description: 'Notes from the ridge',
        serverId,
      }),
    );
    expect(uploaded.body.status).toBe('ok');
    const row = uploaded.body.data as Record<string, unknown>;
    // The route keeps just the last path segment of the sent name, so "../../etc/field notes.txt"
    // is listed as "field notes.txt". The id is "sf-" and 12 random bytes in hex, which gives 24
    // digits.
    expect(row).toEqual({
      _id: expect.stringMatching(/^sf-[0-9a-f]{24}$/),
      fileName: 'field notes.txt',
      category: 'Documents',
      fileSize: content.length,
      createdAt: new Date(service.clock.now()).toISOString(),
      description: 'Notes from the ridge',
      sha256: createHash('sha256').update(content).digest('hex'),
    });
    const after = await storedFiles();
    const added = after.filter((name) => !before.includes(name));
    // The name on disk is a storage id of 32 hex digits, unrelated to the listed name or the row
    // id, and no .part file is left beside it.
    expect(added).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/)]);
    expect(await listNames(token, serverId)).toContain('field notes.txt');

    const link = await request('GET', `/api/server-files/download/${String(row._id)}`, token);
    expect(link.body.status).toBe('ok');
    const downloadURL = String(link.body.downloadURL);
    expect(downloadURL.startsWith(`${service.url}/`)).toBe(true);
    // Fetched without an Authorization header: the signature in the address is all the content
    // route asks for.
    const fetched = await fetch(downloadURL);
    expect(fetched.status).toBe(200);
    expect(fetched.headers.get('content-length')).toBe(String(content.length));
    expect(fetched.headers.get('content-type')).toBe('text/plain');
    expect(fetched.headers.get('content-disposition')).toMatch(/^attachment; /);
    expect(fetched.headers.get('x-content-type-options')).toBe('nosniff');
    expect(fetched.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(content);

    const removed = await request('DELETE', `/api/server-files/${String(row._id)}`, token);
    expect(removed.body.status).toBe('ok');
    expect(await listNames(token, serverId)).not.toContain('field notes.txt');
    expect(await storedFiles()).toEqual(before);
    // The address has not expired and its signature still matches, so the 404 comes from the
    // deleted row and shows that a handed-out link ends with its file.
    expect((await fetch(downloadURL)).status).toBe(404);
  });

  it('keeps the SHA-256 and uploader of an upload', async () => {
    const token = await qelToken(superAdmin);
    const serverId = await serverOf(token);
    const content = bytesOf('checksum me');
    const uploaded = await request(
      'POST',
      '/api/server-files/upload',
      token,
      form({ bytes: content, name: 'sum.bin', serverId }),
    );
    const id = String((uploaded.body.data as { _id: string })._id);
    // The uploader and the media type are not part of the reply, so they are read from the table
    // over the second connection.
    const row = db
      .prepare('SELECT sha256, uploader_id, media_type FROM server_files WHERE id = ?')
      .get(id);
    expect(row).toEqual({
      sha256: createHash('sha256').update(content).digest('hex'),
      uploader_id: superAdmin._id,
      // The picker gave no media type.
      media_type: 'application/octet-stream',
    });
    // Removes the upload again, since later tests compare the shared lists and directory with what
    // they expect to find.
    await request('DELETE', `/api/server-files/${id}`, token);
  });

  it('serves the generated content of a seeded file', async () => {
    const token = await qelToken(member);
    const serverId = await serverOf(token);
    const file = seed.serverFiles.find((entry) => entry.serverId === serverId);
    expect(file).toBeDefined();
    const link = await request('GET', `/api/server-files/download/${file?._id}`, token);
    const fetched = await fetch(String(link.body.downloadURL));
    expect(Buffer.from(await fetched.arrayBuffer())).toEqual(
      expectedBytes(file?._id ?? '', file?.fileSize ?? 0),
    );
  });

  it.each(RANGE_CASES.map((rangeCase) => [rangeCase.name, rangeCase] as const))(
    'answers a range request on a download address: %s',
    async (_name, rangeCase) => {
      const token = await qelToken(member);
      const serverId = await serverOf(token);
      // Picks a file of more than 10,000 bytes on the member's own server; a file of another
      // server would get 404 instead of a download address.
      const file = seed.serverFiles.find(
        (entry) => entry.serverId === serverId && entry.fileSize > 10_000,
      );
      const link = await request('GET', `/api/server-files/download/${file?._id}`, token);
      const whole = expectedBytes(file?._id ?? '', file?.fileSize ?? 0);
      const { actual, expected } = await checkRangeCase(
        String(link.body.downloadURL),
        rangeCase,
        whole,
      );
      expect(actual).toEqual(expected);
    },
  );

  // Both accounts are bound to a server and may list its files. Being a service administrator does
  // not stand in for a group role when it comes to writing.
  it.each([
    ['a group member', member],
    ['a service administrator without a group role', serviceAdmin],
  ])('refuses an upload and a delete from %s even when the client sends them', async (_n, who) => {
    const token = await qelToken(who);
    const serverId = await serverOf(token);
    const before = await storedFiles();
    const upload = await request(
      'POST',
      '/api/server-files/upload',
      token,
      form({ bytes: bytesOf('not allowed'), serverId }),
    );
    expect(upload.status).toBe(403);
    expect(upload.body).toEqual({ status: 'error', message: expect.any(String) });
    // The file belongs to the caller's own server, so the role is the only ground left for
    // refusing the delete.
    const target = seed.serverFiles.find((file) => file.serverId === serverId);
    const removed = await request('DELETE', `/api/server-files/${target?._id}`, token);
    expect(removed.status).toBe(403);
    expect(removed.body.status).toBe('error');
    expect(await listNames(token, serverId)).toContain(target?.fileName);
    expect(await storedFiles()).toEqual(before);
  });

  it('refuses an upload over the size limit with a message and keeps nothing of it', async () => {
    const token = await qelToken(manager);
    const serverId = await serverOf(token);
    const before = await storedFiles();
    // One byte over, 65537 in all, which is the smallest upload that has to be refused.
    const reply = await request(
      'POST',
      '/api/server-files/upload',
      token,
      form({ bytes: new Uint8Array(UPLOAD_LIMIT + 1), name: 'big.bin', serverId }),
    );
    expect(reply.status).toBe(413);
    // The limit is named in MiB only when it is a whole number of them. 65536 bytes are 0.0625
    // MiB, so the message falls back to bytes.
    expect(reply.body).toEqual({
      status: 'error',
      message: 'The file is larger than the upload limit of 65536 bytes',
    });
    expect(await listNames(token, serverId)).not.toContain('big.bin');
    expect(await storedFiles()).toEqual(before);

    // Exactly 65536 bytes still pass: the limit is the largest size allowed, not the first one
    // refused.
    const atLimit = await request(
      'POST',
      '/api/server-files/upload',
      token,
      form({ bytes: new Uint8Array(UPLOAD_LIMIT), name: 'exact.bin', serverId }),
    );
    expect(atLimit.body.status).toBe('ok');
    await request(
      'DELETE',
      `/api/server-files/${(atLimit.body.data as { _id: string })._id}`,
      token,
    );
  });

  it('keeps nothing of an upload whose client breaks off in the middle of the file', async () => {
    const token = await qelToken(manager);
    const serverId = await serverOf(token);
    const before = await storedFiles();
    const boundary = 'broken-off';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="half.bin"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n';
    const url = new URL(`${service.url}/api/server-files/upload`);
    // A raw socket gives control over where the request stops. The header announces 100000 bytes,
    // but little more than 20000 are sent, so the service is still waiting for the rest when the
    // connection is cut.
    const socket = connect(Number(url.port), url.hostname);
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(
      `POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 100000\r\n\r\n`,
    );
    socket.write(head);
    await new Promise((resolve) => socket.write(Buffer.alloc(20_000, 1), resolve));
    // Wait until the service has started the file, then cut the connection.
    for (let tries = 0; tries < 500 && (await storedFiles()).length === before.length; tries += 1) {
      // Polls every 10 ms for at most 500 rounds, about five seconds, so a service that never
      // starts the file fails the test instead of hanging it.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Proves that a partial file was there. Without this check the final comparison would also
    // pass if the service had never begun to write.
    expect((await storedFiles()).some((name) => name.endsWith('.part'))).toBe(true);
    socket.destroy();
    // Cleaning up happens after the cut, with no reply to wait for, so the directory is polled
    // again until its count is back to the earlier one.
    for (let tries = 0; tries < 500 && (await storedFiles()).length !== before.length; tries += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await storedFiles()).toEqual(before);
    expect(await listNames(token, serverId)).not.toContain('half.bin');
  });

  // The table is built before any sign-in, when the bound server is not known yet, so 'BOUND'
  // marks where the test puts the real id. "a/b/" has an empty last segment and so leaves no name;
  // a missing serverId counts as a mismatch and gets 403 like a wrong one.
  it.each<[string, UploadFields, number]>([
    ['no file part', { serverId: 'BOUND' }, 400],
    ['an unknown category', { bytes: bytesOf('x'), category: 'Secrets', serverId: 'BOUND' }, 400],
    [
      'a name that is only a directory',
      { bytes: bytesOf('x'), name: 'a/b/', serverId: 'BOUND' },
      400,
    ],
    ['another server than the bound one', { bytes: bytesOf('x'), serverId: 'srv-bravo' }, 403],
    ['no serverId', { bytes: bytesOf('x') }, 403],
  ])('refuses an upload with %s and keeps nothing', async (_name, fields, httpStatus) => {
    const token = await qelToken(manager);
    const serverId = await serverOf(token);
    const before = await storedFiles();
    // Only the marker is replaced. An undefined serverId is passed on as it is, so that the form
    // leaves the part out.
    const reply = await request(
      'POST',
      '/api/server-files/upload',
      token,
      form({ ...fields, serverId: fields.serverId === 'BOUND' ? serverId : fields.serverId }),
    );
    expect(reply.status).toBe(httpStatus);
    expect(reply.body).toEqual({ status: 'error', message: expect.any(String) });
    expect(await storedFiles()).toEqual(before);
  });

  it("does not hand out, or delete, another server's file", async () => {
    const token = await qelToken(manager);
    const serverId = await serverOf(token);
    const foreign = seed.serverFiles.find((file) => file.serverId !== serverId);
    const link = await request('GET', `/api/server-files/download/${foreign?._id}`, token);
    // 404 and not 403: the answer is the same as for an id that does not exist, so it gives
    // nothing away about other servers' files.
    expect(link.status).toBe(404);
    expect(link.body).toEqual({ status: 'error', message: 'File not found' });
    const removed = await request('DELETE', `/api/server-files/${foreign?._id}`, token);
    expect(removed.status).toBe(404);
    // Looked up in the database, because this token may not list the other server's files.
    const stillThere = db.prepare('SELECT id FROM server_files WHERE id = ?').get(foreign?._id);
    expect(stillThere).toEqual({ id: foreign?._id });
  });

  it('follows a server switch: the new token sees and writes only the new server', async () => {
    const first = await qelToken(manager);
    const home = await serverOf(first);
    // Another server of the same account, since a switch is possible only to one the account is
    // associated with.
    const other = seed.associations.find(
      (entry) => entry.email === manager.email && entry.serverId !== home,
    );
    expect(other).toBeDefined();
    const switched = await switchTo(first, other?.serverId ?? '');
    const names = await listNames(switched, other?.serverId ?? '');
    // Both sides are sorted by name, as only the set of files matters here and not the order of
    // the list.
    expect(names.sort()).toEqual(
      seed.serverFiles
        .filter((file) => file.serverId === other?.serverId)
        .map((file) => file.fileName)
        .sort(),
    );
    // The new token is bound to the new server alone, so the home server is now refused although
    // the account still belongs to it.
    const old = await request('GET', `/api/server-files/server/${home}`, switched);
    expect(old.status).toBe(403);
  });
});

describe('download addresses', () => {
  it('are built on the configured public address, not on the request', async () => {
    const local = await startTestService({ publicUrl: 'https://files.example.com' });
    try {
      const login = await local.post('/api/users/login-user', {
        identifier: member.email,
        password: member.password,
        deviceToken: null,
      });
      const file = seed.serverFiles.find((entry) => entry.serverId === 'srv-alpha');
      // The request goes to the local address and names yet another host in its header; neither
      // may turn up in the download address.
      const reply = await fetch(`${local.url}/api/server-files/download/${file?._id}`, {
        headers: { Authorization: `Bearer ${String(login.body.data)}`, Host: 'evil.example' },
      });
      const { downloadURL } = (await reply.json()) as { downloadURL: string };
      expect(downloadURL).toMatch(
        new RegExp(`^https://files\\.example\\.com/downloads/server-files/${file?._id}\\?`),
      );
    } finally {
      await local.close();
    }
  });

  // Signs in and asks for a new address on each call, so every test starts with a full lifetime
  // and can change the URL without affecting others.
  async function freshLink(): Promise<{ url: URL; token: string }> {
    const token = await qelToken(member);
    const serverId = await serverOf(token);
    const file = seed.serverFiles.find((entry) => entry.serverId === serverId);
    const link = await request('GET', `/api/server-files/download/${file?._id}`, token);
    return { url: new URL(String(link.body.downloadURL)), token };
  }

  it('works without Authorization until it expires, then is refused', async () => {
    const { url } = await freshLink();
    expect((await fetch(url)).status).toBe(200);
    // The lifetime is 300000 ms. The link still works at 299000 ms, and one second later, at
    // exactly 300000 ms, it is refused, so the expiry moment itself is already too late.
    service.clock.advance(DOWNLOAD_LINK_LIFETIME_MS - 1000);
    expect((await fetch(url)).status).toBe(200);
    service.clock.advance(1000);
    const expired = await fetch(url);
    expect(expired.status).toBe(403);
    expect(await expired.json()).toEqual({
      status: 'error',
      message: 'This download link has expired',
    });
  });

  // Taken from the seed because the table below is built before the service has started.
  const other = seed.serverFiles[seed.serverFiles.length - 1]?._id ?? '';
  // Each entry changes the URL in place, and each change breaks the match between file id, expiry
  // and signature. The first moves the expiry far ahead, so it is the signature that has to give
  // it away.
  it.each<[string, (url: URL) => void]>([
    ['a later expiry', (url) => url.searchParams.set('expires', String(Date.now() * 2))],
    ['another file id', (url) => (url.pathname = url.pathname.replace(/[^/]+$/, other))],
    [
      'a changed signature',
      (url) => {
        const signature = url.searchParams.get('signature') ?? '';
        // Replaces the first character with one that is sure to differ: "Axyz" becomes "Bxyz" and
        // "Qxyz" becomes "Axyz". Always writing "A" would leave a signature that starts with "A"
        // unchanged and valid.
        const flipped = signature.startsWith('A')
          ? `B${signature.slice(1)}`
          : `A${signature.slice(1)}`;
        url.searchParams.set('signature', flipped);
      },
    ],
    ['no signature', (url) => url.searchParams.delete('signature')],
    ['no expiry', (url) => url.searchParams.delete('expires')],
  ])('refuses an address with %s', async (_name, tamper) => {
    const { url } = await freshLink();
    tamper(url);
    const reply = await fetch(url);
    expect(reply.status).toBe(403);
    // The message must be the one for an invalid link, not for an expired one, even where the
    // expiry is missing.
    expect(await reply.json()).toEqual({
      status: 'error',
      message: 'This download link is not valid',
    });
  });
});
