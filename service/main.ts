/*
 * Starts the service as a process and keeps it until a signal ends it. `main` installs the signal
 * handlers, reads settings and seed, starts the service and prints its address, with the demo
 * accounts in development mode. The signal handler and the start share one `state` object:
 * whichever comes second, the running service or the request to stop, triggers the shutdown. The
 * hold functions pause at fixed steps for tests. Errors during the start reach the catch at the
 * end, which prints the message and exits with 1.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { readSeed, type SeedAccount } from './db/readSeed';
import { readSettings } from './readSettings';
import { startService, type RunningService } from './startService';

/**
 * `__dirname` is the service directory, so one level up is the root that holds `dist`.
 */
const REPO_ROOT = path.resolve(__dirname, '..');
const WEB_ROOT = path.join(REPO_ROOT, 'dist');

function secondFactorText(account: SeedAccount): string {
  switch (account.secondFactor) {
    case 'none':
      // Even without a second factor an account can be asked for a mailed code, so this case looks
      // at `emailVerification` too.
      return account.emailVerification ? 'e-mailed code (dashboard)' : 'none';
    case 'email':
      return 'e-mailed code';
    case 'authenticator':
      return `authenticator (secret ${account.totpSecret ?? '?'})`;
    case 'backup':
      return `backup code (${(account.backupCodes ?? []).join(', ')})`;
    case 'setup_required':
      return 'must set up MFA on the web';
  }
}

function accountTable(accounts: SeedAccount[]): string {
  const rows = accounts.map((a) => [a.email, a.password, a.kind, secondFactorText(a)]);
  const header = ['E-mail', 'Password', 'Kind', 'Second factor'];
  // Each column is as wide as its longest cell, title included: "Password" has 8 characters, so an
  // 11-character password makes the column 11 wide.
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => (row[column] ?? '').length)),
  );
  const line = (cells: string[]) =>
    cells
      .map((cell, i) => cell.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/** Waits, blocking, until `file` exists (at most a minute): lets a test kill the first start here. */
function holdUntilFileExists(file: string): void {
  // Tests wait for this text before they send a signal, so it has to be printed before the wait
  // begins.
  console.log(`[service] schema written; seeding held until ${file} exists`);
  // The shared value stays 0 and nobody wakes the waiter, so each Atomics.wait simply sleeps for
  // its full 20 ms. It blocks the whole thread, which means signal handlers do not run during the
  // hold.
  const sleeper = new Int32Array(new SharedArrayBuffer(4));
  for (let waited = 0; !existsSync(file) && waited < 60_000; waited += 20) {
    Atomics.wait(sleeper, 0, 0, 20);
  }
}

/** Waits, without blocking the service, until `file` exists (at most a minute). */
async function holdUntil(file: string, what: string): Promise<void> {
  console.log(`[service] ${what} held until ${file} exists`);
  // Up to 3,000 rounds of 20 ms make the minute. The timer gives control back between looks, so
  // other requests are still served.
  for (let waited = 0; !existsSync(file) && waited < 60_000; waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function main(): Promise<void> {
  // First, so that Ctrl-C during start-up lets the start finish and then closes cleanly.
  const state: { running?: RunningService; stopping: boolean } = { stopping: false };
  // Exits explicitly once closing is done, with 0 on success and 1 when closing failed.
  const shutDown = (service: RunningService) => {
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  // A signal before the service runs is only noted in `stopping`, and the end of `main` acts on
  // it.
  const stop = () => {
    if (state.stopping) process.exit(130); // a second Ctrl-C does not wait
    state.stopping = true;
    if (state.running) shutDown(state.running);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  const settings = readSettings(process.env, process.argv.slice(2));
  if (!settings.ok) throw new Error(settings.error);
  const { port, dev, publicUrl, dbPath, holdBeforeSeed, holdInUpload, holdInDelete } =
    settings.value;
  // Read before the database directory is made, so an unusable seed stops the start without
  // leaving anything on disk.
  const seed = readSeed();
  if (!seed.ok) throw new Error(seed.error);
  const uploadLimit = process.env.UPLOAD_LIMIT_BYTES;
  const uploadLimitBytes =
    uploadLimit === undefined || uploadLimit === '' ? undefined : Number(uploadLimit);
  // Unset or empty leaves the limit undefined. "abc" becomes NaN and is refused here, as are "0",
  // "-5" and "1.5".
  if (
    uploadLimitBytes !== undefined &&
    !(Number.isSafeInteger(uploadLimitBytes) && uploadLimitBytes > 0)
  ) {
    throw new Error(`UPLOAD_LIMIT_BYTES must be a positive number of bytes, not "${uploadLimit}"`);
  }
  mkdirSync(path.dirname(dbPath), { recursive: true });
  // Has to be asked before startService, because the database file exists afterwards in either
  // case.
  const created = !existsSync(dbPath);
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) {
    console.log(`No web build in ${WEB_ROOT}; run "npm run build:web" to serve the app here.`);
  }
  // The hold callbacks stay undefined unless their variables are set. `beforeSeed` gets the
  // blocking wait, the two file holds the one that lets the service go on working.
  const running = await startService({
    host: '127.0.0.1',
    port,
    dbPath,
    webRoot: WEB_ROOT,
    dev,
    publicUrl,
    // The server files' content lives beside the database.
    filesDir: path.join(path.dirname(dbPath), 'server-files'),
    uploadLimitBytes,
    downloadSigningKey: process.env.DOWNLOAD_SIGNING_KEY || undefined,
    generatedLibraryRows: settings.value.generatedLibraryRows,
    serverFileHolds: {
      uploadStored:
        holdInUpload === undefined ? undefined : () => holdUntil(holdInUpload, 'upload'),
      deleteContentRemoved:
        holdInDelete === undefined ? undefined : () => holdUntil(holdInDelete, 'delete'),
    },
    beforeSeed:
      holdBeforeSeed === undefined ? undefined : () => holdUntilFileExists(holdBeforeSeed),
  });
  // From here on the signal handler can close the service by itself.
  state.running = running;
  console.log(`Corvane stand-in service at ${running.url}`);
  if (publicUrl !== undefined) console.log(`Download addresses on ${publicUrl}`);
  console.log(
    created
      ? `Database ${dbPath} created from service/seed/.`
      : `Database ${dbPath} (delete it to start again from service/seed/).`,
  );
  if (dev) {
    console.log('Development mode: on (NODE_ENV=production or --production turns it off).');
    console.log(`E-mailed codes: printed below and at ${running.url}/__dev/outbox?email=<address>`);
    console.log(
      `\nDemo accounts (service/seed/accounts.json):\n${accountTable(seed.value.accounts)}\n`,
    );
  } else {
    console.log('Development mode: off (no outbox; mailed codes are not printed).');
  }
  // Catches up on a signal that came during the start. No await lies between setting
  // `state.running` and this line, so the handler cannot run in between and close the service a
  // second time.
  if (state.stopping) shutDown(running);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
