import { libraryFileUrl } from './libraryFileUrl';

describe('libraryFileUrl', () => {
  it.each([
    ['files.example.com/a.apk', 'https://files.example.com/a.apk'],
    ['http://files.example.com/a.apk', 'http://files.example.com/a.apk'],
    ['https://files.example.com/a.apk', 'https://files.example.com/a.apk'],
    ['HTTPS://files.example.com/a.apk', 'HTTPS://files.example.com/a.apk'],
    ['  files.example.com/a.apk ', 'https://files.example.com/a.apk'],
  ])('%s is fetched from %s', (fileURL, expected) => {
    expect(libraryFileUrl({ fileURL })).toBe(expected);
  });
});
