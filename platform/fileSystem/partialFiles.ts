/** Prefix of a file still being written; a leading dot keeps it out of file managers too. */
export const PARTIAL_PREFIX = '.partial-';
/** The suffix of the swap file Chromium keeps beside a file open for writing. */
export const SWAP_SUFFIX = '.crswap';

/** The name a file is written under until it is complete. */
export function partialName(name: string): string {
  return `${PARTIAL_PREFIX}${name}`;
}

/** Whether a directory entry is the remains of a write rather than a file of its own. */
export function isUnfinishedName(name: string): boolean {
  return name.startsWith(PARTIAL_PREFIX) || name.endsWith(SWAP_SUFFIX);
}

/** The path of the partial file beside `path`. */
export function partialPath(path: string): string {
  const slash = path.lastIndexOf('/');
  return `${path.slice(0, slash + 1)}${partialName(path.slice(slash + 1))}`;
}
