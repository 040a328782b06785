/*
 * Checks that a listed name is cut to its last segment at either kind of slash, and gives null
 * when no usable segment remains.
 */
import { downloadFileName } from './downloadFileName';

describe('downloadFileName', () => {
  it.each([
    ['plain.kmz', 'plain.kmz'],
    ['maps/area/plain.kmz', 'plain.kmz'],
    ['..\\..\\evil.apk', 'evil.apk'],
    ['/etc/passwd', 'passwd'],
    ['folder/', null],
    ['', null],
    ['.', null],
    ['a/..', null],
  ])('%j is saved as %j', (listed, saved) => {
    expect(downloadFileName(listed)).toBe(saved);
  });
});
