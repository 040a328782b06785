/**
 * The name a downloaded file is saved under: the last path segment of the name it was listed
 * with, so a download always lands in the Download directory. Null for a name that has none.
 */
export function downloadFileName(fileName: string): string | null {
  const name = fileName.split(/[/\\]/).pop() ?? '';
  return name === '' || name === '.' || name === '..' ? null : name;
}
