import { strToU8, zipSync } from 'fflate';
import { sha256Of } from '../downloader/jsSha256';
import { MANIFEST } from './dfuPackage';
import { firmwareVersionNumber } from './firmwareVersion';
import { ANY_HARDWARE, ANY_SOFTDEVICE, encodeInitCommand, type FirmwareKind } from './initPacket';

// Building packages, as Nordic's packaging tool does, is for the stand-in service and the tests:
// the app only reads them (./dfuPackage).

export interface PackagePart {
  kind: FirmwareKind;
  firmware: Uint8Array;
  /** Version text ("04.04.00") or number; the init command carries it as a number. */
  firmwareVersion: string | number;
  /** For `softdevice_bootloader`: how many of the image's bytes are the SoftDevice. */
  sdSize?: number;
  /** The SHA-256 the init packet announces; the image's own unless a damaged package is wanted. */
  announcedSha256?: Uint8Array;
  /** Base name of the two files inside the zip. */
  baseName?: string;
}

export interface PackageContents {
  firmware: Uint8Array;
  firmwareVersion: string | number;
  announcedSha256?: Uint8Array;
  baseName?: string;
}

/** The init packet of one part, as the packaging tool builds it (unsigned). */
export function initCommandFor(part: PackagePart): Uint8Array {
  const version =
    typeof part.firmwareVersion === 'number'
      ? part.firmwareVersion
      : firmwareVersionNumber(part.firmwareVersion);
  if (version === null) throw new Error(`No version number in "${part.firmwareVersion}"`);
  const length = part.firmware.length;
  const sdSize =
    part.kind === 'softdevice' ? length : part.kind === 'softdevice_bootloader' ? part.sdSize : 0;
  if (sdSize === undefined || sdSize > length) {
    throw new Error('A softdevice_bootloader part needs its SoftDevice size');
  }
  return encodeInitCommand({
    kind: part.kind,
    fwVersion: version,
    hwVersion: ANY_HARDWARE,
    sdReq: [ANY_SOFTDEVICE],
    appSize: part.kind === 'application' ? length : 0,
    sdSize,
    blSize:
      part.kind === 'bootloader'
        ? length
        : part.kind === 'softdevice_bootloader'
          ? length - sdSize
          : 0,
    sha256: part.announcedSha256 ?? sha256Of(part.firmware),
  });
}

/** Builds a package of several parts with its manifest, zipped as the packaging tool does. */
export function buildDfuPackageOf(parts: PackagePart[]): Uint8Array {
  const manifest: Record<string, unknown> = {};
  const zip: Record<string, Uint8Array | [Uint8Array, { level: 0 }]> = {};
  for (const part of parts) {
    const base = part.baseName ?? (part.kind === 'application' ? 'ulvex_app' : part.kind);
    manifest[part.kind] = {
      bin_file: `${base}.bin`,
      dat_file: `${base}.dat`,
      ...(part.kind === 'softdevice_bootloader'
        ? {
            info_read_only_metadata: {
              bl_size: part.firmware.length - (part.sdSize ?? 0),
              sd_size: part.sdSize ?? 0,
            },
          }
        : {}),
    };
    zip[`${base}.dat`] = initCommandFor(part);
    // Images hardly compress; storing them keeps unpacking cheap.
    zip[`${base}.bin`] = [part.firmware, { level: 0 }];
  }
  zip[MANIFEST] = strToU8(JSON.stringify({ manifest }, null, 4));
  return zipSync(zip, { level: 6 });
}

/** Builds an application package the bootloader takes: manifest, init packet and image. */
export function buildDfuPackage(contents: PackageContents): Uint8Array {
  return buildDfuPackageOf([{ kind: 'application', ...contents }]);
}
