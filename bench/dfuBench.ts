/**
 * The Secure DFU client against the simulated updater, radio delays at zero, beside a plain loop
 * that writes the same bytes in the same packet length to the same GATT interface with no
 * protocol. Prints throughput of both, their ratio (the client must reach at least 0.5), and how
 * far the process's memory grew during the client's transfer, as a share of the image (at most 1).
 *
 * The plain loop's packets reach the updater with no object to go into, so it drops them; the
 * client's are copied into flash and checksummed there, as well as by the client. Both costs grow
 * with the bytes, not the packets, so they weigh most with long packets.
 * Run: npx tsx bench/dfuBench.ts
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { readDfuPackage, buildDfuPackage, type DfuPackage } from '../platform/dfu/dfuPackage';
import type { DfuGatt } from '../platform/dfu/DfuGatt';
import { SecureDfuClient } from '../platform/dfu/SecureDfuClient';
import { DFU_PACKET_UUID, OBJECT_TYPE, OP, u32 } from '../platform/dfu/secureDfuProtocol';
import { SimBleCentral } from '../platform/sim/ble/SimBleCentral';
import { SimBootloader } from '../platform/sim/ble/SimBootloader';
import type { VirtualUlvexDevice } from '../platform/sim/ble/VirtualUlvexDevice';
import { SystemTimers } from '../platform/timers/SystemTimers';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * Packet lengths: 20 (the default ATT MTU of 23) and 244 (the MTU of 247 the simulated phone
 * uses). With longer packets the plain loop's cost per byte falls, while the CRC-32 that client
 * and updater each compute over every byte does not.
 */
const PACKET_LENGTHS = [20, 244];
const RUNS = 7;
const WARM_UPS = 3;
const SIZES = [512 * 1024, 4 * 1024 * 1024];

function image(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = 12345;
  for (let i = 0; i < size; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

function used(): number {
  const memory = process.memoryUsage();
  return memory.heapUsed + memory.arrayBuffers;
}

const timers = new SystemTimers();
const ble = new SimBleCentral(timers, {
  packetLength: PACKET_LENGTHS[0],
  writeMs: 0,
  answerMs: 0,
  executeMs: 0,
});
const client = new SecureDfuClient({
  connector: ble.dfuConnector,
  readFile: async () => ({ ok: false, error: 'not used' }),
  timers,
});

/** A fresh updater with room for the largest image, connected, its flash already allocated. */
async function freshUpdater(): Promise<VirtualUlvexDevice> {
  const device = ble.addDevice({
    updaterLimits: { maxCommandSize: 256, maxDataSize: 4096, flashSize: 8 * 1024 * 1024 },
  });
  device.enterUpdater();
  const connected = await ble.connect(device.id);
  if (!connected.ok) throw new Error(connected.error);
  return device;
}

let PACKET_LENGTH = PACKET_LENGTHS[0] ?? 20;

async function plainLoop(bytes: Uint8Array): Promise<number> {
  const device = await freshUpdater();
  gc();
  const gatt = await ble.dfuConnector.connect(device.id);
  if (!gatt.ok) throw new Error(gatt.error);
  const link: DfuGatt = gatt.value;
  const started = process.hrtime.bigint();
  for (let position = 0; position < bytes.length; position += PACKET_LENGTH) {
    const written = await link.writeWithoutResponse(
      DFU_PACKET_UUID,
      bytes.subarray(position, position + PACKET_LENGTH),
    );
    if (!written.ok) throw new Error(written.error);
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  await link.disconnect();
  ble.removeDevice(device.applicationAddress);
  return bytes.length / seconds;
}

/** One timed transfer; with `sampleMemory`, an untimed one that measures what stays alive. */
async function withClient(
  pkg: DfuPackage,
  sampleMemory = false,
): Promise<{ rate: number; growth: number }> {
  const device = await freshUpdater();
  // Collected before both kinds of run alike, so neither pays for the other's garbage.
  gc();
  const before = used();
  let peak = before;
  // Collecting first counts only what the transfer holds on to, not garbage not yet collected.
  const stop = client.onProgress(() => {
    if (!sampleMemory) return;
    gc();
    peak = Math.max(peak, used());
  });
  const started = process.hrtime.bigint();
  const outcome = await client.transferPackage(device.id, pkg);
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  stop();
  if (!outcome.ok) throw new Error(outcome.fault.text);
  const received = device.updater?.received();
  if (!received || received.length !== firmwareOf(pkg).length) throw new Error('image not taken');
  ble.removeDevice(device.applicationAddress);
  return { rate: firmwareOf(pkg).length / seconds, growth: peak - before };
}

/**
 * The updater's own work for one transfer, with no client and no radio: the same requests and
 * packets handed straight to a fresh updater. Its copy into flash, its CRC-32 and its answers
 * are time the client's run pays and the plain loop's (dropped) packets do not. Seconds.
 */
function updaterAlone(pkg: DfuPackage): number {
  const limits = { maxCommandSize: 256, maxDataSize: 4096, flashSize: 8 * 1024 * 1024 };
  let last: Uint8Array = new Uint8Array(0);
  const updater = new SimBootloader(
    { notify: (value) => (last = value), dropLink: () => undefined, activate: () => undefined },
    {
      dropAtPercent: null,
      dropAt: null,
      wrongCrc: false,
      refuseInit: false,
      corruptPacket: null,
      losePacket: null,
      busyFinalExecutes: 0,
      spent: () => undefined,
    },
    limits,
  );
  const request = (bytes: number[]) => {
    updater.controlPoint(Uint8Array.from(bytes));
    if (last[2] !== 0x01) throw new Error(`updater refused ${bytes[0]}`);
  };
  const send = (bytes: Uint8Array) => {
    for (let position = 0; position < bytes.length; position += PACKET_LENGTH) {
      updater.packet(bytes.subarray(position, position + PACKET_LENGTH));
    }
  };
  gc();
  const started = process.hrtime.bigint();
  request([OP.setPrn, 12, 0]);
  request([OP.select, OBJECT_TYPE.command]);
  const init = pkg.images[0]!.init;
  request([OP.create, OBJECT_TYPE.command, ...u32(init.length)]);
  send(init);
  request([OP.calculateChecksum]);
  request([OP.execute]);
  request([OP.select, OBJECT_TYPE.data]);
  const firmware = firmwareOf(pkg);
  for (let offset = 0; offset < firmware.length; offset += limits.maxDataSize) {
    const end = Math.min(offset + limits.maxDataSize, firmware.length);
    request([OP.create, OBJECT_TYPE.data, ...u32(end - offset)]);
    send(firmware.subarray(offset, end));
    request([OP.calculateChecksum]);
    request([OP.execute]);
  }
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  if (updater.received().length !== firmware.length) throw new Error('image not taken');
  return seconds;
}

function firmwareOf(pkg: DfuPackage): Uint8Array {
  return pkg.images[0]!.firmware;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

const mib = (bytesPerSecond: number) => (bytesPerSecond / (1024 * 1024)).toFixed(1);

async function main(): Promise<void> {
  let failed = false;
  for (const packetLength of PACKET_LENGTHS) {
    PACKET_LENGTH = packetLength;
    ble.dfu.timings = { ...ble.dfu.timings, packetLength };
    failed = (await measure()) || failed;
  }
  if (failed) process.exitCode = 1;
}

/** Both sizes at the current packet length; true when one missed its bound. */
async function measure(): Promise<boolean> {
  let failed = false;
  for (const size of SIZES) {
    const opened = readDfuPackage(
      buildDfuPackage({ firmware: image(size), firmwareVersion: '09.00.00' }),
    );
    if (!opened.ok) throw new Error(opened.error);
    const pkg = opened.value;
    // Warm-up of both paths, so the compiler has settled before anything counts.
    for (let run = 0; run < WARM_UPS; run++) {
      await plainLoop(firmwareOf(pkg));
      await withClient(pkg);
    }
    const plain: number[] = [];
    const dfu: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      plain.push(await plainLoop(firmwareOf(pkg)));
      dfu.push((await withClient(pkg)).rate);
    }
    const alone: number[] = [];
    for (let run = 0; run < RUNS; run++) alone.push(updaterAlone(pkg));
    const growth = [(await withClient(pkg, true)).growth];
    const ratio = median(dfu) / median(plain);
    // For reading the figures only: the client's rate with the updater's own work taken out.
    const clientOnly = size / (size / median(dfu) - median(alone));
    const memory = Math.max(...growth) / size;
    const ok = ratio >= 0.5 && memory <= 1;
    failed ||= !ok;
    console.log(
      `${size / 1024} KiB, packets of ${PACKET_LENGTH}: plain loop ${mib(median(plain))} MiB/s, ` +
        `DFU client ${mib(median(dfu))} MiB/s, ratio ${ratio.toFixed(2)} (at least 0.50); ` +
        `memory growth ${(Math.max(...growth) / 1024).toFixed(0)} KiB = ${memory.toFixed(2)} ` +
        `of the image (at most 1.00) ${ok ? 'PASS' : 'FAIL'}`,
    );
    console.log(
      `  of that, the simulated updater alone: ${mib(size / median(alone))} MiB/s; ` +
        `the client without the updater's share: ${mib(clientOnly)} MiB/s, ` +
        `ratio ${(clientOnly / median(plain)).toFixed(2)} (for reading only)`,
    );
  }
  return failed;
}

void main();
