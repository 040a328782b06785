import { errorText, fail, ok, type Result } from '../result';
import { dfu } from './proto/dfuCc';

/**
 * The init packet (".dat") of a firmware package: Nordic's init command, a protocol buffer of the
 * `dfu.Packet` message from dfu-cc.proto, encoded and decoded by protobufjs's static code
 * generated from it (./proto, `npm run generate:proto`). It names what the image is
 * (application, SoftDevice, bootloader or both), its version, the hardware and SoftDevices it
 * needs, the sizes of its parts and the SHA-256 of the image, which the bootloader checks at the
 * last Execute. Packages here are unsigned, as debug bootloaders take them.
 */

const { FwType, HashType, OpCode, Packet } = dfu;

export type FirmwareKind = 'application' | 'softdevice' | 'bootloader' | 'softdevice_bootloader';

export interface InitCommandFields {
  kind: FirmwareKind;
  /** The firmware version as the bootloader compares it. */
  fwVersion: number;
  hwVersion: number;
  /** SoftDevice firmware IDs the image runs on; 0xFFFE: any. */
  sdReq: number[];
  appSize: number;
  sdSize: number;
  blSize: number;
  /** SHA-256 of the image, in the usual byte order; the wire holds it reversed. */
  sha256: Uint8Array;
  isDebug: boolean;
  /** Whether the packet came signed (a `signed_command`). */
  signed: boolean;
}

const KIND_OF_TYPE: Record<number, FirmwareKind> = {
  [FwType.APPLICATION]: 'application',
  [FwType.SOFTDEVICE]: 'softdevice',
  [FwType.BOOTLOADER]: 'bootloader',
  [FwType.SOFTDEVICE_BOOTLOADER]: 'softdevice_bootloader',
};

const TYPE_OF_KIND: Record<FirmwareKind, dfu.FwType> = {
  application: FwType.APPLICATION,
  softdevice: FwType.SOFTDEVICE,
  bootloader: FwType.BOOTLOADER,
  softdevice_bootloader: FwType.SOFTDEVICE_BOOTLOADER,
};

/** Any SoftDevice, the packaging tool's default requirement. */
export const ANY_SOFTDEVICE = 0xfffe;
/** The packaging tool's default hardware version. */
export const ANY_HARDWARE = 0xffffffff;

/** The bytes of an unsigned init command. */
export function encodeInitCommand(
  fields: Omit<InitCommandFields, 'signed' | 'isDebug'> & { isDebug?: boolean },
): Uint8Array {
  const packet = Packet.create({
    command: {
      opCode: OpCode.INIT,
      init: {
        fwVersion: fields.fwVersion,
        hwVersion: fields.hwVersion,
        sdReq: fields.sdReq,
        type: TYPE_OF_KIND[fields.kind],
        sdSize: fields.sdSize,
        blSize: fields.blSize,
        appSize: fields.appSize,
        // The packaging tool writes the digest little-endian, as the bootloader compares it.
        hash: { hashType: HashType.SHA256, hash: fields.sha256.slice().reverse() },
        isDebug: fields.isDebug ?? false,
      },
    },
  });
  return Packet.encode(packet).finish();
}

/** Reads an init command, signed or not; a fault says what is wrong with it. */
export function decodeInitCommand(bytes: Uint8Array): Result<InitCommandFields> {
  let packet;
  try {
    packet = Packet.decode(bytes);
  } catch (error) {
    return fail(`the init packet is not an init command (${errorText(error)})`);
  }
  const signed = packet.signedCommand != null;
  const command = packet.signedCommand?.command ?? packet.command;
  if (!command || command.opCode !== OpCode.INIT || !command.init) {
    return fail('the init packet holds no init command');
  }
  return fieldsOf(command.init, signed);
}

function fieldsOf(init: dfu.InitCommand.$Properties, signed: boolean): Result<InitCommandFields> {
  const kind = KIND_OF_TYPE[init.type ?? FwType.APPLICATION];
  if (!kind) return fail(`the init command names a firmware type (${init.type}) that is not sent`);
  if (!init.hash || init.hash.hashType !== HashType.SHA256 || init.hash.hash?.length !== 32) {
    return fail('the init command carries no SHA-256 of the image');
  }
  return ok({
    kind,
    fwVersion: init.fwVersion ?? 0,
    hwVersion: init.hwVersion ?? 0,
    sdReq: [...(init.sdReq ?? [])],
    appSize: init.appSize ?? 0,
    sdSize: init.sdSize ?? 0,
    blSize: init.blSize ?? 0,
    sha256: Uint8Array.from(init.hash.hash).reverse(),
    isDebug: init.isDebug ?? false,
    signed,
  });
}

/** The bytes the image of an init command must hold: its parts' sizes together. */
export function announcedSize(init: InitCommandFields): number {
  switch (init.kind) {
    case 'application':
      return init.appSize;
    case 'softdevice':
      return init.sdSize;
    case 'bootloader':
      return init.blSize;
    case 'softdevice_bootloader':
      return init.sdSize + init.blSize;
  }
}
