import { libraryFileUrl, libraryWebsiteUrl } from './libraryFileUrl';

describe('libraryFileUrl', () => {
  it.each([
    ['files.example.com/a.apk', 'https://files.example.com/a.apk'],
    ['http://files.example.com/a.apk', 'http://files.example.com/a.apk'],
    ['https://files.example.com/a.apk', 'https://files.example.com/a.apk'],
    ['HTTPS://files.example.com/a.apk', 'HTTPS://files.example.com/a.apk'],
    ['  files.example.com/a.apk ', 'https://files.example.com/a.apk'],
  ])('%s is fetched from %s', (fileURL, expected) => {
    // A scheme already there is kept as typed, capitals included; blanks around the address are
    // dropped.
    expect(libraryFileUrl({ fileURL })).toBe(expected);
  });
});

describe('libraryWebsiteUrl', () => {
  it.each<[string, string | null]>([
    // The file rule: a bare address is an https one.
    ['www.example.com/x', 'https://www.example.com/x'],
    [' example.com ', 'https://example.com'],
    ['example.com:8080/docs', 'https://example.com:8080/docs'],
    ['localhost:8080', 'https://localhost:8080'],
    ['https://example.com/w', 'https://example.com/w'],
    ['HTTP://example.com/w?a=1#b', 'HTTP://example.com/w?a=1#b'],
    // Nothing but web pages is opened.
    ['javascript:alert(1)', null],
    ['intent://scan#Intent;end', null],
    ['mailto:sales@example.com', null],
    ['file:///sdcard/x', null],
    ['', null],
    ['   ', null],
    ['https://', null],
    ['https:///path', null],
    ['example.com/a b', null],
  ])('%j opens %j', (website, expected) => {
    expect(libraryWebsiteUrl({ website })).toBe(expected);
  });
});
