import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { seededAccount, testSeed } from './testing/startTestService';

// The service as `npm start` runs it: its own process, its settings from the environment.
const MAIN = path.join(__dirname, 'main.ts');
const byEmail = seededAccount((a) => a.secondFactor === 'email');

interface Started {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the first output line that matches. */
  line(pattern: RegExp): Promise<string>;
  exit: Promise<number | null>;
}

function start(env: Record<string, string>, args: string[] = []): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: { ...process.env, PORT: '0', NODE_ENV: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    for (const wait of [...waiting]) {
      const found = text.split('\n').find((line) => wait.pattern.test(line));
      if (found !== undefined) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve(found);
      }
    }
  };
  child.stdout?.on('data', onData);
  child.stderr?.on('data', onData);
  const exit = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    output: () => text,
    exit,
    line: (pattern) =>
      new Promise((resolve, reject) => {
        const found = text.split('\n').find((line) => pattern.test(line));
        if (found !== undefined) return resolve(found);
        waiting.push({ pattern, resolve });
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
  started.child.kill('SIGTERM');
  return started.exit;
}

function accountCount(dbPath: string): number {
  const db = new Database(dbPath, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

let scratch: string;
beforeEach(() => {
  scratch = mkdtempSync(path.join(tmpdir(), 'fieldmark-main-'));
});
afterEach(() => rmSync(scratch, { recursive: true, force: true }));

describe('first start', () => {
  it.each([
    ['killed outright', 'SIGKILL', null],
    ['interrupted with Ctrl-C', 'SIGINT', 0],
  ] as const)(
    'leaves a database that the next start seeds, when %s between schema and seed',
    async (_how, signal, exitCode) => {
      const dbPath = path.join(scratch, 'service.sqlite');
      const gate = path.join(scratch, 'go');
      const first = start({ SERVICE_DB: dbPath, SERVICE_HOLD_BEFORE_SEED: gate });
      await first.line(/seeding held/);
      expect(existsSync(dbPath)).toBe(true);
      first.child.kill(signal);
      // Ctrl-C is taken once the start is over: let it go on.
      writeFileSync(gate, '');
      expect(await first.exit).toBe(exitCode);
      if (signal === 'SIGKILL') expect(first.output()).not.toContain('stand-in service at');

      const second = start({ SERVICE_DB: dbPath });
      const url = await serviceUrl(second);
      try {
        expect(accountCount(dbPath)).toBe(testSeed().accounts.length);
        const files = (await (await fetch(`${url}/getFiles`)).json()) as { data: unknown[] };
        expect(files.data).toHaveLength(testSeed().library.length);
      } finally {
        expect(await stop(second)).toBe(0);
      }
    },
  );

  it('does not seed an already seeded database again', async () => {
    const dbPath = path.join(scratch, 'service.sqlite');
    for (let round = 0; round < 2; round += 1) {
      const started = start({ SERVICE_DB: dbPath });
      await serviceUrl(started);
      expect(await stop(started)).toBe(0);
      expect(accountCount(dbPath)).toBe(testSeed().accounts.length);
    }
  });
});

describe('development mode setting', () => {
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
      const { mfaToken } = (await login.json()) as { mfaToken: string };
      await fetch(`${url}/api/mfa/send-email-code`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ tempToken: mfaToken }),
      });
      const outbox = await fetch(`${url}/__dev/outbox?email=${byEmail.email}`);
      expect(outbox.status).toBe(dev ? 200 : 404);
      await started.line(/\[mail\] to /);
      // Codes and demo passwords appear on the console only in development mode.
      expect(/code is \d{6}/.test(started.output())).toBe(dev);
      expect(started.output().includes(byEmail.password)).toBe(dev);
    } finally {
      expect(await stop(started)).toBe(0);
    }
  });

  it('refuses an unknown option', async () => {
    const started = start({ SERVICE_DB: path.join(scratch, 'db.sqlite') }, ['--prod']);
    expect(await started.exit).toBe(1);
    expect(started.output()).toContain('Unknown option "--prod"');
  });
});
