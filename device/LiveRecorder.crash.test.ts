/*
 * Checks that a recording outlives the abrupt death of its process. The script runs in a separate
 * Node process, so SIGKILL ends the writer and not the test runner, and its output supplies the
 * file's path and a growing row count. Once that count reaches 300 the child is killed, and the
 * file it left is parsed.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';

const SCRIPT = path.join(__dirname, 'testing', 'recordUntilKilled.ts');

let root: string;
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'fieldmark-crash-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

it('a recording killed mid-run leaves its header and every row it had written, in order', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', SCRIPT, root], {
    cwd: path.join(__dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let phonePath = '';
  let durable = 0;
  await new Promise<void>((resolve, reject) => {
    let buffered = '';
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`exited early: ${code ?? signal}`));
      else resolve();
    });
    child.stdout.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      const lines = buffered.split('\n');
      // A chunk can end mid-line, so the unfinished tail waits for the next one; otherwise
      // `durable 300` could be read as `durable 30`.
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        if (line.startsWith('path ')) phonePath = line.slice(5);
        if (line.startsWith('durable ')) durable = Number(line.slice(8));
        // Killed while rows keep coming, likely in the middle of a write.
        if (durable >= 300) child.kill('SIGKILL');
      }
    });
  });
  const text = await readFile(path.join(root, phonePath), 'utf8');
  const complete = text.slice(0, text.lastIndexOf('\r\n') + 2);
  const rows = parse(complete, { record_delimiter: '\r\n' }) as string[][];
  const header = rows[0] ?? [];
  expect(header[0]).toBe('received (ISO 8601 UTC)');
  const shots = rows.slice(1).map((row) => Number(row[header.indexOf('shotCount')]));
  // A minimum, because more rows can land between the last count read and the kill.
  expect(shots.length).toBeGreaterThanOrEqual(durable);
  expect(shots).toEqual(shots.map((_, index) => index + 1));
  // The comma and quotes in this value also prove that CSV escaping round-trips.
  expect(rows.slice(1).every((row) => row[header.indexOf('systemNumber')] === 'A,"B"')).toBe(true);
}, 30000);
