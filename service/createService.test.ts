/*
 * Exercises the service from outside: most tests send HTTP requests to a test server, and two
 * drive the app object returned by createService directly. They cover the development outbox,
 * routing and static files, what SQLite holds across a restart, and when a garbage collection
 * runs. One temporary directory holds the web root and the database files, so it is made before
 * the first test and removed after the last. The restart tests close one service before starting a
 * second on the same database file, and hand over the first one's clock so that time carries on.
 */
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { createService } from './createService';
import { hashSecret } from './security/secrets';
import {
  seededAccount,
  startTestService,
  testSeed,
  type TestService,
} from './testing/startTestService';

/**
 * Accounts are picked from the seed by property, so no address is written into the tests. The
 * third is chosen by its user type; the storage test relies on /login-user giving it a token
 * straight away in data, with no code step.
 */
const byEmail = seededAccount((a) => a.secondFactor === 'email');
const verifying = seededAccount((a) => a.emailVerification);
const noMfa = seededAccount((a) => a.userType === 'quendelsuperadmin');

/**
 * Assigned only when beforeAll runs. Code in a describe body executes earlier, while tests are
 * being collected, so paths under this directory must be built inside a hook, a test or a function
 * called from one.
 */
let scratch: string;
beforeAll(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'fieldmark-service-'));
});
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('development mode', () => {
  it('has the outbox route only in development mode', async () => {
    const production = await startTestService({ dev: false });
    try {
      // This sign-in makes the service issue a code, so the checks below have something that could
      // leak. Without it the 404 and the log assertions would prove little.
      await production.post('/login-user', {
        email: verifying.email,
        password: verifying.password,
      });
      const reply = await production.get(`/__dev/outbox?email=${verifying.email}`);
      expect(reply.status).toBe(404);
      expect(reply.text).not.toMatch(/\d{6}/);
      // Outside development mode the log names the message but not its code.
      expect(production.lines.some((line) => line.includes(verifying.email))).toBe(true);
      expect(production.lines.join('\n')).not.toMatch(/code is \d{6}/);
    } finally {
      await production.close();
    }
  });

  it('lists mailed codes newest first and prints them on the log', async () => {
    const dev = await startTestService({ dev: true });
    try {
      const login = await dev.post('/api/users/login-user', {
        identifier: byEmail.email,
        password: byEmail.password,
        deviceToken: null,
      });
      const tempToken = login.body.mfaToken;
      await dev.post('/api/mfa/send-email-code', { tempToken });
      // One code per sign-in every 30 seconds.
      dev.clock.advance(30_000);
      await dev.post('/api/mfa/send-email-code', { tempToken });
      // The address is upper-cased on purpose: the outbox lookup has to ignore case.
      const messages = await dev.outbox(byEmail.email.toUpperCase());
      expect(messages).toHaveLength(2);
      const [newest, older] = messages;
      // If a message were missing, Date.parse('') would give NaN, and no comparison with NaN
      // passes, so the fallback cannot hide the gap.
      expect(Date.parse(newest?.sentAt ?? '')).toBeGreaterThan(Date.parse(older?.sentAt ?? ''));
      expect(dev.lines.some((line) => line.includes(newest?.code ?? 'none'))).toBe(true);
      expect(await dev.outbox('someone.else@example.com')).toEqual([]);
    } finally {
      await dev.close();
    }
  });
});

/**
 * Both names carry a 32-digit hex part, after a dash in one and after a dot in the other. The
 * caching test expects both forms to count as permanent, unlike the plain app.js.
 */
const BUNDLE = 'index-d2bf2a907cc51fc7d14bc7d65e223f5c.js';
const FONT = 'FontAwesome.b06871f281fee6b241d60582ae9369b9.ttf';
/**
 * Repetitive so that it compresses well: 400 times 7 characters plus the 15 around them makes
 * 2815.
 */
const BUNDLE_TEXT = `console.log("${'bundle '.repeat(400)}")`;

describe('routing', () => {
  let service: TestService;
  let webRoot: string;
  beforeAll(async () => {
    webRoot = path.join(scratch, 'web');
    mkdirSync(path.join(webRoot, 'assets'), { recursive: true });
    writeFileSync(path.join(webRoot, 'index.html'), '<html>app shell</html>');
    writeFileSync(path.join(webRoot, 'assets', 'app.js'), 'console.log(1)');
    mkdirSync(path.join(webRoot, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(path.join(webRoot, '_expo', 'static', 'js', 'web', BUNDLE), BUNDLE_TEXT);
    writeFileSync(path.join(webRoot, 'assets', FONT), 'font');
    // Placed in the parent of the web root, exactly where one step up with ".." would land.
    writeFileSync(path.join(scratch, 'secret.txt'), 'outside the web root');
    service = await startTestService({ webRoot });
  });
  afterAll(() => service.close());

  // A web root is configured here, so an unknown page path would get index.html. These cases must
  // not: unknown API paths, API routes called with the wrong method, and the older routes outside
  // /api.
  it.each([
    ['GET', '/api/nothing'],
    ['POST', '/api/users/nothing'],
    ['POST', '/nothing'],
    ['GET', '/api/users/login-user'],
    ['GET', '/userData'],
    ['DELETE', '/getFiles'],
  ])('answers 404 JSON for %s %s', async (method, urlPath) => {
    const response = await fetch(`${service.url}${urlPath}`, { method });
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toContain('application/json');
    expect(((await response.json()) as { status: string }).status).toBe('error');
  });

  it.each([
    '/login-user',
    '/verify-code',
    '/userData',
    '/api/users/login-user',
    '/api/mfa/send-email-code',
    '/api/mfa/verify-email-code',
    '/api/mfa/verify',
    '/api/users/complete-mfa-login',
    '/api/users/userData',
    '/api/users/switch-server',
  ])('answers 400 with an error when the body of %s is not JSON', async (urlPath) => {
    // The last two texts are valid JSON but not objects. They must be refused like the broken and
    // the empty body, before a handler reads fields from them.
    for (const text of ['{not json', '', '[1,2]', 'null']) {
      const reply = await service.postRaw(urlPath, text);
      expect(reply.status).toBe(400);
      expect(reply.body).toEqual({ status: 'error', error: expect.any(String) });
    }
  });

  it('serves the web app, with index.html for the paths the app routes itself', async () => {
    const script = await service.get('/assets/app.js');
    expect(script.text).toBe('console.log(1)');
    expect(script.headers.get('content-type')).toContain('javascript');
    // Even a path that looks like a file gets the app shell when nothing by that name exists.
    for (const urlPath of ['/', '/library/plugins', '/missing.js']) {
      expect((await service.get(urlPath)).text).toBe('<html>app shell</html>');
    }
  });

  // 31536000 seconds is 365 days. A missing hashed name is answered with the HTML shell and status
  // 200, so choosing the header by name alone would pin that HTML under a script's URL for a year.
  it.each([
    [`/_expo/static/js/web/${BUNDLE}`, 'public, max-age=31536000, immutable'],
    [`/assets/${FONT}`, 'public, max-age=31536000, immutable'],
    // Not there: the app shell answers, and is never kept.
    ['/_expo/static/js/web/index-00000000000000000000000000000000.js', 'no-cache'],
    ['/', 'no-cache'],
    ['/library/plugins', 'no-cache'],
    ['/assets/app.js', 'no-cache'],
  ])('serves %s with Cache-Control "%s"', async (urlPath, cacheControl) => {
    const reply = await service.get(urlPath);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('cache-control')).toBe(cacheControl);
  });

  it('answers a route registered after the web root, API or not', async () => {
    const built = createService({ webRoot, log: () => undefined });
    try {
      // Both routes are added after the web root is set up. A fallback tried in order of
      // registration would answer /late-page with the shell before its handler was reached.
      built.app.get('/api/late', (c) => c.json({ status: 'ok', data: 'api' }));
      built.app.get('/late-page', (c) => c.text('page'));
      expect(await (await built.app.request('/api/late')).json()).toEqual({
        status: 'ok',
        data: 'api',
      });
      expect(await (await built.app.request('/late-page')).text()).toBe('page');
      expect(await (await built.app.request('/elsewhere')).text()).toBe('<html>app shell</html>');
    } finally {
      built.close();
    }
  });

  it('lets the browser revalidate index.html by its ETag', async () => {
    const first = await service.get('/');
    const tag = first.headers.get('etag');
    expect(tag).toBeTruthy();
    const again = await fetch(`${service.url}/`, { headers: { 'If-None-Match': tag ?? '' } });
    expect(again.status).toBe(304);
  });

  it('compresses what the browser accepts compressed', async () => {
    const url = `${service.url}/_expo/static/js/web/${BUNDLE}`;
    // Uses node:http because fetch decompresses the body itself, which would hide the bytes that
    // were really sent.
    const gzipped = await new Promise<{ encoding?: string; bytes: Buffer }>((resolve, reject) => {
      request(url, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ encoding: res.headers['content-encoding'], bytes: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    });
    expect(gzipped.encoding).toBe('gzip');
    // A quarter of 2815 is 703.75, so at most 703 bytes may arrive.
    expect(gzipped.bytes.length).toBeLessThan(BUNDLE_TEXT.length / 4);
    expect(gunzipSync(gzipped.bytes).toString()).toBe(BUNDLE_TEXT);
  });

  // An encoded slash keeps ".." from being resolved as a path segment by the URL parser. Once
  // decoded, the first and third paths both point at secret.txt beside the web root. Only the
  // file's text is checked for, so either a 404 or the app shell passes.
  it.each(['/..%2Fsecret.txt', '/%2E%2E/secret.txt', '/assets/..%2F..%2Fsecret.txt'])(
    'keeps %s inside the web root',
    async (urlPath) => {
      expect((await service.get(urlPath)).text).not.toContain('outside the web root');
    },
  );
});

describe('storage', () => {
  const dbPath = () => path.join(scratch, 'service.sqlite');

  // Returns the rows of every table as JSON, one line per table. Text values therefore appear in
  // double quotes, which the searches in the test below depend on.
  function dump(): string {
    const db = new Database(dbPath(), { readonly: true });
    try {
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
        name: string;
      }[];
      return tables
        .map(({ name }) => JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all()))
        .join('\n');
    } finally {
      db.close();
    }
  }

  it('keeps a held address and a held code resend held across a restart', async () => {
    const file = path.join(scratch, 'holds.sqlite');
    const first = await startTestService({ dbPath: file });
    const wrong = { email: noMfa.email, password: `${noMfa.password}-wrong` };
    const statuses: number[] = [];
    // Sent one after another because the order counts: nine wrong passwords get 401 and the tenth
    // gets 429.
    for (let i = 0; i < 10; i += 1) statuses.push((await first.post('/login-user', wrong)).status);
    expect(statuses).toEqual([...Array<number>(9).fill(401), 429]);
    const login = await first.post('/api/users/login-user', {
      identifier: byEmail.email,
      password: byEmail.password,
      deviceToken: null,
    });
    const tempToken = String(login.body.mfaToken);
    expect((await first.post('/api/mfa/send-email-code', { tempToken })).status).toBe(200);
    await first.close();

    first.clock.advance(10_000);
    // Sharing the clock keeps both holds on one timeline. Ten of the 30 seconds between codes have
    // passed, so 20 remain in the message and in Retry-After.
    const second = await startTestService({ dbPath: file, now: first.clock.now });
    try {
      const right = await second.post('/login-user', {
        email: noMfa.email,
        password: noMfa.password,
      });
      // The password is correct this time, so the 429 shows that the hold belongs to the address
      // and not to the wrong password.
      expect(right.status).toBe(429);
      expect(right.body.error).toBe('Too many failed sign-in attempts. Try again in 15 minutes.');
      const resend = await second.post('/api/mfa/send-email-code', { tempToken });
      expect(resend.status).toBe(429);
      expect(resend.body.error).toBe('A code was just sent. Try again in 20 seconds.');
      expect(resend.headers.get('retry-after')).toBe('20');
    } finally {
      await second.close();
    }
  });

  it('keeps passwords, tokens and codes only hashed, and keeps them across a restart', async () => {
    const first = await startTestService({ dbPath: dbPath() });
    // Collects each credential in clear text as it is handed out. The dashboard token has to stay
    // first, since issued[0] is read as a token further down.
    const issued: string[] = [];
    const dashboard = await first.post('/login-user', {
      email: noMfa.email,
      password: noMfa.password,
    });
    issued.push(String(dashboard.body.data));
    await first.post('/login-user', { email: verifying.email, password: verifying.password });
    const [dashboardMail] = await first.outbox(verifying.email);
    issued.push(dashboardMail?.code ?? '');
    const login = await first.post('/api/users/login-user', {
      identifier: byEmail.email,
      password: byEmail.password,
      deviceToken: null,
    });
    const tempToken = String(login.body.mfaToken);
    issued.push(tempToken);
    await first.post('/api/mfa/send-email-code', { tempToken });
    const [mfaMail] = await first.outbox(byEmail.email);
    issued.push(mfaMail?.code ?? '');
    await first.post('/api/mfa/verify-email-code', { tempToken, code: mfaMail?.code });
    const done = await first.post('/api/users/complete-mfa-login', {
      userId: byEmail._id,
      rememberDevice: true,
      tempToken,
    });
    const qelToken = String(done.body.data);
    issued.push(qelToken, String(done.body.deviceToken));
    await first.close();

    const stored = dump();
    for (const secret of issued) {
      // A mail code that never arrived was recorded as an empty string, and this length check
      // fails on it.
      expect(secret.length).toBeGreaterThanOrEqual(6);
      // The quotes make this a match on a whole stored value, so six digits that happen to occur
      // inside a hash or a timestamp do not fail the test.
      expect(stored).not.toContain(`"${secret}"`);
    }
    for (const token of [issued[0], tempToken, qelToken]) {
      // Hashing the token again gives the stored text, which proves the rows exist. Otherwise the
      // absence checks above could pass on a database that had saved nothing.
      expect(stored).toContain(hashSecret(token ?? ''));
    }
    for (const account of testSeed().accounts) {
      expect(stored).not.toContain(`"${account.password}"`);
      for (const code of account.backupCodes ?? []) expect(stored).not.toContain(`"${code}"`);
    }
    expect(stored).toMatch(/"password_hash":"scrypt\$/);

    // Reopened, not reseeded: the token issued before the restart still works.
    const second = await startTestService({ dbPath: dbPath(), now: first.clock.now });
    try {
      const record = await second.post('/api/users/userData', { token: qelToken });
      expect(record.body.status).toBe('ok');
      const files = await second.get('/getFiles');
      // A second seeding that added the library again would make this count larger than the
      // seed's.
      expect((files.body.data as unknown[]).length).toBe(testSeed().library.length);
    } finally {
      await second.close();
    }
  });
});

describe('memory after a busy spell', () => {
  afterEach(() => jest.useRealTimers());

  it('runs one full collection once requests have stopped for a while', async () => {
    // Fake timers go in before the service is created, so that any timer it sets is under the
    // test's control.
    jest.useFakeTimers();
    const collectGarbage = jest.fn();
    const service = createService({ collectGarbage, log: () => undefined });
    try {
      for (let i = 0; i < 3; i += 1)
        expect((await service.app.request('/getFiles')).status).toBe(200);
      // No request follows the three above. Nothing may run at 3 seconds, one collection must have
      // run by 6, and another idle minute must not add a second, so the three requests share a
      // single run.
      jest.advanceTimersByTime(3_000);
      expect(collectGarbage).not.toHaveBeenCalled();
      jest.advanceTimersByTime(3_000);
      expect(collectGarbage).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(60_000);
      expect(collectGarbage).toHaveBeenCalledTimes(1);
    } finally {
      service.close();
    }
  });
});
