import type { Unsubscribe } from '../ble/types';
import { fail, ok, type Result } from '../result';
import type { TimerHandle, Timers } from '../timers/types';
import { crc32 } from './crc32';
import type { DfuGatt, DfuGattConnector } from './DfuGatt';
import { readDfuPackage, type DfuImage, type DfuPackage } from './dfuPackage';
import { nextAddress } from './nextAddress';
import {
  DFU_CONTROL_POINT_UUID,
  DFU_PACKET_UUID,
  OBJECT_TYPE,
  OP,
  readU32,
  EXTENDED_ERROR,
  RESULT,
  resultName,
  u32,
  type ObjectType,
} from './secureDfuProtocol';
import type { DfuClient, DfuProgress, DfuTransfer } from './types';

export type DfuFaultKind =
  | 'noFile'
  | 'badPackage'
  | 'connectFailed'
  | 'invalidObject'
  | 'insufficientResources'
  | 'operationFailed'
  | 'crcMismatch'
  | 'linkLost'
  | 'timeout'
  | 'rejected'
  | 'protocol';

/** Why a transfer failed, with a text a person can read. */
export interface DfuFault {
  kind: DfuFaultKind;
  text: string;
}

export type DfuOutcome = { ok: true } | { ok: false; fault: DfuFault };

export interface SecureDfuOptions {
  connector: DfuGattConnector;
  /** Reads the package file at a path. */
  readFile(path: string): Promise<Result<Uint8Array>>;
  timers: Timers;
  /**
   * Whether the bootloader sends a receipt every `packetReceiptInterval` packets of a data
   * object. Off by default, as the vendor's Android library has them from Android 6 on.
   */
  packetReceipts?: boolean;
  /** Packets between two receipts while they are on. */
  packetReceiptInterval?: number;
  /** How long the client waits for any one answer of the bootloader. */
  responseTimeoutMs?: number;
  /** How long the client looks for the updater again after it took a system part. */
  reconnectTimeoutMs?: number;
}

/** The vendor's Android library's default: receipts off, 12 packets apart when turned on. */
export const DEFAULT_PACKET_RECEIPTS = false;
export const DEFAULT_PRN = 12;
/** Attempts at one object whose CRC or length comes back wrong, as the vendor's library makes. */
export const MAX_OBJECT_ATTEMPTS = 3;
export const DEFAULT_RECONNECT_TIMEOUT_MS = 15_000;
/** A failed write waits this long for the link's end before it counts as refused. */
export const LINK_GRACE_MS = 1000;
const RECONNECT_EVERY_MS = 250;

// Read once: imported bindings are live lookups, and the packet loop runs for every packet.
const PACKET_UUID: string = DFU_PACKET_UUID;
const CONTROL_POINT_UUID: string = DFU_CONTROL_POINT_UUID;
const CHECKSUM_OP: number = OP.calculateChecksum;
const CREATE_OP: number = OP.create;
const EXECUTE_OP: number = OP.execute;
const DATA_TYPE: number = OBJECT_TYPE.data;
/** The one-byte requests of every data object; never changed, so shared by all writes. */
const CHECKSUM_REQUEST = Uint8Array.of(OP.calculateChecksum);
const EXECUTE_REQUEST = Uint8Array.of(OP.execute);
const RESPONSE_OP: number = OP.response;
const SUCCESS: number = RESULT.success;
const u32At = readU32;
const crcOf = crc32;
/** Where the payload of a control point answer starts: after 0x60, op code, result code. */
const PAYLOAD = 3;
const RECEIVING = 'receiving the packets up to byte';

/** The step of a data object, as a fault names it: "creating data object 3 of 12". */
function objectStep(verb: string, index: number, objects: number): string {
  return `${verb} data object ${index} of ${objects}`;
}

/** A step's description, with the byte offset it reached when there is one. */
function stepText(step: string, at: number): string {
  return at < 0 ? step : `${step} ${at}`;
}
export const DEFAULT_RESPONSE_TIMEOUT_MS = 10_000;

class DfuError extends Error {
  constructor(readonly fault: DfuFault) {
    super(fault.text);
  }
}

/** The bootloader answered with a result code other than success. */
class RemoteError extends DfuError {
  constructor(
    fault: DfuFault,
    readonly code: number,
  ) {
    super(fault);
  }
}

/** An object came back short or with another CRC: it may be sent again. */
class ObjectMismatch extends DfuError {}

function faultKindFor(code: number, extended: number | undefined): DfuFaultKind {
  if (code === RESULT.extendedError && extended === EXTENDED_ERROR.insufficientSpace) {
    return 'insufficientResources';
  }
  switch (code) {
    case RESULT.invalidObject:
      return 'invalidObject';
    case RESULT.insufficientResources:
      return 'insufficientResources';
    case RESULT.operationFailed:
    case RESULT.extendedError:
      return 'operationFailed';
    default:
      return 'rejected';
  }
}

function capitalised(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

interface ObjectInfo {
  maxSize: number;
  offset: number;
  crc: number;
}

/**
 * Nordic Secure DFU, written against the small GATT interface, as the vendor's Android library
 * runs it: the init packet as the command object and the image as data objects of the
 * bootloader's maximum size, each created, sent in packets, checked by CRC-32 and executed. An
 * object that comes back short or with another CRC is sent again (3 attempts, with a receipt
 * after every packet on a retry). A transfer that broke off resumes from what the bootloader
 * holds. A package with a system part sends it first, finds the updater again once it has
 * restarted, and sends the application after it.
 */
export class SecureDfuClient implements DfuClient {
  private readonly listeners = new Set<(progress: DfuProgress) => void>();
  private readonly prn: number;
  private readonly timeoutMs: number;
  /** The address a transfer runs to, while one runs. */
  private running: string | null = null;
  /** The running transfer's session. */
  private session: DfuSession | null = null;
  /**
   * The control point listener and the progress reporter of every transfer. Made once rather
   * than per transfer: the GATT side calls them for every answer, and that path then has one
   * call target from one transfer to the next.
   */
  private readonly onAnswer = (value: Uint8Array): void => this.session?.take(value);
  private readonly onPercent = (percent: number): void => this.emit(percent);

  constructor(private readonly options: SecureDfuOptions) {
    const receipts = options.packetReceipts ?? DEFAULT_PACKET_RECEIPTS;
    this.prn = receipts ? Math.max(1, options.packetReceiptInterval ?? DEFAULT_PRN) : 0;
    this.timeoutMs = options.responseTimeoutMs ?? DEFAULT_RESPONSE_TIMEOUT_MS;
  }

  async startTransfer(transfer: DfuTransfer): Promise<Result<void>> {
    const outcome = await this.transfer(transfer);
    return outcome.ok ? ok(undefined) : fail(outcome.fault.text);
  }

  onProgress(listener: (progress: DfuProgress) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async packageVersion(filePath: string): Promise<Result<number | null>> {
    const file = await this.options.readFile(filePath);
    if (!file.ok) return fail(`The firmware file cannot be read (${file.error})`);
    const pkg = readDfuPackage(file.value);
    if (!pkg.ok) return pkg;
    return ok(pkg.value.firmwareVersion ?? null);
  }

  /** The whole transfer of the package file at `filePath`, with a typed fault. */
  async transfer(transfer: DfuTransfer): Promise<DfuOutcome> {
    if (transfer.filePath === '') {
      return failed('noFile', 'No firmware file has been chosen');
    }
    const file = await this.options.readFile(transfer.filePath);
    if (!file.ok) {
      return failed('noFile', `The firmware file cannot be read (${file.error})`);
    }
    const pkg = readDfuPackage(file.value);
    if (!pkg.ok) return failed('badPackage', pkg.error);
    return this.transferPackage(transfer.address, pkg.value);
  }

  /** Sends an opened package to the DFU target at `address`; one transfer at a time. */
  async transferPackage(address: string, pkg: DfuPackage): Promise<DfuOutcome> {
    if (this.running) {
      return failed('rejected', `A firmware transfer to ${this.running} is under way`);
    }
    this.running = address;
    try {
      const total = pkg.images.reduce((sum, image) => sum + image.firmware.length, 0);
      let sent = 0;
      let at = address;
      for (const [index, image] of pkg.images.entries()) {
        if (index > 0) {
          const found = await this.findAgain(address);
          if (!found.ok) return failed('connectFailed', found.error);
          at = found.value;
        }
        const outcome = await this.transferTo(
          at,
          image,
          { sent, total },
          index < pkg.images.length - 1,
        );
        if (!outcome.ok) return outcome;
        sent += image.firmware.length;
      }
      return { ok: true };
    } finally {
      this.running = null;
    }
  }

  /**
   * The updater once it has restarted after a system part: at its address, or one above it
   * when the new bootloader advertises under its own.
   */
  private async findAgain(address: string): Promise<Result<string>> {
    const limit = this.options.reconnectTimeoutMs ?? DEFAULT_RECONNECT_TIMEOUT_MS;
    const candidates = [address, nextAddress(address)];
    for (let waited = 0; waited <= limit; waited += RECONNECT_EVERY_MS) {
      await sleep(this.options.timers, RECONNECT_EVERY_MS);
      for (const candidate of candidates) {
        const probe = await this.options.connector.connect(candidate);
        if (probe.ok) {
          await probe.value.disconnect();
          return ok(candidate);
        }
      }
    }
    return fail(
      `The DFU target ${address} was not found again within ${limit / 1000} s after it took ` +
        'its system update',
    );
  }

  private async transferTo(
    address: string,
    image: DfuImage,
    progress: { sent: number; total: number },
    restartsAfter: boolean,
  ): Promise<DfuOutcome> {
    const connected = await this.options.connector.connect(address);
    if (!connected.ok) {
      return failed(
        'connectFailed',
        `Could not connect to the DFU target ${address} (${connected.error})`,
      );
    }
    const session = new DfuSession(connected.value, this.options.timers, this.timeoutMs, this.prn);
    this.session = session;
    try {
      await session.open(this.onAnswer);
      session.progress = { ...progress, report: this.onPercent };
      await this.run(session, image);
      // The bootloader restarts after a system part; the next part waits for that.
      if (restartsAfter) await session.waitForRestart(this.timeoutMs);
      return { ok: true };
    } catch (error) {
      if (error instanceof DfuError) return { ok: false, fault: error.fault };
      throw error;
    } finally {
      await session.close();
      this.session = null;
    }
  }

  private async run(session: DfuSession, image: DfuImage): Promise<void> {
    const { init, firmware } = image;
    const base = session.progress?.sent ?? 0;
    // Receipts are off for the init packet, as the bootloader may hold a value from before.
    await session.setPrn(0);

    // The init packet: skipped when the bootloader already holds this very one, whole.
    const command = await session.select(OBJECT_TYPE.command, 'selecting the command object');
    const initHeld = command.offset === init.length && command.crc === crc32(init);
    let data: ObjectInfo;
    if (initHeld) {
      // Executing a valid init command again changes nothing, and makes sure it was.
      await session.request([OP.execute], 'executing the init packet');
      data = await session.select(OBJECT_TYPE.data, 'selecting the data object');
      if (data.offset > 0 && !holdsPrefix(firmware, data)) {
        // The bootloader holds bytes of another image: a fresh init packet discards them.
        await this.sendInit(session, init);
        data = await session.select(OBJECT_TYPE.data, 'selecting the data object');
      }
    } else {
      await this.sendInit(session, init);
      data = await session.select(OBJECT_TYPE.data, 'selecting the data object');
    }
    if (data.maxSize <= 0) {
      throw new DfuError({
        kind: 'protocol',
        text: 'The bootloader offers data objects of 0 bytes',
      });
    }
    if (this.prn > 0) await session.setPrn(this.prn);

    const objects = Math.ceil(firmware.length / data.maxSize);
    let offset = 0;
    if (data.offset > 0 && holdsPrefix(firmware, data)) {
      if (data.offset % data.maxSize === 0 || data.offset === firmware.length) {
        // A whole object: it may not have been executed before the link broke.
        const index = Math.ceil(data.offset / data.maxSize);
        const last = data.offset === firmware.length;
        await session.executeHeld(index, objects, last);
        offset = data.offset;
      } else {
        offset = data.offset - (data.offset % data.maxSize);
      }
    }
    let crc = crc32(firmware.subarray(0, offset));
    if (session.progress) session.progress.sent = base + offset;
    session.reportProgress();

    let prn = this.prn;
    while (offset < firmware.length) {
      const size = Math.min(data.maxSize, firmware.length - offset);
      for (let attempt = 1; ; attempt++) {
        try {
          crc = await session.sendDataObject(
            firmware,
            offset,
            size,
            data.maxSize,
            objects,
            crc,
            prn,
          );
          break;
        } catch (error) {
          if (!(error instanceof ObjectMismatch) || attempt >= MAX_OBJECT_ATTEMPTS) throw error;
          // Again from the object's start, with a receipt after every packet.
          if (session.progress) session.progress.sent = base + offset;
          if (prn !== 1) {
            prn = 1;
            await session.setPrn(1);
          }
        }
      }
      if (prn !== this.prn) {
        prn = this.prn;
        await session.setPrn(prn);
      }
      offset += size;
    }
  }

  private async sendInit(session: DfuSession, init: Uint8Array): Promise<void> {
    const crc = crc32(init);
    for (let attempt = 1; ; attempt++) {
      await session.request(
        [OP.create, OBJECT_TYPE.command, ...u32(init.length)],
        'creating the init packet object',
      );
      await session.sendObject(init, 0, 0, 0, false);
      try {
        await session.verify(init.length, crc, 'checking the init packet');
        break;
      } catch (error) {
        if (!(error instanceof ObjectMismatch) || attempt >= MAX_OBJECT_ATTEMPTS) throw error;
      }
    }
    await session.request([OP.execute], 'executing the init packet');
  }

  private emit(percent: number): void {
    for (const listener of [...this.listeners]) listener({ percent });
  }
}

function sleep(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}

function failed(kind: DfuFaultKind, text: string): DfuOutcome {
  return { ok: false, fault: { kind, text } };
}

function holdsPrefix(firmware: Uint8Array, info: ObjectInfo): boolean {
  return info.offset <= firmware.length && crc32(firmware.subarray(0, info.offset)) === info.crc;
}

interface ProgressTracker {
  sent: number;
  total: number;
  report(percent: number): void;
}

/** One connection to the bootloader: requests, their answers in order, and the link's state. */
class DfuSession {
  private readonly answers: Uint8Array[] = [];
  private wake: (() => void) | null = null;
  private lost = false;
  private readonly subscriptions: Unsubscribe[] = [];
  progress: ProgressTracker | null = null;
  private lastPercent = -1;
  /** Bytes sent at which the percentage next goes up. */
  private nextReportAt = 0;

  constructor(
    private readonly gatt: DfuGatt,
    private readonly timers: Timers,
    private readonly timeoutMs: number,
    /** Packets between two receipt notifications; 0 turns them off. */
    private readonly prn: number,
  ) {}

  /** Starts listening to the control point; `listener` hands each answer to `take`. */
  async open(listener: (value: Uint8Array) => void): Promise<void> {
    this.subscriptions.push(
      this.gatt.onDisconnect(() => {
        this.lost = true;
        this.wake?.();
      }),
    );
    const notifying = await this.gatt.startNotifications(CONTROL_POINT_UUID, listener);
    if (!notifying.ok) {
      throw await this.writeFault('starting notifications of the control point', notifying.error);
    }
    this.subscriptions.push(notifying.value);
  }

  /** An answer of the bootloader, in the order they came. */
  take(value: Uint8Array): void {
    this.answers.push(value);
    this.wake?.();
  }

  /** Waits until the bootloader ends the link to restart, for at most `ms`. */
  async waitForRestart(ms: number): Promise<void> {
    const timers = this.timers;
    for (let waited = 0; !this.lost && waited < ms; waited += 50) {
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        timers.setTimeout(resolve, 50);
      });
      this.wake = null;
    }
  }

  async setPrn(value: number): Promise<void> {
    await this.request([OP.setPrn, value & 0xff, (value >> 8) & 0xff], 'setting PRN');
  }

  async close(): Promise<void> {
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    if (!this.lost) await this.gatt.disconnect();
  }

  /** Writes a control point request and waits for its answer, which must be a success. */
  async request(bytes: number[], step: string): Promise<Uint8Array> {
    const written = await this.gatt.writeWithResponse(
      DFU_CONTROL_POINT_UUID,
      Uint8Array.from(bytes),
    );
    if (!written.ok) throw await this.writeFault(step, written.error);
    // The answer is usually queued by now; taking it here saves the promise round of `answer`.
    const queued = this.answers.shift();
    return queued ? this.accept(queued, bytes[0]!, step, -1) : await this.answer(bytes[0]!, step);
  }

  async select(type: ObjectType, step: string): Promise<ObjectInfo> {
    const payload = await this.request([OP.select, type], step);
    const maxSize = u32At(payload, PAYLOAD);
    const offset = u32At(payload, PAYLOAD + 4);
    const crc = u32At(payload, PAYLOAD + 8);
    if (maxSize === undefined || offset === undefined || crc === undefined) {
      throw new DfuError({ kind: 'protocol', text: `Short answer to Select while ${step}` });
    }
    return { maxSize, offset, crc };
  }

  /**
   * Executes an object the bootloader holds whole on a resume. SDK 15 to 17 answer "operation
   * not permitted" when it was executed before the link broke: that is as good as done, but not
   * for the last object, whose Execute checks the image.
   */
  async executeHeld(index: number, objects: number, last: boolean): Promise<void> {
    const step = objectStep('executing', index, objects);
    try {
      await this.executeObject(step, last);
    } catch (error) {
      if (!last && error instanceof RemoteError && error.code === RESULT.operationNotPermitted) {
        return;
      }
      throw error;
    }
  }

  /** Execute; the last one is sent once more when the bootloader was busy with its flash. */
  private async executeObject(step: string, last: boolean): Promise<void> {
    try {
      await this.request([OP.execute], step);
    } catch (error) {
      if (!last || !(error instanceof RemoteError) || error.code !== RESULT.invalidObject) {
        throw error;
      }
      await this.request([OP.execute], step);
    }
  }

  async verify(offset: number, crc: number, step: string): Promise<void> {
    const payload = await this.request([OP.calculateChecksum], step);
    this.compare(payload, offset, crc, step);
  }

  /**
   * One data object from `offset` of the image: Create, its packets, the checksum, Execute.
   * The texts of its steps are only built for a fault, and its one-byte requests are shared, so
   * an object's own cost is small beside its packets. Returns the running CRC after it.
   */
  async sendDataObject(
    firmware: Uint8Array,
    offset: number,
    size: number,
    maxSize: number,
    objects: number,
    startCrc: number,
    prn: number,
  ): Promise<number> {
    const index = offset / maxSize + 1;
    const create = new Uint8Array(6);
    create[0] = CREATE_OP;
    create[1] = DATA_TYPE;
    create[2] = size & 0xff;
    create[3] = (size >>> 8) & 0xff;
    create[4] = (size >>> 16) & 0xff;
    create[5] = (size >>> 24) & 0xff;
    await this.objectRequest(create, CREATE_OP, 'creating', index, objects);

    const crc = await this.sendObject(
      firmware.subarray(offset, offset + size),
      offset,
      startCrc,
      prn,
    );

    const end = offset + size;
    const checked = await this.objectRequest(
      CHECKSUM_REQUEST,
      CHECKSUM_OP,
      'checking',
      index,
      objects,
    );
    if (u32At(checked, PAYLOAD) !== end || u32At(checked, PAYLOAD + 4) !== crc) {
      this.compare(checked, end, crc, objectStep('checking', index, objects));
    }
    if (end === firmware.length)
      await this.executeObject(objectStep('executing', index, objects), true);
    else await this.objectRequest(EXECUTE_REQUEST, EXECUTE_OP, 'executing', index, objects);
    return crc;
  }

  /** A request of a data object's step; the step's text is built only when it fails. */
  private async objectRequest(
    value: Uint8Array,
    opCode: number,
    verb: string,
    index: number,
    objects: number,
  ): Promise<Uint8Array> {
    const written = await this.gatt.writeWithResponse(CONTROL_POINT_UUID, value);
    if (!written.ok) throw await this.writeFault(objectStep(verb, index, objects), written.error);
    const queued = this.answers.shift();
    if (queued && queued.length >= 3 && queued[0] === RESPONSE_OP && queued[1] === opCode) {
      if (queued[2] === SUCCESS) return queued;
    }
    const step = objectStep(verb, index, objects);
    return queued ? this.accept(queued, opCode, step, -1) : await this.answer(opCode, step);
  }

  /**
   * Sends one object's bytes in packets of the link's maximum length, reading a receipt
   * notification after every `prn` packets; returns the running CRC over everything sent. The
   * CRC is folded in per receipt window rather than per packet: the same bytes, fewer calls.
   */
  async sendObject(
    bytes: Uint8Array,
    base: number,
    startCrc: number,
    prn: number,
    /** Whether the bytes count for the progress: the image's do, the init packet's do not. */
    counted = true,
  ): Promise<number> {
    const gatt = this.gatt;
    const length = Math.max(1, gatt.maxWriteLength);
    const progress = counted ? this.progress : null;
    let crc = startCrc;
    let folded = 0;
    let untilReceipt = prn;
    for (let position = 0; position < bytes.length;) {
      const end = Math.min(position + length, bytes.length);
      const written = await gatt.writeWithoutResponse(PACKET_UUID, bytes.subarray(position, end));
      if (!written.ok) {
        throw await this.writeFault(`sending the packet at byte ${base + position}`, written.error);
      }
      if (progress) {
        progress.sent += end - position;
        if (progress.sent >= this.nextReportAt) this.reportProgress();
      }
      position = end;
      if (prn > 0 && --untilReceipt === 0) {
        untilReceipt = prn;
        crc = crcOf(bytes.subarray(folded, position), crc);
        folded = position;
        // A receipt is usually waiting already; the step text is only built for a fault.
        const at = base + position;
        const queued = this.answers.shift();
        const payload = queued
          ? this.accept(queued, CHECKSUM_OP, RECEIVING, at)
          : await this.answer(CHECKSUM_OP, RECEIVING, at);
        this.compare(payload, at, crc, RECEIVING, at);
      }
    }
    return crcOf(bytes.subarray(folded), crc);
  }

  reportProgress(): void {
    const progress = this.progress;
    if (!progress || progress.total === 0) return;
    const percent = Math.floor((progress.sent * 100) / progress.total);
    this.nextReportAt = Math.ceil(((percent + 1) * progress.total) / 100);
    // An object sent again does not take the percentage back.
    if (percent <= this.lastPercent) return;
    this.lastPercent = percent;
    progress.report(percent);
  }

  private compare(payload: Uint8Array, offset: number, crc: number, step: string, at = -1): void {
    const heldOffset = u32At(payload, PAYLOAD);
    const heldCrc = u32At(payload, PAYLOAD + 4);
    if (heldOffset === undefined || heldCrc === undefined) {
      throw new DfuError({
        kind: 'protocol',
        text: `Short checksum answer while ${stepText(step, at)}`,
      });
    }
    if (heldOffset !== offset || heldCrc !== crc) {
      throw new ObjectMismatch({
        kind: 'crcMismatch',
        text:
          `CRC mismatch while ${stepText(step, at)}: the device holds ${heldOffset} bytes with ` +
          `CRC ${hex(heldCrc)}, ${offset} bytes with CRC ${hex(crc)} were sent`,
      });
    }
  }

  /** The next answer, which must answer `opCode` with success. */
  private async answer(opCode: number, step: string, at = -1): Promise<Uint8Array> {
    // Most answers are already waiting: take them without another round through a promise.
    const value = this.answers.shift() ?? (await this.nextAnswer(stepText(step, at)));
    return this.accept(value, opCode, step, at);
  }

  /** Checks that an answer answers `opCode` with success; the answer, payload at `PAYLOAD`. */
  private accept(value: Uint8Array, opCode: number, step: string, at: number): Uint8Array {
    if (value.length < 3 || value[0] !== RESPONSE_OP || value[1] !== opCode) {
      throw new DfuError({
        kind: 'protocol',
        text:
          `Unexpected answer ${[...value.subarray(0, 3)].map(hex).join(' ')} ` +
          `while ${stepText(step, at)}`,
      });
    }
    const code = value[2]!;
    if (code !== SUCCESS) {
      const extended = code === RESULT.extendedError ? value[3] : undefined;
      throw new RemoteError(
        {
          kind: faultKindFor(code, extended),
          text: `${capitalised(resultName(code, extended))} while ${stepText(step, at)}`,
        },
        code,
      );
    }
    return value;
  }

  private async nextAnswer(step: string): Promise<Uint8Array> {
    for (;;) {
      const queued = this.answers.shift();
      if (queued) return queued;
      if (this.lost) throw this.lostFault(step);
      let timer: TimerHandle | null = null;
      let timedOut = false;
      await new Promise<void>((resolve) => {
        this.wake = resolve;
        timer = this.timers.setTimeout(() => {
          timedOut = true;
          resolve();
        }, this.timeoutMs);
      });
      this.wake = null;
      if (timer) this.timers.clearTimeout(timer);
      if (timedOut && this.answers.length === 0 && !this.lost) {
        throw new DfuError({
          kind: 'timeout',
          text: `Timeout: the device did not answer within ${this.timeoutMs / 1000} s while ${step}`,
        });
      }
    }
  }

  /**
   * A failed write: the link went down, or the device refused it. A write on a dropping link
   * fails before the link's end is reported, so the end gets a moment to arrive.
   */
  private async writeFault(step: string, error: string): Promise<DfuError> {
    let graceOver = false;
    const timer = this.timers.setTimeout(() => {
      graceOver = true;
      this.wake?.();
    }, LINK_GRACE_MS);
    while (!this.lost && !graceOver) {
      await new Promise<void>((resolve) => {
        this.wake = resolve;
      });
      this.wake = null;
    }
    this.timers.clearTimeout(timer);
    if (this.lost) return this.lostFault(step);
    return new DfuError({ kind: 'rejected', text: `Write refused while ${step} (${error})` });
  }

  private lostFault(step: string): DfuError {
    const at = this.progress
      ? ` at ${Math.floor((this.progress.sent * 100) / Math.max(1, this.progress.total))} %`
      : '';
    return new DfuError({
      kind: 'linkLost',
      text: `Link lost${at}: the device disconnected while ${step}`,
    });
  }
}

function hex(value: number): string {
  return `0x${value.toString(16).padStart(2, '0')}`;
}
