/*
 * Calls readSettings with plain objects and argument lists, so no case depends on the environment
 * of the test run. The cases cover the defaults, single settings that change them, and input that
 * must come back as an error result instead of being thrown.
 */
import { DEFAULT_DB_PATH, readSettings } from './readSettings';

describe('readSettings', () => {
  // Compares the whole value, so a new setting with a defined default has to be added here too.
  it('is development mode on port 8080, on the listening address, by default', () => {
    expect(readSettings({}, [])).toEqual({
      ok: true,
      value: {
        port: 8080,
        dev: true,
        publicUrl: undefined,
        dbPath: DEFAULT_DB_PATH,
        holdBeforeSeed: undefined,
        holdInUpload: undefined,
        holdInDelete: undefined,
        generatedLibraryRows: 0,
      },
    });
  });

  // Each row ends with the part of the settings it should change. The PUBLIC_URL row shows a
  // trailing slash being dropped, and the --public-url row gives both sources to show that the
  // argument wins.
  it.each([
    ['NODE_ENV=production', { NODE_ENV: 'production' }, [], { dev: false }],
    ['NODE_ENV=development', { NODE_ENV: 'development' }, [], { dev: true }],
    ['--production', {}, ['--production'], { dev: false }],
    ['PORT', { PORT: '9000' }, [], { port: 9000 }],
    ['PORT=0', { PORT: '0' }, [], { port: 0 }],
    [
      'PUBLIC_URL',
      { PUBLIC_URL: 'https://files.example.com/' },
      [],
      { publicUrl: 'https://files.example.com' },
    ],
    [
      '--public-url',
      { PUBLIC_URL: 'http://a.example' },
      ['--public-url=http://b.example:81'],
      { publicUrl: 'http://b.example:81' },
    ],
    ['SERVICE_DB', { SERVICE_DB: '/tmp/x.sqlite' }, [], { dbPath: '/tmp/x.sqlite' }],
    [
      'SERVICE_HOLD_BEFORE_SEED',
      { SERVICE_HOLD_BEFORE_SEED: '/tmp/go' },
      [],
      { holdBeforeSeed: '/tmp/go' },
    ],
    [
      'SERVICE_HOLD_IN_UPLOAD',
      { SERVICE_HOLD_IN_UPLOAD: '/tmp/u' },
      [],
      { holdInUpload: '/tmp/u' },
    ],
    [
      'SERVICE_HOLD_IN_DELETE',
      { SERVICE_HOLD_IN_DELETE: '/tmp/d' },
      [],
      { holdInDelete: '/tmp/d' },
    ],
    ['LIBRARY_ROWS', { LIBRARY_ROWS: '10000' }, [], { generatedLibraryRows: 10000 }],
  ])('reads %s', (_name, env, args, expected) => {
    // Only the fields named in the row are compared. If the settings were refused, the left side
    // is `false` and the match fails.
    const settings = readSettings(env, args);
    expect(settings.ok && settings.value).toMatchObject(expected);
  });

  // "80a" becomes NaN and 70000 is above 65535, while -5 and 1.5 are numbers but no counts. The
  // pattern checks that the message names the cause.
  it.each([
    ['a PORT that is no port', { PORT: '80a' }, [], /PORT/],
    ['a PORT out of range', { PORT: '70000' }, [], /PORT/],
    ['an unknown option', {}, ['--verbose'], /Unknown option "--verbose"/],
    ['a public address with a path', { PUBLIC_URL: 'https://files.example.com/app' }, [], /path/],
    ['a public address that is not http', { PUBLIC_URL: 'file:///tmp' }, [], /http/],
    ['a public address that is no address', {}, ['--public-url=files'], /not an address/],
    ['a LIBRARY_ROWS that is no count', { LIBRARY_ROWS: '-5' }, [], /LIBRARY_ROWS/],
    ['a LIBRARY_ROWS with a fraction', { LIBRARY_ROWS: '1.5' }, [], /LIBRARY_ROWS/],
  ])('refuses %s', (_name, env, args, error) => {
    const settings = readSettings(env, args);
    expect(settings.ok).toBe(false);
    // The condition is for the type checker: `error` exists only on a failed result, and the line
    // above has already failed the test otherwise.
    if (!settings.ok) expect(settings.error).toMatch(error);
  });
});
