/*
 * Runs the service as a child process and checks what needs a real one: exit codes, console
 * output, and the database and file directory left after a signal. Tests start children on a
 * database in a fresh scratch directory, use printed lines to know how far the child has come, and
 * talk to it over HTTP at the address it prints. Environment variables naming a gate file hold the
 * child at a chosen step, so that a signal lands exactly there. A second start on the same
 * database then shows how the service recovers.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { seededAccount, testSeed } from './testing/startTestService';

// The service as `npm start` runs it: its own process, its settings from the environment.
const MAIN = path.join(__dirname, 'main.ts');
/**
 * Picked by property and not by address, so these tests depend on the seed having such an account
 * and not on who it is. This one has to be mailed a code before it can finish signing in.
 */
const byEmail = seededAccount((a) => a.secondFactor === 'email');
const superAdmin = seededAccount((a) => a.userType === 'quendelsuperadmin');

/**
 * Handle on one child. `output` gives stdout and stderr so far as one text, and `exit` can be
 * awaited more than once because it is a promise that stays settled.
 */
interface Started {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the first output line that matches. */
  line(pattern: RegExp): Promise<string>;
  /**
   * The exit code, or null when a signal ended the process, which is how a SIGKILL shows.
   */
  exit: Promise<number | null>;
}

function start(env: Record<string, string>, args: string[] = []): Started {
  // Node runs main.ts directly through tsx, with no shell or npm between, so a signal sent to the
  // child reaches the service itself. PORT=0 lets the system choose a free port, and the empty
  // NODE_ENV replaces whatever the test runner set. The caller's `env` is spread last and wins
  // over both.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: { ...process.env, PORT: '0', NODE_ENV: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one text, so a pattern can match a start-up error on stderr as well as a
  // normal log line.
  let text = '';
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    // Loops over a copy, because matched entries are removed from `waiting` inside the loop.
    for (const wait of [...waiting]) {
      // The whole text is split again for each chunk, since one line may arrive in pieces:
      // "seeding he" followed by "ld until" matches only after the second piece.
      const found = text.split('\n').find((line) => wait.pattern.test(line));
      if (found !== undefined) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve(found);
      }
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  // Registered right after the spawn, so that even a child that fails at once is noticed.
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    output: () => text,
    exit,
    line: (pattern) =>
      new Promise((resolve, reject) => {
        // The line may have been printed before the call. Without this look back the promise would
        // wait for further output that might never come.
        const found = text.split('\n').find((line) => pattern.test(line));
        if (found !== undefined) return resolve(found);
        waiting.push({ pattern, resolve });
        // Ends the wait when the child dies first, and shows its output in the error instead of
        // leaving a bare test timeout. After a match this reject has no effect, since a promise
        // settles only once.
        void exit.then((code) =>
          reject(new Error(`Exited (${code}) before printing ${pattern}:\n${text}`)),
        );
      }),
  };
}

async function serviceUrl(started: Started): Promise<string> {
  const line = await started.line(/stand-in service at http/);
  return line.slice(line.indexOf('http'));
}

async function stop(started: Started): Promise<number | null> {
  // SIGTERM takes the orderly way out in main.ts, so an exit code of 0 tells that closing the
  // service succeeded.
  started.child.kill('SIGTERM');
  return started.exit;
}

function accountCount(dbPath: string): number {
  // A second, read-only connection beside the one the running service holds. It is closed even
  // when the query throws, so it does not stay open when the scratch directory is removed.
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

let scratch: string;
beforeEach(() => {
  // One directory per test: no database, gate file or stored upload carries over to the next.
  scratch = mkdtempSync(path.join(tmpdir(), 'fieldmark-main-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

describe('first start', () => {
  // SIGKILL cannot be handled, so the exit code is null. SIGINT is handled by main.ts, which
  // finishes the start, closes the service and exits with 0.
  it.each([
    ['killed outright', 'SIGKILL', null],
    ['interrupted with Ctrl-C', 'SIGINT', 0],
  ] as const)(
    'leaves a database that the next start seeds, when %s between schema and seed',
    async (_how, signal, exitCode) => {
      const dbPath = path.join(scratch, 'service.sqlite');
      // Does not exist yet. The child looks for this file again and again, and goes on to seeding
      // when it appears.
      const gate = path.join(scratch, 'go');
      const first = start({ SERVICE_DB: dbPath, SERVICE_HOLD_BEFORE_SEED: gate });
      // Printed once the schema is written and before any seeding, so the signal below lands
      // between the two.
      await first.line(/seeding held/);
      expect(existsSync(dbPath)).toBe(true);
      // The held child sits in a blocking wait, where its SIGINT handler cannot run yet. SIGKILL
      // needs no handler and ends the process at once.
      first.child.kill(signal);
      // Ctrl-C is taken once the start is over: let it go on.
      writeFileSync(gate, '');
      expect(await first.exit).toBe(exitCode);
      // Proves that the kill came before the start was complete. After SIGINT the line may well be
      // there, as that start runs to its end.
      if (signal === 'SIGKILL') expect(first.output()).not.toContain('stand-in service at');

      // Started without the gate. After SIGKILL it finds a database file with a schema but no
      // seed, so the file's existence alone must not count as seeded. After SIGINT the first start
      // has gone on past the gate, and the same counts show that nothing was seeded twice.
      const second = start({ SERVICE_DB: dbPath });
      const url = await serviceUrl(second);
      try {
        expect(accountCount(dbPath)).toBe(testSeed().accounts.length);
        const files = (await (await fetch(`${url}/getFiles`)).json()) as { data: unknown[] };
        expect(files.data).toHaveLength(testSeed().library.length);
      } finally {
        // In `finally`, so that a failed expectation does not leave the child running.
        expect(await stop(second)).toBe(0);
      }
    },
  );

  it('does not seed an already seeded database again', async () => {
    const dbPath = path.join(scratch, 'service.sqlite');
    // Round 0 creates the database and round 1 opens the same file. The count has to equal the
    // seed's in both rounds.
    for (let round = 0; round < 2; round += 1) {
      const started = start({ SERVICE_DB: dbPath });
      await serviceUrl(started);
      expect(await stop(started)).toBe(0);
      expect(accountCount(dbPath)).toBe(testSeed().accounts.length);
    }
  });
});

describe('development mode setting', () => {
  // Columns: name, extra environment, arguments, and whether development mode is expected. The
  // last row leaves NODE_ENV empty, so the flag alone has to switch it off.
  it.each([
    ['on by default', {}, [], true],
    ['off with NODE_ENV=production', { NODE_ENV: 'production' }, [], false],
    ['off with --production', {}, ['--production'], false],
  ] as const)('is %s', async (_how, env, args, dev) => {
    const started = start({ SERVICE_DB: path.join(scratch, 'db.sqlite'), ...env }, [...args]);
    const url = await serviceUrl(started);
    try {
      const login = await fetch(`${url}/api/users/login-user`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ identifier: byEmail.email, password: byEmail.password }),
      });
      // The password step answers with a token for the second factor. Sending it back as
      // `tempToken` is what makes the service mail a code.
      const { mfaToken } = (await login.json()) as { mfaToken: string };
      await fetch(`${url}/api/mfa/send-email-code`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ tempToken: mfaToken }),
      });
      const outbox = await fetch(`${url}/__dev/outbox?email=${byEmail.email}`);
      expect(outbox.status).toBe(dev ? 200 : 404);
      // The mail line is expected in both modes. Waiting for it keeps the checks below from
      // passing merely because nothing has been printed yet.
      await started.line(/\[mail\] to /);
      // Codes and demo passwords appear on the console only in development mode.
      expect(/code is \d{6}/.test(started.output())).toBe(dev);
      // The password gets on the console through the demo account table that main.ts prints in
      // development mode.
      expect(started.output().includes(byEmail.password)).toBe(dev);
    } finally {
      expect(await stop(started)).toBe(0);
    }
  });

  it('refuses an unknown option', async () => {
    // A near miss of --production. Ignoring it would leave development mode on unnoticed, so the
    // start has to fail.
    const started = start({ SERVICE_DB: path.join(scratch, 'db.sqlite') }, ['--prod']);
    expect(await started.exit).toBe(1);
    expect(started.output()).toContain('Unknown option "--prod"');
  });
});

describe('a kill in the middle of a server file write', () => {
  // Functions, not constants: `scratch` gets its value in beforeEach, after this describe body has
  // already run.
  const dbPath = () => path.join(scratch, 'service.sqlite');
  const filesDir = () => path.join(scratch, 'server-files');
  // Sorted so that two listings can be compared with toEqual, whatever order the file system
  // gives.
  const stored = () => readdirSync(filesDir()).sort();

  // Read directly from the database and ordered by id, so that snapshots from before the kill and
  // after the restart compare row by row.
  function rowsOf(): { id: string; storage_id: string | null }[] {
    const db = new Database(dbPath(), { readonly: true });
    try {
      return db.prepare('SELECT id, storage_id FROM server_files ORDER BY id').all() as {
        id: string;
        storage_id: string | null;
      }[];
    } finally {
      db.close();
    }
  }

  /** A QEL token bound to a server, and that server's id. */
  async function signIn(url: string): Promise<{ token: string; serverId: string }> {
    const post = async (urlPath: string, body: unknown) =>
      (await (
        await fetch(`${url}${urlPath}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as Record<string, unknown>;
    const login = await post('/api/users/login-user', {
      identifier: superAdmin.email,
      password: superAdmin.password,
      deviceToken: null,
    });
    // For this account the password alone is enough: `data` of the login reply is already the
    // token, with no code step between.
    const token = String(login.data);
    const record = (await post('/api/users/userData', { token })).data as { serverId: string };
    return { token, serverId: record.serverId };
  }

  function uploadForm(serverId: string, name: string): FormData {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(4096).fill(7)]), name);
    form.append('category', 'Other');
    form.append('serverId', serverId);
    return form;
  }

  /** Starts the service on the scratch database; the first start seeds it. */
  async function startOn(env: Record<string, string> = {}) {
    // The path is the same on each call within a test, so a second call continues with what the
    // killed process left.
    const started = start({ SERVICE_DB: dbPath(), ...env });
    return { started, url: await serviceUrl(started) };
  }

  async function kill(started: Started) {
    started.child.kill('SIGKILL');
    // Null confirms that the signal ended the process. Waiting for the exit also ensures that the
    // old process is gone before the next one opens the database.
    expect(await started.exit).toBeNull();
  }

  it('leaves no cut-off upload behind once started again', async () => {
    const { started, url } = await startOn();
    const { token, serverId } = await signIn(url);
    const rows = rowsOf();
    const before = stored();
    const boundary = 'cut-off';
    // A raw socket, because the test has to announce more bytes than it sends and then keep the
    // request open.
    const socket = connect(Number(new URL(url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Killing the service can reset this connection, and an "error" event without a listener would
    // throw in the test process.
    socket.on('error', () => undefined);
    // Content-Length announces 1,000,000 bytes, but little more than 100,000 follow and the
    // closing boundary never comes. The server is therefore left waiting in the middle of the file
    // part.
    socket.write(
      `POST /api/server-files/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="serverId"\r\n\r\n${serverId}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="half.bin"\r\n\r\n`,
    );
    socket.write(Buffer.alloc(100_000, 1));
    // Polls for the partial file, at most 500 times 10 ms, so about five seconds. Killing earlier
    // could hit the service before it had written anything.
    for (let tries = 0; tries < 500 && !stored().some((name) => name.endsWith('.part')); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(stored().filter((name) => name.endsWith('.part'))).toHaveLength(1);
    await kill(started);
    socket.destroy();

    const second = await startOn();
    try {
      // The two counts are separate: this file was still a ".part", so it counts as cut off and
      // not as finished content without a row.
      await second.started.line(/removed 1 cut-off uploads and 0 files that no row named/);
      expect(stored()).toEqual(before);
      expect(rowsOf()).toEqual(rows);
    } finally {
      expect(await stop(second.started)).toBe(0);
    }
  });

  it('removes content stored by an upload killed before its row was written', async () => {
    const gate = path.join(scratch, 'go');
    // The gate file is never created, so the upload stays held until the kill.
    const { started, url } = await startOn({ SERVICE_HOLD_IN_UPLOAD: gate });
    const { token, serverId } = await signIn(url);
    const rows = rowsOf();
    const before = stored();
    // Not awaited, since no reply comes while the upload is held. The catch is attached at once,
    // so the failure caused by the kill becomes a value to check later and not an unhandled
    // rejection.
    const upload = fetch(`${url}/api/server-files/upload`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: uploadForm(serverId, 'held.bin'),
    }).catch((error: unknown) => error);
    await started.line(/upload held until/);
    // The content is in place under its own id, and no row names it.
    expect(stored().filter((name) => !before.includes(name))).toEqual([
      expect.stringMatching(/^[0-9a-f]{32}$/),
    ]);
    await kill(started);
    expect(String(await upload)).toMatch(/fetch failed/);

    const second = await startOn();
    try {
      // The reverse of the test before: the content was complete under its final name, so it
      // counts as 1 file without a row and 0 cut-off uploads.
      await second.started.line(/removed 0 cut-off uploads and 1 files that no row named/);
      expect(stored()).toEqual(before);
      expect(rowsOf()).toEqual(rows);
    } finally {
      expect(await stop(second.started)).toBe(0);
    }
  });

  it('leaves no content without its row when a delete is killed, and reports the row', async () => {
    const gate = path.join(scratch, 'go');
    const { started, url } = await startOn({ SERVICE_HOLD_IN_DELETE: gate });
    const { token } = await signIn(url);
    // Rows may have a null storage_id. The test needs one whose content can be removed.
    const target = rowsOf().find((row) => row.storage_id !== null);
    expect(target).toBeDefined();
    const removal = fetch(`${url}/api/server-files/${target?.id ?? ''}`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    }).catch((error: unknown) => error);
    await started.line(/delete held until/);
    // At this point the content is gone and the row is still there. The service deletes in that
    // order, so a kill leaves a row that can be reported and not a file that nothing refers to.
    await kill(started);
    expect(String(await removal)).toMatch(/fetch failed/);
    // Every stored file is still named by a row.
    const named = new Set(rowsOf().map((row) => row.storage_id));
    // Checks one direction only: files without a row. The row without a file is expected here, and
    // the next start has to report it.
    expect(stored().filter((name) => !named.has(name))).toEqual([]);

    const second = await startOn();
    try {
      // The `$` after the id means that no other row may be reported behind it.
      await second.started.line(new RegExp(`rows without content: ${target?.id ?? ''}$`));
      // With nothing to clean up, the line with the two counts must not appear.
      expect(second.started.output()).not.toMatch(/cut-off uploads/);
      // The row is still listed, its download says what is wrong, and deleting it works.
      const link = (await (
        await fetch(`${second.url}/api/server-files/download/${target?.id ?? ''}`, {
          headers: { Authorization: `Bearer ${token}` },
        })
      ).json()) as { downloadURL?: string };
      // Fetched without an Authorization header: the address from the reply has to be enough by
      // itself.
      const content = await fetch(String(link.downloadURL));
      expect(content.status).toBe(404);
      expect(await content.json()).toEqual({
        status: 'error',
        message: 'The file content is missing',
      });
      // The token dates from before the kill, so a sign-in has to outlive a restart.
      const again = await fetch(`${second.url}/api/server-files/${target?.id ?? ''}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(again.status).toBe(200);
      expect(rowsOf().map((row) => row.id)).not.toContain(target?.id);
    } finally {
      expect(await stop(second.started)).toBe(0);
    }
  });
});
