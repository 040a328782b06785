import { buildDfuPackage } from '../../platform/dfu/buildDfuPackage';
import { sha256Of } from '../../platform/downloader/jsSha256';
import type { SeedDfuPackage } from '../db/readSeed';
import { expectedBytes } from './generatedContent';

/** The service's own firmware image for a version: the same version always gives the same bytes. */
export function firmwareImage(version: string, size: number): Uint8Array {
  return new Uint8Array(expectedBytes(`ulvex-firmware-${version}`, size));
}

/**
 * The bytes the download host serves for a firmware row: a package the updater takes, a damaged
 * one ("wrongCrc": its init command announces another image's SHA-256, so the bootloader's check
 * at the last Execute fails), or (for "notZip") a text that is no package at all.
 */
export function firmwarePackage(wanted: SeedDfuPackage): Uint8Array {
  const firmware = firmwareImage(wanted.firmwareVersion, wanted.imageSize);
  if (wanted.fault === 'notZip') {
    return new TextEncoder().encode(
      `ULVEX firmware ${wanted.firmwareVersion}: this upload was cut short and holds no package.\n`,
    );
  }
  return buildDfuPackage({
    firmware,
    firmwareVersion: wanted.firmwareVersion,
    ...(wanted.fault === 'wrongCrc'
      ? { announcedSha256: sha256Of(firmware).map((byte) => byte ^ 0xff) }
      : {}),
  });
}
