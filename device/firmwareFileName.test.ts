/*
 * Checks that slash and backslash paths shrink to a trimmed last segment, and that names with
 * nothing storable left are refused.
 */
import { firmwareFileName } from './firmwareFileName';

describe('firmwareFileName', () => {
  it.each([
    ['ulvex-fw-04.04.00.zip', 'ulvex-fw-04.04.00.zip'],
    ['firmware/ulvex.zip', 'ulvex.zip'],
    ['../../shared_prefs/ulvex.zip', 'ulvex.zip'],
    ['/data/user/0/other.app/files/x.zip', 'x.zip'],
    ['..\\..\\evil.zip', 'evil.zip'],
    ['  spaced.zip ', 'spaced.zip'],
  ])('stores %j as %j', (given, stored) => {
    expect(firmwareFileName(given)).toEqual({ ok: true, value: stored });
  });

  it.each(['', '.', '..', 'folder/', 'a/..', 'a/.', '   ', 'nul\0.zip'])('refuses %j', (given) => {
    const result = firmwareFileName(given);
    expect(result.ok).toBe(false);
    // The message quotes the text as given, before any splitting or trimming.
    if (!result.ok) expect(result.error).toBe(`The file name "${given}" cannot be stored`);
  });
});
