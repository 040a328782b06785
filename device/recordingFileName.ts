/** Characters kept in a file name; every other one becomes "_". */
const UNSAFE = /[^A-Za-z0-9_-]/g;

/**
 * The recording's file name: the device's system number and the start time in ISO 8601 basic
 * form (UTC), e.g. "ULVEX00001_20261226T003350Z.csv". Only letters, digits, "_" and "-" come
 * from the device, so no text it sends can leave the folder or upset a file manager.
 */
export function recordingFileName(systemNumber: string, startedAtMs: number): string {
  const device = systemNumber.trim().replace(UNSAFE, '_').slice(0, 32) || 'ULVEX';
  const time = new Date(startedAtMs)
    .toISOString()
    .replace(/\.\d{3}Z$/, 'Z')
    .replace(/[-:]/g, '');
  return `${device}_${time}.csv`;
}
