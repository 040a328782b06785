/**
 * The packet path with the charts and a recording behind it, in Node: heartbeats decoded per
 * second by the decoder alone (the baseline) and by the decoder with the charts' windows and the
 * recorder's rows (as the device link runs them for every notification), each in its own process.
 * The recorder's writes go to a file system that takes each append at once, so what is measured
 * is the work on the packet path; the CSV's size per packet is printed too.
 * Run: npx tsx bench/liveRecordBench.ts   (or with --decoder / --full for one of them)
 */
import { execFileSync } from 'node:child_process';
import { BleNotificationHandler } from '../device/BleNotificationHandler';
import { LiveChartsStore } from '../device/LiveChartsStore';
import { LiveRecorder } from '../device/LiveRecorder';
import type { AppendableFile, FileSystem } from '../platform/fileSystem/types';
import type { Log } from '../platform/log/types';
import { heartbeatTexts } from './heartbeatTexts';
import { ok } from '../platform/result';
import { SystemTimers } from '../platform/timers/SystemTimers';

const PACKET_COUNT = 256;
const PACKETS_PER_RUN = 300_000;
const RUNS = 7;
/** A busy phone sends this many notifications a second at most (2M PHY). */
const CEILING = 2500;

/** Distinct heartbeats along a moving track, so no conversion is served from a cache. */
function heartbeats(): number[][] {
  return heartbeatTexts(PACKET_COUNT).map((text) =>
    Array.from(text, (character) => character.charCodeAt(0)),
  );
}

const silent: Log = { log() {}, warn() {}, error() {} };

/** Takes every append at once and keeps only its length. */
class CountingFiles implements FileSystem {
  readonly downloadDirectory = '/storage/emulated/0/Download';
  readonly documentDirectory = '/data/user/0/com.fieldmark.app/files';
  bytes = 0;
  async exists() {
    return ok(false);
  }
  async deleteFile() {
    return ok(undefined);
  }
  async listFiles() {
    return ok([]);
  }
  async openAppendable() {
    const file: AppendableFile = {
      append: async (text) => {
        this.bytes += text.length;
        return ok(undefined);
      },
      close: async () => ok(undefined),
    };
    return ok(file);
  }
}

async function rate(full: boolean): Promise<number> {
  const packets = heartbeats();
  const timers = new SystemTimers();
  const decoder = new BleNotificationHandler(silent);
  const charts = new LiveChartsStore(timers);
  charts.subscribe(() => undefined);
  const files = new CountingFiles();
  const rates: number[] = [];
  let bytesPerRow = 0;
  for (let run = 0; run <= RUNS; run++) {
    const started = await LiveRecorder.start({
      fileSystem: files,
      timers,
      systemNumber: 'ULVEX00042',
      onFailure: (error) => {
        throw new Error(error);
      },
    });
    if (!started.ok) throw new Error(started.error);
    const recorder = started.value;
    const before = files.bytes;
    const begin = process.hrtime.bigint();
    let check = 0;
    let paused = 0n;
    for (let i = 0; i < PACKETS_PER_RUN; i++) {
      // As notifications do, let the event loop run now and then: the recorder's writes go.
      if (i % 2500 === 2499) {
        const pause = process.hrtime.bigint();
        await new Promise((resolve) => setImmediate(resolve));
        paused += process.hrtime.bigint() - pause;
      }
      const record = decoder.handle(packets[i % PACKET_COUNT] as number[]);
      if (full) {
        const now = 1_800_000_000_000 + i * 0.4;
        charts.add(now, record);
        recorder.add(now, record);
      }
      check += record.latitude.length;
    }
    const seconds = Number(process.hrtime.bigint() - begin - paused) / 1e9;
    await recorder.stop();
    if (check === 0) throw new Error('nothing decoded');
    if (run > 0) rates.push(PACKETS_PER_RUN / seconds); // the first is the warm-up
    if (full) bytesPerRow = (files.bytes - before) / PACKETS_PER_RUN;
  }
  const median = rates.sort((a, b) => a - b)[Math.floor(rates.length / 2)] as number;
  console.log(
    `${full ? 'decoder + charts + recorder' : 'decoder alone'}: median ` +
      `${Math.round(median).toLocaleString('en-US')} packets/s over ${RUNS} runs of ` +
      `${PACKETS_PER_RUN.toLocaleString('en-US')}, ${(median / CEILING).toFixed(0)}x the ` +
      `${CEILING.toLocaleString('en-US')}/s ceiling` +
      (full ? `; ${bytesPerRow.toFixed(0)} CSV bytes a packet` : ''),
  );
  return median;
}

if (process.argv.includes('--decoder')) void rate(false);
else if (process.argv.includes('--full')) void rate(true);
else {
  const rateOf = (flag: string): number => {
    const output = execFileSync(process.execPath, [...process.execArgv, __filename, flag], {
      encoding: 'utf8',
    });
    process.stdout.write(output);
    return Number(/median ([\d,]+)/.exec(output)?.[1]?.replace(/,/g, '') ?? 'NaN');
  };
  const alone = rateOf('--decoder');
  const full = rateOf('--full');
  console.log(`with charts and recorder / decoder alone: ${(full / alone).toFixed(2)}x`);
}
