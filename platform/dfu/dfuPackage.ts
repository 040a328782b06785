import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { errorText, fail, ok, type Result } from '../result';
import { crc32 } from './crc32';
import { encodeInitPacket } from './initPacket';

/** The two parts of a firmware package that go to the bootloader. */
export interface DfuPackage {
  /** The init packet, sent as the command object. */
  init: Uint8Array;
  /** The application image, sent as data objects. */
  firmware: Uint8Array;
  /** The version the manifest names, when it names one. */
  firmwareVersion?: string;
}

const MANIFEST = 'manifest.json';

/**
 * Opens a package: a zip holding "manifest.json", whose `manifest.application` names the init
 * packet (`dat_file`) and the image (`bin_file`) beside it.
 */
export function readDfuPackage(bytes: Uint8Array): Result<DfuPackage> {
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch (error) {
    return fail(`Not a firmware package: the file is not a zip (${errorText(error)})`);
  }
  const manifestBytes = files[MANIFEST];
  if (!manifestBytes) return fail(`Not a firmware package: no ${MANIFEST}`);
  let manifest: unknown;
  try {
    manifest = JSON.parse(strFromU8(manifestBytes));
  } catch (error) {
    return fail(`Not a firmware package: ${MANIFEST} is not JSON (${errorText(error)})`);
  }
  const application = field(field(manifest, 'manifest'), 'application');
  const datName = field(application, 'dat_file');
  const binName = field(application, 'bin_file');
  if (typeof datName !== 'string' || typeof binName !== 'string') {
    return fail(`Not a firmware package: ${MANIFEST} names no application dat_file and bin_file`);
  }
  const init = files[datName];
  const firmware = files[binName];
  if (!init) return fail(`Not a firmware package: ${datName} is missing`);
  if (!firmware) return fail(`Not a firmware package: ${binName} is missing`);
  if (firmware.length === 0) return fail('Not a firmware package: the image is empty');
  const version = field(application, 'firmware_version');
  return ok({
    init,
    firmware,
    ...(typeof version === 'string' ? { firmwareVersion: version } : {}),
  });
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

export interface PackageContents {
  firmware: Uint8Array;
  firmwareVersion: string;
  /** The CRC the init packet announces; the image's own CRC unless a faulty package is wanted. */
  announcedCrc?: number;
  /** Base name of the two files inside the zip. */
  baseName?: string;
}

/** Builds a package the bootloader takes: manifest, init packet and image, zipped. */
export function buildDfuPackage(contents: PackageContents): Uint8Array {
  const base = contents.baseName ?? 'ulvex_app';
  const init = encodeInitPacket({
    firmwareSize: contents.firmware.length,
    firmwareCrc: contents.announcedCrc ?? crc32(contents.firmware),
    firmwareVersion: contents.firmwareVersion,
  });
  const manifest = {
    manifest: {
      application: {
        bin_file: `${base}.bin`,
        dat_file: `${base}.dat`,
        firmware_version: contents.firmwareVersion,
      },
    },
  };
  return zipSync(
    {
      [MANIFEST]: strToU8(JSON.stringify(manifest, null, 2)),
      [`${base}.dat`]: init,
      // Images hardly compress; storing them keeps unpacking cheap.
      [`${base}.bin`]: [contents.firmware, { level: 0 }],
    },
    { level: 6 },
  );
}
