/*
 * Checks that a valid entry is read with its extra fields dropped, and that other JSON shapes,
 * missing or non-text fields and invalid JSON all throw.
 */
import { parseStoredCredentials } from './parseStoredCredentials';

describe('parseStoredCredentials', () => {
  it('reads a user name and password', () => {
    expect(parseStoredCredentials('{"username":"a@b.c","password":"p w","extra":1}')).toEqual({
      username: 'a@b.c',
      password: 'p w',
    });
  });

  it.each([
    'null',
    '"text"',
    '{"username":"a"}',
    '{"username":1,"password":"p"}',
    '[]',
    'not json',
  ])('refuses %s', (text) => {
    expect(() => parseStoredCredentials(text)).toThrow();
  });
});
