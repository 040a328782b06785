import type { LibraryFileRow } from '../../auth/api/records';

/** The folder whose files are narrowed by ATAK version. */
export const PLUGINS_FOLDER = 'Plugins';

export const ALL_CHOICE = 'all';
export const INSTALLED_CHOICE = 'installed';

/** Installed-version text when ATAK's version name holds no major.minor pair. */
export const UNKNOWN_VERSION = 'Unknown';
/** Installed-version text when ATAK is not installed; no normalised version equals it. */
export const NOT_INSTALLED_VERSION = 'Not installed';

/** Replies may lack fields the record names; a missing text reads as empty. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const LEADING_MAJOR_MINOR = /^(\d+)\.(\d+)/;

/** "4.10.0.42" → "4.10"; null when the text does not start with digits "." digits. */
export function normalizeVersion(text: string | null | undefined): string | null {
  if (!text) return null;
  const match = LEADING_MAJOR_MINOR.exec(text);
  return match ? `${match[1]}.${match[2]}` : null;
}

/** Files for every ATAK version: "All" or "None" in any letter case. */
export function isUniversalVersion(text: string | null | undefined): boolean {
  if (!text) return false;
  const lower = text.toLowerCase();
  return lower === 'all' || lower === 'none';
}

const collator = new Intl.Collator();

/** Locale-aware text order, as `localeCompare` without arguments. */
export function compareText(a: string, b: string): number {
  return collator.compare(a, b);
}

/** Distinct normalised versions, descending in text order (5.0, 4.9, 4.10). */
export function versionChoicesOf(rows: readonly LibraryFileRow[]): string[] {
  const versions = new Set<string>();
  for (const row of rows) {
    const version = normalizeVersion(textOf(row.atakVersion));
    if (version !== null) versions.add(version);
  }
  return [...versions].sort((a, b) => compareText(b, a));
}

/** Distinct non-blank company names, ascending; letter case keeps names apart. */
export function companiesOf(rows: readonly LibraryFileRow[]): string[] {
  const companies = new Set<string>();
  for (const row of rows) {
    const company = textOf(row.companyName);
    if (company.trim() !== '') companies.add(company);
  }
  return [...companies].sort(compareText);
}

export interface FilterChoices {
  folderName: string;
  /** Empty before detection, else major.minor, `UNKNOWN_VERSION` or `NOT_INSTALLED_VERSION`. */
  installedVersion: string;
  versionChoice: string;
  companyChoice: string;
}

/** Whether one entry passes the version filter (the version part of `applyVersionFilter`). */
export function passesVersion(
  atakVersion: string,
  normalized: string | null,
  choices: FilterChoices,
): boolean {
  if (choices.folderName !== PLUGINS_FOLDER || choices.versionChoice === ALL_CHOICE) return true;
  if (isUniversalVersion(atakVersion)) return true;
  const wanted =
    choices.versionChoice === INSTALLED_CHOICE ? choices.installedVersion : choices.versionChoice;
  return normalized !== null && normalized === wanted;
}

/** The folder files after the version and the company filter, in their own order. */
export function applyVersionFilter(
  rows: readonly LibraryFileRow[],
  choices: FilterChoices,
): LibraryFileRow[] {
  return rows.filter((row) => {
    const atakVersion = textOf(row.atakVersion);
    if (!passesVersion(atakVersion, normalizeVersion(atakVersion), choices)) return false;
    return (
      choices.companyChoice === ALL_CHOICE || textOf(row.companyName) === choices.companyChoice
    );
  });
}

/** The entries whose name or description holds the search text, ordered by name. */
export function searchAndSort(
  rows: readonly LibraryFileRow[],
  searchText: string,
): LibraryFileRow[] {
  const needle = searchText.toLowerCase();
  const found =
    needle === ''
      ? [...rows]
      : rows.filter(
          (row) =>
            textOf(row.pluginName).toLowerCase().includes(needle) ||
            textOf(row.description).toLowerCase().includes(needle),
        );
  return found.sort((a, b) => compareText(textOf(a.pluginName), textOf(b.pluginName)));
}
