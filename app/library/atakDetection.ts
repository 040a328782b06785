import { NOT_INSTALLED_VERSION, UNKNOWN_VERSION } from './libraryFilters';

/** What the hub knows about ATAK on the phone. */
export type AtakDetection =
  | { kind: 'pending' }
  | { kind: 'installed'; version: string }
  | { kind: 'unreadable' }
  | { kind: 'notInstalled' };

/** The package name passed to the detection module; the module decides what it inspects. */
export const ATAK_PACKAGE_ARGUMENT = 'com.example.anything';

const MAJOR_MINOR = /(\d+)\.(\d+)/;

/** The first "digits.digits" anywhere in a version name ("ATAK 5.1" → "5.1"), or null. */
export function majorMinorOf(versionName: string): string | null {
  const match = MAJOR_MINOR.exec(versionName);
  return match ? `${match[1]}.${match[2]}` : null;
}

/** The `versionName` of the module's answer, or null when ATAK is not installed. */
export function versionNameOf(answer: string): string | null {
  if (answer === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const versionName = (parsed as Record<string, unknown>).versionName;
  return typeof versionName === 'string' ? versionName : null;
}

/** Reads the detection module's answer into one of the settled states. */
export function atakDetection(answer: string): Exclude<AtakDetection, { kind: 'pending' }> {
  const versionName = versionNameOf(answer);
  if (versionName === null) return { kind: 'notInstalled' };
  const version = majorMinorOf(versionName);
  return version === null ? { kind: 'unreadable' } : { kind: 'installed', version };
}

/** The installed version the filters compare with: major.minor, or what stands for none. */
export function installedVersionOf(detection: Exclude<AtakDetection, { kind: 'pending' }>): string {
  switch (detection.kind) {
    case 'installed':
      return detection.version;
    case 'unreadable':
      return UNKNOWN_VERSION;
    case 'notInstalled':
      return NOT_INSTALLED_VERSION;
  }
}
