/**
 * Heartbeat packets decoded per second (median of several runs), from the plain arrays the BLE
 * library hands over (the baseline) and from `Uint8Array`s, each in its own process.
 * Run: npx tsx bench/decoderBench.ts   (or with --uint8array / --array for one of them)
 */
import { execFileSync } from 'node:child_process';
import { BleNotificationHandler } from '../device/BleNotificationHandler';
import type { Log } from '../platform/log/types';
import { heartbeatTexts } from './heartbeatTexts';

// Distinct packets, so every field is converted anew; few enough to stay in cache like the one
// packet a notification hands over.
const PACKET_COUNT = 256;
const PACKETS_PER_RUN = 2_000_000;
const RUNS = 7;

/** Distinct heartbeats along a moving track, so no conversion is served from a cache. */
function heartbeats(): Uint8Array[] {
  return heartbeatTexts(PACKET_COUNT).map((text) =>
    Uint8Array.from(text, (character) => character.charCodeAt(0)),
  );
}

const silent: Log = { log() {}, warn() {}, error() {} };

function run(handler: BleNotificationHandler, packets: readonly ArrayLike<number>[]): number {
  const started = process.hrtime.bigint();
  let check = 0;
  for (let i = 0; i < PACKETS_PER_RUN; i++) {
    check += handler.handle(packets[i % PACKET_COUNT]!).latitude.length;
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (check === 0) throw new Error('nothing decoded');
  return PACKETS_PER_RUN / seconds;
}

function report(label: string, packets: readonly ArrayLike<number>[]): number {
  const handler = new BleNotificationHandler(silent);
  run(handler, packets); // warm-up
  const rates = Array.from({ length: RUNS }, () => run(handler, packets)).sort((a, b) => a - b);
  const median = rates[Math.floor(RUNS / 2)]!;
  console.log(
    `heartbeat decode (${label}): median ${Math.round(median).toLocaleString('en-US')} ` +
      `packets/s over ${RUNS} runs of ${PACKETS_PER_RUN.toLocaleString('en-US')} ` +
      '(target 1,000,000)',
  );
  return median;
}

// One representation per process: mixing them makes element access polymorphic and slows both.
const packets = heartbeats();
if (process.argv.includes('--uint8array')) report('Uint8Array', packets);
else if (process.argv.includes('--array'))
  report(
    'number[]',
    packets.map((bytes) => Array.from(bytes)),
  );
else {
  const rateOf = (flag: string): number => {
    const output = execFileSync(process.execPath, [...process.execArgv, __filename, flag], {
      encoding: 'utf8',
    });
    process.stdout.write(output);
    return Number(/median ([\d,]+)/.exec(output)?.[1]?.replace(/,/g, '') ?? 'NaN');
  };
  const array = rateOf('--array');
  const typed = rateOf('--uint8array');
  console.log(`Uint8Array / number[]: ${(typed / array).toFixed(2)}x`);
}
