/*
 * Checks that a partial file stays in its target's directory with just its name prefixed, and that
 * unfinished names are told by exact prefix or suffix: without their dots, `partial-a.apk` and
 * `crswap` do not count.
 */
import { isUnfinishedName, partialPath } from './partialFiles';

describe('partial files', () => {
  it.each([
    ['/storage/emulated/0/Download/a.apk', '/storage/emulated/0/Download/.partial-a.apk'],
    ['/files/fw.zip', '/files/.partial-fw.zip'],
  ])('%s is written as %s', (path, partial) => {
    expect(partialPath(path)).toBe(partial);
  });

  it.each<[string, boolean]>([
    ['.partial-a.apk', true],
    ['a.apk.crswap', true],
    ['.partial-a.apk.crswap', true],
    ['a.apk', false],
    ['partial-a.apk', false],
    ['crswap', false],
  ])('%s is unfinished: %s', (name, unfinished) => {
    expect(isUnfinishedName(name)).toBe(unfinished);
  });
});
