/**
 * A Bluetooth LE link and an nRF52840's flash as the simulated updater's radio times them, on
 * the virtual clock. Packets go in connection events: each event takes as many packets as fit in
 * one connection interval, one after another, each its air time plus the peripheral's empty
 * acknowledgement and two inter-frame spaces. A request's answer goes out in the next event after
 * the bootloader has handled it; an Execute waits until the flash is idle.
 */
export interface DfuLink {
  phy: '1M' | '2M';
  /** ATT payload of one write (ATT MTU less 3). */
  packetLength: number;
  connectionIntervalMs: number;
}

/** nRF52840 Product Specification, NVMC: tERASEPAGE (max) and tWRITE per 32-bit word (max). */
export const NRF52840_PAGE_ERASE_MS = 85;
export const NRF52840_WORD_WRITE_MS = 0.041;
export const NRF52840_PAGE_SIZE = 4096;

/** T_IFS, the inter-frame space. */
const IFS_MS = 0.15;
/** Link-layer bytes around a PDU's payload: access address 4, header 2, CRC 3. */
const LL_OVERHEAD = 9;
/** L2CAP header 4 and ATT op code and handle 3. */
const ATT_L2CAP_OVERHEAD = 7;

function bytesMs(phy: DfuLink['phy'], bytes: number): number {
  const preamble = phy === '2M' ? 2 : 1;
  const bitsPerMs = phy === '2M' ? 2000 : 1000;
  return ((preamble + bytes) * 8) / bitsPerMs;
}

/** One packet's share of a connection event: its PDU, the empty acknowledgement, two T_IFS. */
export function packetSlotMs(link: DfuLink): number {
  return (
    bytesMs(link.phy, LL_OVERHEAD + ATT_L2CAP_OVERHEAD + link.packetLength) +
    bytesMs(link.phy, LL_OVERHEAD) +
    2 * IFS_MS
  );
}

/** Packets one connection event takes. */
export function packetsPerEvent(link: DfuLink): number {
  return Math.max(1, Math.floor(link.connectionIntervalMs / packetSlotMs(link)));
}

/** Flash time of one data object: its pages erased, its words written. */
export function objectFlashMs(size: number): number {
  return (
    Math.ceil(size / NRF52840_PAGE_SIZE) * NRF52840_PAGE_ERASE_MS +
    Math.ceil(size / 4) * NRF52840_WORD_WRITE_MS
  );
}

/**
 * The air of one link: when the next packet can go, and when the event after a moment starts.
 * Times are milliseconds on the clock the simulator runs on.
 */
export class LinkSchedule {
  private readonly slotMs: number;
  private readonly perEvent: number;
  private event = -1;
  private used = 0;
  /** Where the current event's next slot starts. */
  private cursor = 0;

  constructor(readonly link: DfuLink) {
    this.slotMs = packetSlotMs(link);
    this.perEvent = packetsPerEvent(link);
  }

  /** Takes the first free slot at or after `now`; the time the packet has arrived. */
  send(now: number): number {
    const interval = this.link.connectionIntervalMs;
    let event = Math.max(Math.floor(now / interval), this.event);
    for (;;) {
      if (event !== this.event) {
        this.event = event;
        this.used = 0;
        this.cursor = event * interval;
      }
      const start = Math.max(now, this.cursor);
      if (this.used < this.perEvent && start + this.slotMs <= (event + 1) * interval) {
        this.used++;
        this.cursor = start + this.slotMs;
        return this.cursor;
      }
      event++;
    }
  }

  /** When an answer ready at `ready` has arrived: in the first event after it. */
  answer(ready: number): number {
    const interval = this.link.connectionIntervalMs;
    return this.send((Math.floor(ready / interval) + 1) * interval);
  }
}
