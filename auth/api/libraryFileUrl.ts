import type { LibraryFileRow } from './records';

const WEB_SCHEME = /^https?:\/\//i;
/** A scheme of its own ("mailto:", "intent:"); "host:8080/..." is a port, not a scheme. */
const OTHER_SCHEME = /^[a-z][a-z\d+.-]*:(?!\d+(?:[/?#]|$))/i;
/** A host, then nothing or a path, query or fragment; no blanks anywhere. */
const WEB_ADDRESS = /^https?:\/\/[^\s/?#]+(?:[/?#]\S*)?$/i;

/** Library rows give addresses with or without a scheme; a bare one means "https://". */
function withDefaultScheme(address: string): string {
  const url = address.trim();
  return WEB_SCHEME.test(url) ? url : `https://${url}`;
}

/** The address a library file is fetched from: "https://" is put in front when it has no scheme. */
export function libraryFileUrl(row: Pick<LibraryFileRow, 'fileURL'>): string {
  return withDefaultScheme(row.fileURL);
}

/**
 * The web page of a library file, by the same scheme rule as its file; null when the result is
 * no plain http or https address (another scheme, blanks inside, or nothing after the scheme).
 */
export function libraryWebsiteUrl(row: Pick<LibraryFileRow, 'website'>): string | null {
  const website = row.website.trim();
  if (!WEB_SCHEME.test(website) && OTHER_SCHEME.test(website)) return null;
  const url = withDefaultScheme(website);
  return WEB_ADDRESS.test(url) ? url : null;
}
