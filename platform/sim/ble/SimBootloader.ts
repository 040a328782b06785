import { crc32 } from '../../dfu/crc32';
import { decodeInitPacket, type InitPacket } from '../../dfu/initPacket';
import {
  OBJECT_TYPE,
  OP,
  readU16,
  readU32,
  RESULT,
  type ObjectType,
} from '../../dfu/secureDfuProtocol';

/** What a bootloader can be told to get wrong, for trying the app's failure paths. */
export interface BootloaderFaults {
  /** Drops the link once, as soon as this share of the image (percent) has arrived. */
  dropAtPercent: number | null;
  /** Every checksum it reports is off. */
  wrongCrc: boolean;
  /** Executing the init packet is answered "invalid object". */
  refuseInit: boolean;
}

export interface BootloaderHost {
  /** A control point notification to the connected client. */
  notify(value: Uint8Array): void;
  dropLink(): void;
  /** The image checked out: the device restarts into it. */
  activate(init: InitPacket): void;
}

export interface BootloaderLimits {
  maxCommandSize: number;
  maxDataSize: number;
  /** Bytes of application flash; an image announced larger is refused. */
  flashSize: number;
}

export const DEFAULT_BOOTLOADER_LIMITS: BootloaderLimits = {
  maxCommandSize: 256,
  maxDataSize: 4096,
  flashSize: 1024 * 1024,
};

const WRONG_CRC_MASK = 0x5a5a5a5a;

// Read once: imported bindings are live lookups, and `packet` runs for every packet.
const COMMAND: number = OBJECT_TYPE.command;
const DATA: number = OBJECT_TYPE.data;
const RESPONSE: number = OP.response;
const CHECKSUM: number = OP.calculateChecksum;
const SUCCESS: number = RESULT.success;
const crc = crc32;

/** A control point answer: 0x60, the request's op code, the result code, then LE words. */
function response(opCode: number, code: number, ...words: number[]): Uint8Array {
  const out = new Uint8Array(3 + 4 * words.length);
  out[0] = RESPONSE;
  out[1] = opCode;
  out[2] = code;
  for (let index = 0; index < words.length; index++) putWord(out, 3 + 4 * index, words[index]!);
  return out;
}

function putWord(out: Uint8Array, at: number, word: number): void {
  out[at] = word & 0xff;
  out[at + 1] = (word >>> 8) & 0xff;
  out[at + 2] = (word >>> 16) & 0xff;
  out[at + 3] = (word >>> 24) & 0xff;
}

/**
 * The Secure DFU bootloader of a simulated ULVEX device. It keeps the command object (init
 * packet) and the received image across broken links, as the real one keeps them in RAM and
 * flash, so a client can resume. Every request is checked the way the real bootloader checks it.
 */
export class SimBootloader {
  private prn = 0;
  private packetsSinceCreate = 0;
  private selected: ObjectType | null = null;

  private command = new Uint8Array(0);
  private commandDeclared = 0;
  private commandOffset = 0;
  private commandCrc = 0;
  private init: InitPacket | null = null;

  private flash: Uint8Array;
  private dataOffset = 0;
  /** CRC of the image up to `crcOffset`; brought up to `dataOffset` when someone asks. */
  private dataCrc = 0;
  private crcOffset = 0;
  private objectStart = 0;
  private objectEnd = 0;
  private executedOffset = 0;

  /** Bytes of image packets taken, counting those sent again after a resume. */
  dataBytesReceived = 0;
  /** Packets that arrived with no object to go into. */
  strayPackets = 0;
  objectsExecuted = 0;

  constructor(
    private readonly host: BootloaderHost,
    /** Read at every step, so a change applies at once. */
    private readonly faults: BootloaderFaults,
    readonly limits: BootloaderLimits = DEFAULT_BOOTLOADER_LIMITS,
  ) {
    this.flash = new Uint8Array(limits.flashSize);
  }

  /** The image received so far, for checks. */
  received(): Uint8Array {
    return this.flash.subarray(0, this.dataOffset);
  }

  /** A write to the control point; the answer goes out as a notification. */
  controlPoint(request: Uint8Array): void {
    const opCode = request[0];
    if (opCode === undefined) return;
    const answer = this.answerer(opCode);
    switch (opCode) {
      case OP.setPrn: {
        const value = readU16(request, 1);
        if (value === undefined) return answer(RESULT.invalidParameter);
        this.prn = value;
        return answer(RESULT.success);
      }
      case OP.select: {
        const type = request[1];
        if (type === OBJECT_TYPE.command) {
          this.selected = type;
          return answer(
            RESULT.success,
            this.limits.maxCommandSize,
            this.commandOffset,
            this.reported(this.commandCrc),
          );
        }
        if (type === OBJECT_TYPE.data) {
          this.selected = type;
          return answer(
            RESULT.success,
            this.limits.maxDataSize,
            this.dataOffset,
            this.reported(this.imageCrc()),
          );
        }
        return answer(RESULT.unsupportedType);
      }
      case OP.create:
        return answer(...this.create(request));
      case OP.calculateChecksum:
        return answer(RESULT.success, ...this.checksum());
      case OP.execute:
        return this.execute(answer);
      default:
        return answer(RESULT.opCodeNotSupported);
    }
  }

  private readonly answerers = new Map<number, (code: number, ...words: number[]) => void>();

  /** The function that answers requests with this op code; made once per op code. */
  private answerer(opCode: number): (code: number, ...words: number[]) => void {
    let answer = this.answerers.get(opCode);
    if (!answer) {
      answer = (code, ...words) => this.host.notify(response(opCode, code, ...words));
      this.answerers.set(opCode, answer);
    }
    return answer;
  }

  /** A write to the packet characteristic: bytes of the object being created. */
  packet(value: Uint8Array): void {
    if (this.selected === COMMAND && this.commandDeclared > 0) {
      if (this.commandOffset + value.length > this.commandDeclared) {
        this.strayPackets++;
        return;
      }
      this.command.set(value, this.commandOffset);
      this.commandOffset += value.length;
      this.commandCrc = crc(value, this.commandCrc);
    } else if (this.selected === DATA && this.objectEnd > this.objectStart) {
      if (this.dataOffset + value.length > this.objectEnd) {
        this.strayPackets++;
        return;
      }
      this.flash.set(value, this.dataOffset);
      this.dataOffset += value.length;
      this.dataBytesReceived += value.length;
    } else {
      this.strayPackets++;
      return;
    }
    this.packetsSinceCreate++;
    if (this.prn > 0 && this.packetsSinceCreate % this.prn === 0) {
      this.host.notify(this.receipt());
    }
    this.dropWhenDue();
  }

  private create(request: Uint8Array): [number] {
    const type = request[1];
    const size = readU32(request, 2);
    if (size === undefined) return [RESULT.invalidParameter];
    if (type === OBJECT_TYPE.command) {
      if (size > this.limits.maxCommandSize) return [RESULT.insufficientResources];
      // A new init packet starts the whole update again.
      this.command = new Uint8Array(size);
      this.commandDeclared = size;
      this.commandOffset = 0;
      this.commandCrc = 0;
      this.init = null;
      this.dataOffset = 0;
      this.dataCrc = 0;
      this.crcOffset = 0;
      this.objectStart = 0;
      this.objectEnd = 0;
      this.executedOffset = 0;
      this.selected = type;
      this.packetsSinceCreate = 0;
      return [RESULT.success];
    }
    if (type === OBJECT_TYPE.data) {
      if (!this.init) return [RESULT.operationNotPermitted];
      if (size === 0 || size > this.limits.maxDataSize) return [RESULT.insufficientResources];
      // A partly received object is dropped: it starts again at its first byte.
      const start = this.dataOffset - (this.dataOffset % this.limits.maxDataSize);
      if (start + size > this.init.firmwareSize) return [RESULT.invalidParameter];
      if (start !== this.dataOffset) {
        this.dataOffset = start;
        this.dataCrc = crc32(this.flash.subarray(0, start));
        this.crcOffset = start;
      }
      this.executedOffset = Math.min(this.executedOffset, start);
      this.objectStart = start;
      this.objectEnd = start + size;
      this.selected = type;
      this.packetsSinceCreate = 0;
      return [RESULT.success];
    }
    return [RESULT.unsupportedType];
  }

  /** A packet receipt: the checksum answer, built without the general path's arrays. */
  private receipt(): Uint8Array {
    const command = this.selected === COMMAND;
    const out = new Uint8Array(11);
    out[0] = RESPONSE;
    out[1] = CHECKSUM;
    out[2] = SUCCESS;
    putWord(out, 3, command ? this.commandOffset : this.dataOffset);
    putWord(out, 7, this.reported(command ? this.commandCrc : this.imageCrc()));
    return out;
  }

  /** The offset and CRC of the selected object type. */
  private checksum(): [number, number] {
    return this.selected === COMMAND
      ? [this.commandOffset, this.reported(this.commandCrc)]
      : [this.dataOffset, this.reported(this.imageCrc())];
  }

  private imageCrc(): number {
    if (this.crcOffset < this.dataOffset) {
      this.dataCrc = crc(this.flash.subarray(this.crcOffset, this.dataOffset), this.dataCrc);
      this.crcOffset = this.dataOffset;
    }
    return this.dataCrc;
  }

  private reported(crc: number): number {
    return this.faults.wrongCrc ? (crc ^ WRONG_CRC_MASK) >>> 0 : crc;
  }

  private execute(answer: (code: number) => void): void {
    if (this.selected === OBJECT_TYPE.command) {
      if (this.init) return answer(RESULT.success);
      if (this.commandDeclared === 0 || this.commandOffset !== this.commandDeclared) {
        return answer(RESULT.operationNotPermitted);
      }
      if (this.faults.refuseInit) return answer(RESULT.invalidObject);
      const init = decodeInitPacket(this.command);
      if (!init.ok) return answer(RESULT.invalidObject);
      if (init.value.firmwareSize > this.limits.flashSize) {
        return answer(RESULT.insufficientResources);
      }
      this.init = init.value;
      return answer(RESULT.success);
    }
    if (this.selected !== OBJECT_TYPE.data || !this.init) {
      return answer(RESULT.operationNotPermitted);
    }
    if (this.dataOffset === this.executedOffset && this.dataOffset > 0) {
      return answer(RESULT.success);
    }
    if (this.objectEnd === this.objectStart || this.dataOffset !== this.objectEnd) {
      return answer(RESULT.operationNotPermitted);
    }
    this.executedOffset = this.dataOffset;
    this.objectsExecuted++;
    if (this.dataOffset < this.init.firmwareSize) return answer(RESULT.success);
    // The last object: the whole image must match what the init packet announced. The running
    // CRC covers exactly the image's bytes as they lie in flash.
    if (this.imageCrc() !== this.init.firmwareCrc) {
      this.executedOffset = 0;
      return answer(RESULT.operationFailed);
    }
    answer(RESULT.success);
    this.host.activate(this.init);
  }

  private dropWhenDue(): void {
    const faults = this.faults;
    if (faults.dropAtPercent === null || !this.init || this.init.firmwareSize === 0) return;
    if ((this.dataOffset * 100) / this.init.firmwareSize >= faults.dropAtPercent) {
      this.host.dropLink();
    }
  }
}
