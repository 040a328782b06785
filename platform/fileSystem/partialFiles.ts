/** Prefix of a file still being written; a leading dot keeps it out of file managers too. */
export const PARTIAL_PREFIX = '.partial-';
/** Prefix of the resume data kept beside a partial file that a later download can go on from. */
export const RESUME_PREFIX = '.resume-';
/** The suffix of the swap file Chromium keeps beside a file open for writing. */
export const SWAP_SUFFIX = '.crswap';

/** The name a file is written under until it is complete. */
export function partialName(name: string): string {
  return `${PARTIAL_PREFIX}${name}`;
}

/** The name of the resume data of a partial file of `name`. */
export function resumeName(name: string): string {
  return `${RESUME_PREFIX}${name}`;
}

/** Whether a directory entry is the remains of a write rather than a file of its own. */
export function isUnfinishedName(name: string): boolean {
  return (
    name.startsWith(PARTIAL_PREFIX) || name.startsWith(RESUME_PREFIX) || name.endsWith(SWAP_SUFFIX)
  );
}

/**
 * Which unfinished entries of a directory the clean-up at start removes: swap files, partial
 * files without resume data, or whose resume data is unreadable or stale (`keeps` says), and
 * resume data without its partial file. Entries of writes running now are left alone.
 */
export function leftoversToRemove(
  names: readonly string[],
  keeps: (name: string) => boolean,
  running: (name: string) => boolean,
): string[] {
  const present = new Set(names);
  const kept = (name: string) =>
    present.has(partialName(name)) && present.has(resumeName(name)) && keeps(name);
  return names.filter((entry) => {
    if (!isUnfinishedName(entry) || running(entry)) return false;
    if (entry.endsWith(SWAP_SUFFIX)) return true;
    if (entry.startsWith(PARTIAL_PREFIX)) return !kept(entry.slice(PARTIAL_PREFIX.length));
    return !kept(entry.slice(RESUME_PREFIX.length));
  });
}

/** The path of the partial file beside `path`. */
export function partialPath(path: string): string {
  const slash = path.lastIndexOf('/');
  return `${path.slice(0, slash + 1)}${partialName(path.slice(slash + 1))}`;
}
