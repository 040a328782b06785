import type { LibraryFileRow } from './records';

/** The address a library file is fetched from: "https://" is put in front when it has no scheme. */
export function libraryFileUrl(row: Pick<LibraryFileRow, 'fileURL'>): string {
  const url = row.fileURL.trim();
  return /^https?:\/\//i.test(url) ? url : `https://${url}`;
}
