/**
 * What a person waits for during a firmware update: the Secure DFU client's time for 512 KiB and
 * 4 MiB over a simulated link timed as the air and the nRF52840's flash time it (2M PHY with
 * 244-byte packets, 1M PHY with 20-byte packets; connection intervals of 7.5 ms and 30 ms; page
 * erase 85 ms and word write 41 us from the nRF52840 Product Specification), on the virtual
 * clock, side by side with the protocol's floor for the same link. The goal is at least 0.95 of
 * the floor (floor / client time).
 *
 * The floor counts what Secure DFU cannot do without on that link, per data object: its three
 * requests (Create, Calculate Checksum, Execute), each answered in a later connection event than
 * it went out in, with the object's packets and the requests' own slots filling events of as
 * many slots as one interval holds; and the flash: an Execute cannot be answered before the
 * object's pages are erased and its words written, and it is answered in the first connection
 * event after that; the next Create goes after that answer. An object takes the longer of the two. The
 * init packet adds one interval for each of its six requests and its packets' events.
 * The client runs with its defaults (receipts off, as the vendor's Android library); the same
 * run with a receipt every 12 packets is printed beside it for reading.
 * Run: npx tsx bench/dfuBench.ts
 */
import { buildDfuPackage } from '../platform/dfu/buildDfuPackage';
import { sha256Of } from '../platform/downloader/jsSha256';
import { readDfuPackage, type DfuPackage } from '../platform/dfu/dfuPackage';
import { SecureDfuClient } from '../platform/dfu/SecureDfuClient';
import {
  objectFlashMs,
  packetsPerEvent,
  packetSlotMs,
  type DfuLink,
} from '../platform/sim/ble/dfuLinkTiming';
import { SimBleCentral } from '../platform/sim/ble/SimBleCentral';
import { VirtualClock } from '../platform/sim/VirtualClock';

const LINKS: DfuLink[] = [
  { phy: '2M', packetLength: 244, connectionIntervalMs: 7.5 },
  { phy: '2M', packetLength: 244, connectionIntervalMs: 30 },
  { phy: '1M', packetLength: 20, connectionIntervalMs: 7.5 },
  { phy: '1M', packetLength: 20, connectionIntervalMs: 30 },
];
const SIZES = [512 * 1024, 4 * 1024 * 1024];
const OBJECT_SIZE = 4096;
const GOAL = 0.95;

function image(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  let state = 12345;
  for (let i = 0; i < size; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = state >>> 24;
  }
  return bytes;
}

/** The protocol's floor on `link` for an image of `size` bytes with this init packet, in ms. */
function floorMs(link: DfuLink, size: number, initLength: number): number {
  const interval = link.connectionIntervalMs;
  const perEvent = packetsPerEvent(link);
  const eventsFor = (bytes: number) => Math.ceil(bytes / link.packetLength) / perEvent;
  let total = 6 * interval + eventsFor(initLength) * interval;
  for (let offset = 0; offset < size; offset += OBJECT_SIZE) {
    const object = Math.min(OBJECT_SIZE, size - offset);
    // Three requests, each answered in a later event than it was sent in; the packets and the
    // requests' own slots fill events, the first shared with the Create's answer.
    const packets = Math.ceil(object / link.packetLength);
    const protocol = (2 + (packets + 3) / perEvent) * interval;
    // From the event whose answer lets the Create go: the Create's slot, the flash, and the
    // Execute's answer, which goes in the first event after the flash is done.
    const slot = packetSlotMs(link);
    const flash = Math.ceil((3 * slot + objectFlashMs(object)) / interval) * interval;
    total += Math.max(protocol, flash);
  }
  return total;
}

/** One transfer on the virtual clock; the client's time from the connection to the end, in ms. */
async function clientMs(link: DfuLink, pkg: DfuPackage, receipts: boolean): Promise<number> {
  const clock = new VirtualClock();
  const ble = new SimBleCentral(clock, sha256Of, {
    packetLength: link.packetLength,
    writeMs: 0,
    answerMs: 0,
    executeMs: 0,
    link,
  });
  ble.dfu.now = () => clock.elapsedMs;
  const device = ble.addDevice({
    updaterLimits: { maxCommandSize: 256, maxDataSize: OBJECT_SIZE, flashSize: 8 << 20 },
  });
  device.enterUpdater();
  let connectedAt = -1;
  const client = new SecureDfuClient({
    connector: {
      connect: async (address) => {
        const connected = await ble.dfuConnector.connect(address);
        connectedAt = clock.elapsedMs;
        return connected;
      },
    },
    readFile: async () => ({ ok: false, error: 'not used' }),
    timers: clock,
    packetReceipts: receipts,
  });
  let done = false;
  let failure: string | null = null;
  let endedAt = 0;
  void client.transferPackage(device.id, pkg).then((outcome) => {
    done = true;
    endedAt = clock.elapsedMs;
    if (!outcome.ok) failure = outcome.fault.text;
  });
  while (!done) await clock.advance(20);
  if (failure) throw new Error(failure);
  const image = pkg.images[0]!.firmware;
  if (device.updater?.received().length !== image.length && device.updatesApplied === 0) {
    throw new Error('the image was not taken');
  }
  // The transfer ended with the last answer; the clock had run on to its 20 ms step.
  return endedAt - connectedAt;
}

async function main(): Promise<void> {
  let missed = false;
  for (const size of SIZES) {
    const opened = readDfuPackage(
      buildDfuPackage({ firmware: image(size), firmwareVersion: '09.00.00' }),
    );
    if (!opened.ok) throw new Error(opened.error);
    const pkg = opened.value;
    const initLength = pkg.images[0]!.init.length;
    for (const link of LINKS) {
      const floor = floorMs(link, size, initLength);
      const client = await clientMs(link, pkg, false);
      const withReceipts = await clientMs(link, pkg, true);
      const ratio = floor / client;
      const ok = ratio >= GOAL;
      missed ||= !ok;
      console.log(
        `${size / 1024} KiB, ${link.phy} PHY, ${link.packetLength}-byte packets, ` +
          `${link.connectionIntervalMs} ms interval: client ${(client / 1000).toFixed(2)} s, ` +
          `floor ${(floor / 1000).toFixed(2)} s, ratio ${ratio.toFixed(3)} (at least ${GOAL}) ` +
          `${ok ? 'PASS' : 'FAIL'}; with a receipt every 12 packets ` +
          `${(withReceipts / 1000).toFixed(2)} s, ratio ${(floor / withReceipts).toFixed(3)}`,
      );
    }
  }
  if (missed) process.exitCode = 1;
}

void main();
