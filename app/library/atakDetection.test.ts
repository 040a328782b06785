/*
 * Pins down how a raw detection answer becomes a state and how a version name is cut to
 * major.minor.
 */
import { atakDetection, majorMinorOf } from './atakDetection';

describe('majorMinorOf', () => {
  // The digits stay text, so 04.007 keeps its zeros, and the dot needs a digit on both sides.
  it.each([
    ['4.10.0.42', '4.10'],
    ['ATAK 5.1', '5.1'],
    ['5.1', '5.1'],
    ['v04.007-CIV', '04.007'],
    ['beta', null],
    ['4.', null],
    ['.5', null],
    ['', null],
  ])('%j gives %j', (versionName, expected) => {
    expect(majorMinorOf(versionName)).toBe(expected);
  });
});

describe('atakDetection', () => {
  // Only an object with a text versionName gets past notInstalled; valid JSON is not enough.
  it.each([
    ['', { kind: 'notInstalled' }],
    ['{}', { kind: 'notInstalled' }],
    ['not json', { kind: 'notInstalled' }],
    ['[]', { kind: 'notInstalled' }],
    ['"4.10"', { kind: 'notInstalled' }],
    ['null', { kind: 'notInstalled' }],
    ['{"versionName":null}', { kind: 'notInstalled' }],
    ['{"versionName":"beta"}', { kind: 'unreadable' }],
    ['{"versionName":"4.10.0.42"}', { kind: 'installed', version: '4.10' }],
    ['{"versionName":"ATAK 5.1","packageName":"x"}', { kind: 'installed', version: '5.1' }],
  ])('answer %j reads as %j', (answer, expected) => {
    expect(atakDetection(answer)).toEqual(expected);
  });
});
