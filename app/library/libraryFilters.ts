import type { LibraryFileRow } from '../../auth/api/records';
import { textOrderOf, type TextOrder } from './textOrderOf';

/** The folder whose files are narrowed by ATAK version. */
export const PLUGINS_FOLDER = 'Plugins';

export const ALL_CHOICE = 'all';
export const INSTALLED_CHOICE = 'installed';

/** Installed-version text when ATAK's version name holds no major.minor pair. */
export const UNKNOWN_VERSION = 'Unknown';
/** Installed-version text when ATAK is not installed; no normalised version equals it. */
export const NOT_INSTALLED_VERSION = 'Not installed';

/** The filter choices a folder's list opens with: the installed version, every company. */
export function openingChoices(folderName: string, installedVersion: string): FilterChoices {
  return {
    folderName,
    installedVersion,
    versionChoice: INSTALLED_CHOICE,
    companyChoice: ALL_CHOICE,
  };
}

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

/** Locale-aware text order, as `localeCompare` without arguments. */
export const textOrder: TextOrder = textOrderOf(new Intl.Collator());

/** `textOrder.compare`: the sign `localeCompare` without arguments gives. */
export function compareText(a: string, b: string): number {
  return textOrder.compare(a, b);
}

/** Distinct normalised versions, descending in text order (5.0, 4.9, 4.10). */
export function versionChoicesOf(rows: readonly LibraryFileRow[]): string[] {
  return versionChoicesOfFacts(rows.map(filterFactsOf));
}

/** `versionChoicesOf` from the entries' prepared facts. */
export function versionChoicesOfFacts(facts: readonly FilterFacts[]): string[] {
  const versions = new Set<string>();
  for (const fact of facts) if (fact.normalized !== null) versions.add(fact.normalized);
  return [...versions].sort((a, b) => compareText(b, a));
}

/** Distinct non-blank company names, ascending; letter case keeps names apart. */
export function companiesOf(rows: readonly LibraryFileRow[]): string[] {
  return companiesOfFacts(rows.map(filterFactsOf));
}

/** `companiesOf` from the entries' prepared facts; each distinct name is looked at once. */
export function companiesOfFacts(facts: readonly FilterFacts[]): string[] {
  const seen = new Set<string>();
  const companies: string[] = [];
  for (const { company } of facts) {
    if (seen.has(company)) continue;
    seen.add(company);
    if (company.trim() !== '') companies.push(company);
  }
  return companies.sort(compareText);
}

export interface FilterChoices {
  folderName: string;
  /** Empty before detection, else major.minor, `UNKNOWN_VERSION` or `NOT_INSTALLED_VERSION`. */
  installedVersion: string;
  versionChoice: string;
  companyChoice: string;
}

/** What the filters read of one entry; an index works these out once per entry. */
export interface FilterFacts {
  atakVersion: string;
  /** `normalizeVersion` of `atakVersion`. */
  normalized: string | null;
  company: string;
}

export function filterFactsOf(row: LibraryFileRow): FilterFacts {
  const atakVersion = textOf(row.atakVersion);
  return {
    atakVersion,
    normalized: normalizeVersion(atakVersion),
    company: textOf(row.companyName),
  };
}

/** Whether one entry, by its prepared facts, passes the version and the company filter. */
export function passesFilters(facts: FilterFacts, choices: FilterChoices): boolean {
  if (choices.companyChoice !== ALL_CHOICE && facts.company !== choices.companyChoice) return false;
  if (choices.folderName !== PLUGINS_FOLDER || choices.versionChoice === ALL_CHOICE) return true;
  if (isUniversalVersion(facts.atakVersion)) return true;
  const wanted =
    choices.versionChoice === INSTALLED_CHOICE ? choices.installedVersion : choices.versionChoice;
  return facts.normalized !== null && facts.normalized === wanted;
}

/** Whether `passesFilters` holds for every entry under `choices`, whatever its facts. */
export function passesEveryEntry(choices: FilterChoices): boolean {
  return (
    choices.companyChoice === ALL_CHOICE &&
    (choices.folderName !== PLUGINS_FOLDER || choices.versionChoice === ALL_CHOICE)
  );
}

/**
 * The folder files after the version and the company filter, in their own order. `factsOf` lets
 * a caller hand in facts it prepared beforehand; by default they are worked out per entry.
 */
export function applyVersionFilter(
  rows: readonly LibraryFileRow[],
  choices: FilterChoices,
  factsOf: (row: LibraryFileRow) => FilterFacts = filterFactsOf,
): LibraryFileRow[] {
  return rows.filter((row) => passesFilters(factsOf(row), choices));
}
