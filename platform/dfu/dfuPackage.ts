import { strFromU8, unzipSync } from 'fflate';
import { errorText, fail, ok, type Result } from '../result';
import {
  announcedSize,
  decodeInitCommand,
  type FirmwareKind,
  type InitCommandFields,
} from './initPacket';

/** One image of a package with its init packet, sent to the bootloader in one Secure DFU run. */
export interface DfuImage {
  kind: FirmwareKind;
  /** The init packet, sent as the command object. */
  init: Uint8Array;
  /** The image, sent as data objects. */
  firmware: Uint8Array;
  /** What the init packet says. */
  command: InitCommandFields;
}

/** A firmware package opened: its images in the order they are sent. */
export interface DfuPackage {
  /** A system part (SoftDevice, bootloader or both) first, the application after it. */
  images: DfuImage[];
  /** The application's version from its init command, when the package holds one. */
  firmwareVersion?: number;
}

export const MANIFEST = 'manifest.json';
const SYSTEM_KINDS: readonly FirmwareKind[] = ['softdevice_bootloader', 'softdevice', 'bootloader'];

/**
 * Opens a package as Nordic's packaging tool writes it: a zip holding "manifest.json", whose
 * `manifest` names up to one system part (`softdevice_bootloader`, `softdevice` or
 * `bootloader`) and an `application`, each with its init packet (`dat_file`) and image
 * (`bin_file`). A package this client cannot send whole is refused with the reason, never cut.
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
  const entries = field(manifest, 'manifest');
  const named = (kind: FirmwareKind) => field(entries, kind) !== undefined;
  const systems = SYSTEM_KINDS.filter(named);
  if (systems.length > 1) {
    return fail(
      `This firmware package cannot be sent: it holds ${systems.join(' and ')} as separate ` +
        'parts, which the bootloader takes only combined as softdevice_bootloader',
    );
  }
  const kinds = [...systems, ...(named('application') ? (['application'] as const) : [])];
  if (kinds.length === 0) {
    const others = entries !== null && typeof entries === 'object' ? Object.keys(entries) : [];
    return fail(
      `Not a firmware package: ${MANIFEST} names no application, bootloader, softdevice or ` +
        `softdevice_bootloader${others.length > 0 ? ` (it names ${others.join(', ')})` : ''}`,
    );
  }
  const images: DfuImage[] = [];
  for (const kind of kinds) {
    const image = readImage(files, kind, field(entries, kind));
    if (!image.ok) return image;
    images.push(image.value);
  }
  const application = images.find((image) => image.kind === 'application');
  return ok({
    images,
    ...(application ? { firmwareVersion: application.command.fwVersion } : {}),
  });
}

function readImage(
  files: Record<string, Uint8Array>,
  kind: FirmwareKind,
  entry: unknown,
): Result<DfuImage> {
  const datName = field(entry, 'dat_file');
  const binName = field(entry, 'bin_file');
  if (typeof datName !== 'string' || typeof binName !== 'string') {
    return fail(`Not a firmware package: ${MANIFEST} names no ${kind} dat_file and bin_file`);
  }
  const init = files[datName];
  const firmware = files[binName];
  if (!init) return fail(`Not a firmware package: ${datName} is missing`);
  if (!firmware) return fail(`Not a firmware package: ${binName} is missing`);
  if (firmware.length === 0) return fail(`Not a firmware package: the ${kind} image is empty`);
  const command = decodeInitCommand(init);
  if (!command.ok) return fail(`This firmware package cannot be sent: ${command.error}`);
  if (command.value.kind !== kind) {
    return fail(
      `This firmware package cannot be sent: its ${kind} entry holds an init packet for ` +
        command.value.kind,
    );
  }
  const size = announcedSize(command.value);
  if (size !== firmware.length) {
    return fail(
      `This firmware package cannot be sent: the ${kind} init packet announces ${size} bytes, ` +
        `${binName} holds ${firmware.length}`,
    );
  }
  return ok({ kind, init, firmware, command: command.value });
}

function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}
