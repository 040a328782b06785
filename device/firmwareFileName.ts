import { fail, ok, type Result } from '../platform/result';

/**
 * The name a firmware file is stored under in the documents directory: the last path segment of
 * the row's file name, so a name from the service can never reach another directory.
 */
export function firmwareFileName(fileName: string): Result<string> {
  const name = fileName.split(/[/\\]/).pop()?.trim() ?? '';
  if (name === '' || name === '.' || name === '..' || name.includes('\0')) {
    return fail(`The file name "${fileName}" cannot be stored`);
  }
  return ok(name);
}
