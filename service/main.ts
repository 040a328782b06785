import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { readSeed, type SeedAccount } from './db/readSeed';
import { startService } from './startService';

const REPO_ROOT = path.resolve(__dirname, '..');
const DATA_DIR = path.join(REPO_ROOT, '.data');
const DB_PATH = path.join(DATA_DIR, 'service.sqlite');
const WEB_ROOT = path.join(REPO_ROOT, 'dist');
const FILES_DIR = path.join(DATA_DIR, 'server-files');

function secondFactorText(account: SeedAccount): string {
  switch (account.secondFactor) {
    case 'none':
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

async function main(): Promise<void> {
  const seed = readSeed();
  if (!seed.ok) throw new Error(seed.error);
  const port = process.env.PORT === undefined ? 8080 : Number(process.env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a port number, not "${process.env.PORT}"`);
  }
  const uploadLimit = process.env.UPLOAD_LIMIT_BYTES;
  const uploadLimitBytes = uploadLimit === undefined ? undefined : Number(uploadLimit);
  if (
    uploadLimitBytes !== undefined &&
    !(Number.isSafeInteger(uploadLimitBytes) && uploadLimitBytes > 0)
  ) {
    throw new Error(`UPLOAD_LIMIT_BYTES must be a positive number of bytes, not "${uploadLimit}"`);
  }
  mkdirSync(DATA_DIR, { recursive: true });
  const created = !existsSync(DB_PATH);
  if (!existsSync(path.join(WEB_ROOT, 'index.html'))) {
    console.log(`No web build in ${WEB_ROOT}; run "npm run build:web" to serve the app here.`);
  }
  // A local stand-in for someone trying the app: development mode is always on.
  const running = await startService({
    host: '127.0.0.1',
    port,
    dbPath: DB_PATH,
    webRoot: WEB_ROOT,
    filesDir: FILES_DIR,
    uploadLimitBytes,
    downloadSigningKey: process.env.DOWNLOAD_SIGNING_KEY,
    dev: true,
  });
  console.log(`Corvane stand-in service at ${running.url}`);
  console.log(
    created
      ? `Database ${DB_PATH} created from service/seed/.`
      : `Database ${DB_PATH} (delete it to start again from service/seed/).`,
  );
  console.log(`E-mailed codes: printed below and at ${running.url}/__dev/outbox?email=<address>`);
  console.log(
    `\nDemo accounts (service/seed/accounts.json):\n${accountTable(seed.value.accounts)}\n`,
  );

  const stop = () => {
    running.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
