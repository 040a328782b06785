import { crc32 } from '../../dfu/crc32';
import { announcedSize, decodeInitCommand, type InitCommandFields } from '../../dfu/initPacket';
import {
  EXTENDED_ERROR,
  OBJECT_TYPE,
  OP,
  readU16,
  readU32,
  RESULT,
} from '../../dfu/secureDfuProtocol';

/** Where a one-time link drop of the bootloader happens. */
export type DropPoint =
  /** Halfway through the init packet's bytes. */
  | { at: 'initPacket' }
  /** The init packet executed, its answer never sent. */
  | { at: 'initExecuted' }
  /** Halfway through data object `object` (1-based). */
  | { at: 'dataObject'; object: number }
  /** Data object `object` received whole and checked, the link gone before its Execute. */
  | { at: 'dataChecked'; object: number }
  /** Data object `object` executed, its answer never sent. */
  | { at: 'dataExecuted'; object: number };

/** A fault that hits the packet covering `atByte` of the image, `times` times. */
export interface PacketFault {
  atByte: number;
  times: number;
}

/** What a bootloader can be told to get wrong, for trying the app's failure paths. */
export interface BootloaderFaults {
  /** Drops the link once, as soon as this share of the image (percent) has arrived. */
  dropAtPercent: number | null;
  /** Drops the link once at this step. */
  dropAt: DropPoint | null;
  /** Every checksum it reports is off. */
  wrongCrc: boolean;
  /** Executing the init packet is answered "invalid object". */
  refuseInit: boolean;
  /** A byte of the packet is changed on the air: the object's CRC will not match. */
  corruptPacket: PacketFault | null;
  /** The packet is lost on the air: the object comes up short. */
  losePacket: PacketFault | null;
  /** The last Execute answers "invalid object" this many times (the flash was busy). */
  busyFinalExecutes: number;
  /** Called when a one-time fault has fired, so it is not repeated. */
  spent(fault: 'dropAtPercent' | 'dropAt' | 'corruptPacket' | 'losePacket' | 'busy'): void;
}

export interface BootloaderHost {
  /** A control point notification to the connected client. */
  notify(value: Uint8Array): void;
  dropLink(): void;
  /** The image checked out: the device restarts into it. */
  activate(init: InitCommandFields, image: Uint8Array): void;
  /** The SHA-256 of an image, for the check at its last Execute. */
  imageSha256(image: Uint8Array): Uint8Array;
}

export interface BootloaderLimits {
  maxCommandSize: number;
  maxDataSize: number;
  /** Bytes of flash for an image; an image announced larger is refused. */
  flashSize: number;
}

/**
 * Which bootloaders it behaves as. The nRF5 SDK 15 to 17 ones refuse a second Execute of a data
 * object (0x08); older ones answer it with success.
 */
export type BootloaderGeneration = 'sdk15to17' | 'older';

export const DEFAULT_BOOTLOADER_LIMITS: BootloaderLimits = {
  maxCommandSize: 256,
  maxDataSize: 4096,
  flashSize: 1024 * 1024,
};

/** The nRF52840's flash page; data objects other than the last are whole pages. */
export const CODE_PAGE_SIZE = 4096;

const WRONG_CRC_MASK = 0x5a5a5a5a;

// Read once: imported bindings are live lookups, and `packet` runs for every packet.
const COMMAND: number = OBJECT_TYPE.command;
const DATA: number = OBJECT_TYPE.data;
const RESPONSE: number = OP.response;
const CHECKSUM: number = OP.calculateChecksum;
const SUCCESS: number = RESULT.success;
const crc = crc32;

/** No object type selected that the handler knows: every object request is "invalid object". */
const INVALID_TYPE = 0;
const LOST = -2;

function putWord(out: Uint8Array, at: number, word: number): void {
  out[at] = word & 0xff;
  out[at + 1] = (word >>> 8) & 0xff;
  out[at + 2] = (word >>> 16) & 0xff;
  out[at + 3] = (word >>> 24) & 0xff;
}

/** A result code, or an extended error: 0x0B with its own code. */
type Outcome = number | { extended: number };

/**
 * The Secure DFU bootloader of a simulated ULVEX device, answering as the nRF5 SDK's request
 * handler (nrf_dfu_req_handler.c) does: the same result and extended error codes for the same
 * requests. It keeps the init command and the received image across broken links, as the real
 * one keeps them in RAM and flash, so a client can resume.
 */
export class SimBootloader {
  private prn = 0;
  private packetsSincePrn = 0;
  /** The object type that writes, checksums and executes go to, as the last Select or Create set. */
  private current: number = COMMAND;

  private command = new Uint8Array(0);
  private commandSize = 0;
  private commandOffset = 0;
  private commandCrc = 0;
  /** The init command once executed and found valid. */
  private init: InitCommandFields | null = null;
  private imageSize = 0;

  private flash: Uint8Array;
  /** Bytes received and their CRC, the object being written included. */
  private dataOffset = 0;
  private dataCrc = 0;
  /** Bytes and CRC up to the end of the last executed object. */
  private offsetLast = 0;
  private crcLast = 0;
  /** Where the next packet of the data object lands, counting packets lost on the air. */
  private airOffset = 0;
  /** Size of the object created and not yet executed; 0 when none is. */
  private objectSize = 0;
  /** A drop due before the next Execute is handled. */
  private dropBeforeExecute = false;

  /** Bytes of image packets taken, counting those sent again after a resume. */
  dataBytesReceived = 0;
  /** Packets that arrived with no room in an object to go into. */
  strayPackets = 0;
  objectsExecuted = 0;
  /** Every request and its answer, for tests: bytes in, bytes out. */
  readonly requests: { request: number[]; answer: number[] | null }[] = [];

  constructor(
    private readonly host: BootloaderHost,
    /** Read at every step, so a change applies at once. */
    private readonly faults: BootloaderFaults,
    readonly limits: BootloaderLimits = DEFAULT_BOOTLOADER_LIMITS,
    readonly generation: BootloaderGeneration = 'sdk15to17',
  ) {
    // Erased flash reads 0xFF. Writing it now also maps the pages in, so taking an image costs
    // what the copy costs rather than the system's first touch of every page.
    this.flash = new Uint8Array(limits.flashSize).fill(0xff);
  }

  /** The image received so far, for checks. */
  received(): Uint8Array {
    return this.flash.subarray(0, this.dataOffset);
  }

  /** A write to the control point; the answer goes out as a notification. */
  controlPoint(request: Uint8Array): void {
    const opCode = request[0];
    if (opCode === undefined) return;
    const entry = { request: [...request], answer: null as number[] | null };
    this.requests.push(entry);
    const answer = this.handle(opCode, request);
    if (answer) {
      entry.answer = [...answer];
      this.host.notify(answer);
    }
  }

  private handle(opCode: number, request: Uint8Array): Uint8Array | null {
    switch (opCode) {
      case OP.setPrn: {
        const value = readU16(request, 1);
        if (value === undefined) return this.answer(opCode, RESULT.invalidParameter);
        this.prn = value;
        this.packetsSincePrn = 0;
        return this.answer(opCode, SUCCESS);
      }
      case OP.select: {
        this.current = request[1] === COMMAND || request[1] === DATA ? request[1] : INVALID_TYPE;
        if (this.current === COMMAND) {
          return this.answer(opCode, SUCCESS, [
            this.limits.maxCommandSize,
            this.commandOffset,
            this.reported(this.commandCrc),
          ]);
        }
        if (this.current === DATA) {
          return this.answer(opCode, SUCCESS, [
            this.limits.maxDataSize,
            this.dataOffset,
            this.reported(this.dataCrc),
          ]);
        }
        return this.answer(opCode, RESULT.invalidObject);
      }
      case OP.create: {
        this.current = request[1] === COMMAND || request[1] === DATA ? request[1] : INVALID_TYPE;
        this.packetsSincePrn = 0;
        const size = readU32(request, 2);
        if (this.current === INVALID_TYPE) return this.answer(opCode, RESULT.invalidObject);
        if (size === undefined) return this.answer(opCode, RESULT.invalidParameter);
        return this.answer(
          opCode,
          this.current === COMMAND ? this.createCommand(size) : this.createData(size),
        );
      }
      case OP.calculateChecksum:
        if (this.current === INVALID_TYPE) return this.answer(opCode, RESULT.invalidObject);
        return this.receipt();
      case OP.execute:
        return this.execute();
      default:
        return this.answer(opCode, RESULT.opCodeNotSupported);
    }
  }

  /** The answer to `opCode`: the result code (or 0x0B and an extended code), then words. */
  private answer(opCode: number, outcome: Outcome, words: number[] = []): Uint8Array {
    if (typeof outcome !== 'number') {
      return Uint8Array.of(RESPONSE, opCode, RESULT.extendedError, outcome.extended);
    }
    const out = new Uint8Array(3 + (outcome === SUCCESS ? 4 * words.length : 0));
    out[0] = RESPONSE;
    out[1] = opCode;
    out[2] = outcome;
    if (outcome === SUCCESS) words.forEach((word, index) => putWord(out, 3 + 4 * index, word));
    return out;
  }

  /** A write to the packet characteristic: bytes of the object being created. */
  packet(value: Uint8Array): void {
    if (this.current === COMMAND && this.commandSize > 0) {
      if (this.commandOffset + value.length > this.commandSize) {
        this.strayPackets++;
        return;
      }
      this.command.set(value, this.commandOffset);
      this.commandOffset += value.length;
      this.commandCrc = crc(value, this.commandCrc);
      const drop = this.faults.dropAt;
      if (drop?.at === 'initPacket' && this.commandOffset * 2 >= this.commandSize) {
        this.faults.spent('dropAt');
        this.host.dropLink();
        return;
      }
    } else if (this.current === DATA && this.init && this.objectSize > 0) {
      if (this.dataOffset - this.offsetLast + value.length > this.objectSize) {
        this.strayPackets++;
        return;
      }
      this.dataBytesReceived += value.length;
      const airStart = this.airOffset;
      this.airOffset += value.length;
      // A packet the bootloader could not store still counts for the receipts, as in the SDK,
      // whose transport counts the writes it hands on.
      const corruptAt = this.onAir(value, airStart);
      if (corruptAt !== LOST) {
        const start = this.dataOffset;
        this.flash.set(value, start);
        if (corruptAt >= 0) this.flash[start + corruptAt]! ^= 0xff;
        this.dataCrc = crc(this.flash.subarray(start, start + value.length), this.dataCrc);
        this.dataOffset += value.length;
      }
    } else {
      this.strayPackets++;
      return;
    }
    if (this.prn > 0 && ++this.packetsSincePrn === this.prn) {
      this.packetsSincePrn = 0;
      this.host.notify(this.receipt());
    }
    this.dropWhenDue();
  }

  /** The air's faults on one packet: `LOST`, the index of a byte changed, or -1. */
  private onAir(value: Uint8Array, start: number): number {
    const { losePacket, corruptPacket } = this.faults;
    const covers = (fault: PacketFault | null): fault is PacketFault =>
      fault !== null &&
      fault.times > 0 &&
      fault.atByte >= start &&
      fault.atByte < start + value.length;
    if (covers(losePacket)) {
      this.faults.spent('losePacket');
      return LOST;
    }
    if (covers(corruptPacket)) {
      this.faults.spent('corruptPacket');
      return corruptPacket.atByte - start;
    }
    return -1;
  }

  private createCommand(size: number): Outcome {
    if (size === 0) return RESULT.invalidParameter;
    if (size > this.limits.maxCommandSize) return RESULT.insufficientResources;
    // A new init command starts the whole update again.
    this.resetProgress();
    this.command = new Uint8Array(size);
    this.commandSize = size;
    return SUCCESS;
  }

  private resetProgress(): void {
    this.command = new Uint8Array(0);
    this.commandSize = 0;
    this.commandOffset = 0;
    this.commandCrc = 0;
    this.init = null;
    this.imageSize = 0;
    this.dataOffset = 0;
    this.dataCrc = 0;
    this.offsetLast = 0;
    this.crcLast = 0;
    this.objectSize = 0;
  }

  private createData(size: number): Outcome {
    if (!this.init) return RESULT.operationNotPermitted;
    if (size === 0) return RESULT.invalidParameter;
    if (size % CODE_PAGE_SIZE !== 0 && this.offsetLast + size !== this.imageSize) {
      return RESULT.invalidParameter;
    }
    if (size > this.limits.maxDataSize) return RESULT.insufficientResources;
    if (this.offsetLast + size > this.imageSize) return RESULT.operationNotPermitted;
    // Whatever came after the last executed object is dropped: the new one starts there.
    this.objectSize = size;
    this.dataOffset = this.offsetLast;
    this.dataCrc = this.crcLast;
    this.airOffset = this.offsetLast;
    return SUCCESS;
  }

  /** The checksum answer, for a Calculate Checksum request and as a packet receipt alike. */
  private receipt(): Uint8Array {
    const command = this.current === COMMAND;
    const out = new Uint8Array(11);
    out[0] = RESPONSE;
    out[1] = CHECKSUM;
    out[2] = SUCCESS;
    putWord(out, 3, command ? this.commandOffset : this.dataOffset);
    putWord(out, 7, this.reported(command ? this.commandCrc : this.dataCrc));
    return out;
  }

  private reported(value: number): number {
    return this.faults.wrongCrc ? (value ^ WRONG_CRC_MASK) >>> 0 : value;
  }

  private execute(): Uint8Array | null {
    const opCode = OP.execute;
    if (this.current === INVALID_TYPE) return this.answer(opCode, RESULT.invalidObject);
    if (this.current === COMMAND) {
      const outcome = this.executeCommand();
      if (outcome === SUCCESS && this.faults.dropAt?.at === 'initExecuted') {
        this.faults.spent('dropAt');
        this.host.dropLink();
        return null;
      }
      return this.answer(opCode, outcome);
    }
    const drop = this.faults.dropAt;
    const object = this.offsetLast / this.limits.maxDataSize + 1;
    if (drop?.at === 'dataChecked' && drop.object === object && this.objectSize > 0) {
      this.faults.spent('dropAt');
      this.host.dropLink();
      return null;
    }
    const outcome = this.executeData();
    if (outcome === SUCCESS && drop?.at === 'dataExecuted' && drop.object === object) {
      this.faults.spent('dropAt');
      this.host.dropLink();
      return null;
    }
    const answer = this.answer(opCode, outcome);
    if (outcome === SUCCESS && this.init && this.offsetLast === this.imageSize) {
      // The answer goes out before the device restarts into the new image.
      const init = this.init;
      const image = this.flash.slice(0, this.imageSize);
      this.host.notify(answer);
      this.requests[this.requests.length - 1]!.answer = [...answer];
      this.host.activate(init, image);
      return null;
    }
    return answer;
  }

  private executeCommand(): Outcome {
    if (this.commandSize === 0 || this.commandOffset !== this.commandSize) {
      return RESULT.operationNotPermitted;
    }
    // A valid init command executed again changes nothing.
    if (this.init) return SUCCESS;
    if (this.faults.refuseInit) return RESULT.invalidObject;
    const decoded = decodeInitCommand(this.command);
    if (!decoded.ok) return RESULT.invalidObject;
    const init = decoded.value;
    // A debug bootloader takes an unsigned command; hardware and SoftDevice checks pass for the
    // packaging tool's "any" values, which the stand-in's packages carry.
    const size = announcedSize(init);
    if (init.kind === 'application' && (init.appSize === 0 || init.sdSize + init.blSize > 0)) {
      return { extended: EXTENDED_ERROR.initCommandInvalid };
    }
    if (size === 0) return { extended: EXTENDED_ERROR.initCommandInvalid };
    if (size > this.limits.flashSize) return { extended: EXTENDED_ERROR.insufficientSpace };
    this.init = init;
    this.imageSize = size;
    return SUCCESS;
  }

  private executeData(): Outcome {
    if (!this.init) return RESULT.operationNotPermitted;
    if (this.objectSize === 0) {
      // Nothing created since the last Execute: SDK 15 to 17 refuse it, older ones let it pass.
      return this.generation === 'older' && this.offsetLast > 0
        ? SUCCESS
        : RESULT.operationNotPermitted;
    }
    if (this.dataOffset - this.offsetLast !== this.objectSize) {
      return RESULT.operationNotPermitted;
    }
    const last = this.dataOffset === this.imageSize;
    if (last && this.faults.busyFinalExecutes > 0) {
      this.faults.spent('busy');
      return RESULT.invalidObject;
    }
    this.objectSize = 0;
    this.offsetLast = this.dataOffset;
    this.crcLast = this.dataCrc;
    this.objectsExecuted++;
    if (!last) return SUCCESS;
    // The whole image: its SHA-256 must be the one the init command announced.
    const digest = this.host.imageSha256(this.flash.subarray(0, this.imageSize));
    if (!sameBytes(digest, this.init.sha256)) {
      // The image is dropped with its init command: only a new start can follow.
      this.resetProgress();
      return { extended: EXTENDED_ERROR.verificationFailed };
    }
    return SUCCESS;
  }

  private dropWhenDue(): void {
    const faults = this.faults;
    if (this.current !== DATA || !this.init) return;
    const drop = faults.dropAt;
    if (drop?.at === 'dataObject') {
      const objectStart = (drop.object - 1) * this.limits.maxDataSize;
      if (
        this.offsetLast === objectStart &&
        (this.dataOffset - objectStart) * 2 >= this.objectSize
      ) {
        faults.spent('dropAt');
        this.host.dropLink();
        return;
      }
    }
    if (faults.dropAtPercent === null || this.imageSize === 0) return;
    if ((this.dataOffset * 100) / this.imageSize >= faults.dropAtPercent) {
      faults.spent('dropAtPercent');
      this.host.dropLink();
    }
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, index) => byte === b[index]);
}
