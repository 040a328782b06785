/*
 * Pins the exact texts and colours that the file list's formatting helpers give, mostly through
 * tables whose rows each run as a separate test. The rows sit on the edges: unit boundaries, day
 * changes between time zones, malformed colours and missing values. The colour conversion also
 * gets a capturing log, so the tests can tell a quiet fallback to grey from a logged failure.
 */
import { CapturingLog } from '../../platform/sim/CapturingLog';
import {
  formatDate,
  rowDateText,
  formatFileSize,
  getCategoryColor,
  hexToRgba,
  normalizeHexColor,
} from './serverFileFormat';

describe('formatFileSize', () => {
  // 1100 / 1024 is 1.0742, which rounds to 1.07. 1099511627776 would be unit index 4, but the
  // index is capped at 3, hence 1024 GB.
  it.each<[number | undefined | null, string]>([
    [undefined, '0 B'],
    [null, '0 B'],
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [1100, '1.07 KB'],
    // The unit is chosen before the rounding, so this stays in KB.
    [1048575, '1024 KB'],
    [1048576, '1 MB'],
    [12582912, '12 MB'],
    [734003, '716.8 KB'],
    [1073741823, '1024 MB'],
    [1073741824, '1 GB'],
    [5368709120, '5 GB'],
    // GB is the largest unit.
    [1099511627776, '1024 GB'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
  ])('%p bytes read %p', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('formatDate', () => {
  // Zones are named so the result does not depend on the machine. 02:00 UTC is 18:00 the day
  // before in Los Angeles, and 23:30 UTC is 08:30 the next day in Tokyo.
  it.each<[string | undefined, string | undefined, string]>([
    [undefined, 'UTC', '-'],
    ['', 'UTC', '-'],
    ['not a date', 'UTC', '-'],
    ['2025-01-05T10:00:00.000Z', 'UTC', 'Jan 5, 2025'],
    ['2026-11-07T16:00:00.000Z', 'UTC', 'Nov 7, 2026'],
    // The phone's time zone decides the day.
    ['2025-01-05T02:00:00.000Z', 'America/Los_Angeles', 'Jan 4, 2025'],
    ['2025-12-31T23:30:00.000Z', 'Asia/Tokyo', 'Jan 1, 2026'],
  ])('%p in %p reads %p', (createdAt, timeZone, text) => {
    expect(formatDate(createdAt, timeZone)).toBe(text);
  });
});

describe('getCategoryColor', () => {
  // The lookup is case-sensitive, so "maps" misses the "Maps" entry and falls back to grey.
  it.each<[string | undefined, string]>([
    ['Data Packages', '#1890ff'],
    ['Maps', '#52c41a'],
    ['Plugins', '#722ed1'],
    ['Documents', '#fa8c16'],
    ['Other', '#666666'],
    ['Imagery', '#666666'],
    ['maps', '#666666'],
    [undefined, '#666666'],
  ])('%p has %p', (category, color) => {
    expect(getCategoryColor(category)).toBe(color);
  });
});

describe('normalizeHexColor', () => {
  // Widening doubles digits without changing their case. Text that is not "#" and three digits is
  // only trimmed, never rejected.
  it.each([
    ['#abc', '#aabbcc'],
    ['  #1aF ', '#11aaFF'],
    ['#1890ff', '#1890ff'],
    [' #1890ff\n', '#1890ff'],
    ['#abcd', '#abcd'],
    ['abc', 'abc'],
    ['#ab', '#ab'],
  ])('%p becomes %p', (color, normalized) => {
    expect(normalizeHexColor(color)).toBe(normalized);
  });
});

describe('hexToRgba', () => {
  const grey = (opacity: number) => `rgba(102, 102, 102, ${opacity})`;
  // "#1890ff" splits into 18, 90 and ff, which are 24, 144 and 255. "#18f0f" is stopped by its
  // length, "#12g45f" by its middle pair "g4".
  it.each<[unknown, number, string]>([
    ['#1890ff', 0.125, 'rgba(24, 144, 255, 0.125)'],
    ['#52c41a', 0.125, 'rgba(82, 196, 26, 0.125)'],
    ['#fff', 0.5, 'rgba(255, 255, 255, 0.5)'],
    [' #0a0 ', 1, 'rgba(0, 170, 0, 1)'],
    // Only the first six digits after "#" count.
    ['#12345678', 0.25, 'rgba(18, 52, 86, 0.25)'],
    [undefined, 0.125, grey(0.125)],
    [null, 0.3, grey(0.3)],
    ['', 0.125, grey(0.125)],
    ['1890ff', 0.125, grey(0.125)],
    ['#18f0f', 0.125, grey(0.125)],
    ['#12g45f', 0.125, grey(0.125)],
    ['#1g2', 0.125, grey(0.125)],
  ])('%p with opacity %p gives %p', (hex, opacity, rgba) => {
    const log = new CapturingLog();
    expect(hexToRgba(hex, opacity, log)).toBe(rgba);
    // Malformed text is an ordinary case, so it must give grey without logging an error.
    expect(log.lines).toEqual([]);
  });

  it('logs a colour that cannot be read at all and gives grey', () => {
    const log = new CapturingLog();
    // A number passes the checks for missing values, then throws because it has no trim(); the
    // catch logs that and returns grey.
    expect(hexToRgba(1890, 0.125, log)).toBe(grey(0.125));
    // Only the prefix is matched, as the wording of the thrown error depends on the JavaScript
    // engine.
    expect(log.lines).toEqual([
      { level: 'error', text: expect.stringMatching(/^Error converting hex to rgba: /) },
    ]);
  });
});

describe('rowDateText', () => {
  it.each<[string | undefined, string]>([
    ['2025-01-05T10:00:00.000Z', '2025-01-05T10:00:00.000Z'],
    ['2026-11-07T16:00:00.000Z', '2026-11-07T16:00:00.000Z'],
    [undefined, '-'],
    ['not a date', '-'],
  ])(
    'a row created %p reads as toLocaleDateString does in the phone time zone',
    (createdAt, expected) => {
      // Worked out at run time because rowDateText takes no time zone: 10:00 UTC on Jan 5 is
      // already Jan 6 at UTC+14.
      const text =
        expected === '-'
          ? '-'
          : new Date(expected).toLocaleDateString('en-US', {
              month: 'short',
              day: 'numeric',
              year: 'numeric',
            });
      // Both calls need this same object, since the kept text is found by the row's identity; "-"
      // is kept too.
      const row = { createdAt };
      expect(rowDateText(row)).toBe(text);
      // Asked again for the same row: the same text.
      expect(rowDateText(row)).toBe(text);
    },
  );
});
