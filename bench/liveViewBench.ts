/**
 * The live data view while packets pour in, in the web build in Chromium: frame times and the
 * packets the page got through, with the charts and a recording running, side by side with the
 * view as it was without them (an export of the web build before they came, the baseline).
 * Chromium runs without its frame rate limit, so a frame's interval is the time its work takes.
 * Two rates: the highest the simulated device sends by itself (a heartbeat timer of 1 ms, which
 * the browser holds to about one every 4 ms) and 2,500 notifications a second (the 2M PHY
 * ceiling), pumped from the page in bursts. With the recording, the CSV's rows are counted
 * against the packets sent.
 *
 * Run: npm run build:web && npx tsx bench/liveViewBench.ts [--baseline <web export>] [--seconds 5]
 *      [--throttle 4]
 * Without --baseline, the baseline is exported from `git merge-base HEAD main` into a temporary
 * folder first. Traffic stays on 127.0.0.1.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../e2e/findChromium';
import { startService } from '../service/startService';
import { option } from './option';
import { LIVE_PAGE } from './livePage';

const SECONDS = Number(option('--seconds') ?? '5');
const THROTTLE = Number(option('--throttle') ?? '1');
const ROOT = path.join(__dirname, '..');

interface Run {
  label: string;
  framesMedian: number;
  framesP95: number;
  frames: number;
  packetsPerSecond: number;
  sent: number;
  recordedRows: number | null;
  /** Packets sent from the recording's start to its stop (a few more rows may come first). */
  sentDuringRecording: number | null;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
}

async function goLive(page: Page, heartbeatMs: number): Promise<string> {
  const id = await page.evaluate(
    (interval) =>
      (
        window as unknown as {
          fieldmarkSim: { ble: { addDevice(o: object): string } };
        }
      ).fieldmarkSim.ble.addDevice({ heartbeatIntervalMs: interval, systemNumber: 'ULVEX00099' }),
    heartbeatMs,
  );
  await page.getByRole('tab', { name: /Connections$/ }).click();
  await page.getByRole('button', { name: 'Scan Bluetooth', exact: true }).click();
  await page.getByTestId(`peripheral-${id}`).click();
  await page.getByRole('button', { name: 'Live Data', exact: true }).click({ timeout: 20_000 });
  await page.getByTestId('live-data-view').waitFor();
  return id;
}

async function measure(
  label: string,
  webRoot: string,
  mode: { kind: 'device' } | { kind: 'pump'; perSecond: number },
  record: boolean,
): Promise<Run> {
  const service = await startService({ port: 0, dev: true, webRoot, log: () => undefined });
  const context = await browser().newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript('globalThis.__name = (target) => target;');
  // Nothing but the stand-in is reached.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).hostname === '127.0.0.1' ? route.continue() : route.abort(),
  );
  const page = await context.newPage();
  await page.goto(service.url);
  try {
    await page.getByRole('tab', { name: /Home$/ }).waitFor();
    if (THROTTLE > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    }
    await page.addScriptTag({ content: LIVE_PAGE });
    // The device's own heartbeat, 1 ms apart, is its highest rate; the pump sends beside a slow one.
    const id = await goLive(page, mode.kind === 'device' ? 1 : 60_000);
    // The device's packets so far; in live mode every one reaches the phone.
    const countSent = () =>
      page.evaluate(
        (address) =>
          (
            window as unknown as {
              fieldmarkSim: { ble: { sent(id: string): Promise<unknown[]> } };
            }
          ).fieldmarkSim.ble
            .sent(address)
            .then((sent) => sent.length),
        id,
      );
    await page.waitForTimeout(500);
    let sentAtRecord = 0;
    if (record) {
      await page.getByRole('button', { name: 'Record', exact: true }).click();
      await page.getByText(/^Recording to /).waitFor();
      sentAtRecord = await countSent();
    }
    const sentBefore = await countSent();
    const framesPromise = page.evaluate(
      (ms) =>
        (
          window as unknown as { __bench: { frames(ms: number): Promise<number[]> } }
        ).__bench.frames(ms),
      SECONDS * 1000,
    );
    let seconds = SECONDS;
    if (mode.kind === 'pump') {
      const pumped = await page.evaluate(
        ({ address, rate, ms }) =>
          (
            window as unknown as {
              __bench: { pump(i: string, r: number, m: number): Promise<{ seconds: number }> };
            }
          ).__bench.pump(address, rate, ms),
        { address: id, rate: mode.perSecond, ms: SECONDS * 1000 },
      );
      seconds = pumped.seconds;
    }
    const frames = await framesPromise;
    const sent = (await countSent()) - sentBefore;
    let recordedRows: number | null = null;
    let sentDuringRecording: number | null = null;
    if (record) {
      const sentUntilStop = await countSent();
      await page.getByRole('button', { name: 'Stop', exact: true }).click();
      const line = await page.getByText(/^Recording saved: /).textContent({ timeout: 30_000 });
      const name = /^Recording saved: (\S+\.csv)/.exec(line ?? '')?.[1] ?? '';
      const text = await page.evaluate(
        (file) =>
          (
            window as unknown as {
              fieldmarkSim: { files: { readText(n: string): Promise<string> } };
            }
          ).fieldmarkSim.files.readText(file),
        name,
      );
      recordedRows = text.split('\r\n').length - 2;
      // Every packet from the start of the recording to the stop is a row.
      const expected = sentUntilStop - sentAtRecord;
      if (recordedRows < expected) {
        console.warn(`${label}: ${recordedRows} rows for at least ${expected} packets`);
      }
      sentDuringRecording = expected;
    }
    return {
      label,
      framesMedian: median(frames),
      framesP95: p95(frames),
      frames: frames.length,
      packetsPerSecond: sent / seconds,
      sent,
      recordedRows,
      sentDuringRecording,
    };
  } finally {
    await context.close();
    await service.close();
  }
}

let launched: Browser | null = null;
function browser(): Browser {
  if (!launched) throw new Error('no browser');
  return launched;
}

function exportBaseline(): { root: string; cleanUp: () => void } {
  const base = execFileSync('git', ['merge-base', 'HEAD', 'main'], { cwd: ROOT }).toString().trim();
  const folder = mkdtempSync(path.join(tmpdir(), 'fieldmark-live-baseline-'));
  console.log(`exporting the baseline from ${base.slice(0, 10)} into ${folder} ...`);
  execFileSync('sh', ['-c', `git archive ${base} | tar -x -C "${folder}"`], { cwd: ROOT });
  // Hard links: the same packages without copying them.
  execFileSync('cp', ['-al', path.join(ROOT, 'node_modules'), path.join(folder, 'node_modules')]);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    cwd: folder,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'ignore',
  });
  return {
    root: path.join(folder, 'dist'),
    cleanUp: () => rmSync(folder, { recursive: true, force: true }),
  };
}

async function main(): Promise<void> {
  const given = option('--baseline');
  const baseline = given ? { root: given, cleanUp: () => undefined } : exportBaseline();
  const current = path.join(ROOT, 'dist');
  const runs: [Run, Run][] = [];
  // Unbound by the display's refresh, a frame takes as long as its work: the interval between
  // two animation frames is the frame time.
  launched = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-gpu-vsync', '--disable-frame-rate-limit', '--no-first-run'],
  });
  try {
    for (const [name, mode] of [
      ['device at its highest rate', { kind: 'device' as const }],
      ['2,500 notifications/s', { kind: 'pump' as const, perSecond: 2500 }],
    ] as const) {
      const before = await measure(`${name}, view without charts`, baseline.root, mode, false);
      const after = await measure(`${name}, charts + recording`, current, mode, true);
      runs.push([before, after]);
    }
  } finally {
    await launched.close();
    baseline.cleanUp();
  }
  console.log(`\n${SECONDS} s each, CPU throttle ${THROTTLE}x`);
  for (const [before, after] of runs) {
    for (const run of [before, after]) {
      console.log(
        `${run.label.padEnd(52)} frame median ${run.framesMedian.toFixed(1).padStart(6)} ms, ` +
          `p95 ${run.framesP95.toFixed(1).padStart(6)} ms (${run.frames} frames), ` +
          `${run.packetsPerSecond.toFixed(0).padStart(5)} packets/s` +
          (run.recordedRows === null
            ? ''
            : `, ${run.recordedRows} rows recorded for ${run.sentDuringRecording} packets`),
      );
    }
    console.log(
      `  ratio (charts + recording / without): frame median ` +
        `${(after.framesMedian / before.framesMedian).toFixed(2)}x, packets/s ` +
        `${(after.packetsPerSecond / before.packetsPerSecond).toFixed(2)}x`,
    );
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
