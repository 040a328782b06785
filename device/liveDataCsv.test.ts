/*
 * Checks the CSV writer from both sides: exact text for single fields, then whole rows read back
 * through the csv-parse library, so that writer and reader share no code. The time stamps are
 * compared with fixed texts and with the engine's own toISOString. The last test writes a header
 * and a row together and looks values up by column name.
 */
import { parse } from 'csv-parse/sync';
import fc from 'fast-check';
import {
  csvField,
  isoTimestamp,
  LIVE_DATA_CSV_COLUMNS,
  liveDataCsvHeader,
  liveDataCsvRow,
} from './liveDataCsv';
import { initialLiveDataRecord, type LiveDataRecord } from './LiveDataRecord';

/** An independent RFC 4180 reader, strict about quotes. */
function readCsv(text: string): string[][] {
  // Both relax options are off, so a stray quote or a row with a different number of fields throws
  // instead of being patched up. Fixing the delimiter to CRLF keeps a lone line feed from passing
  // as the end of a record.
  return parse(text, { relax_quotes: false, relax_column_count: false, record_delimiter: '\r\n' });
}

describe('csvField', () => {
  it.each([
    ['plain', 'plain'],
    ['', ''],
    [' padded ', ' padded '],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['"', '""""'],
    ['line\nbreak', '"line\nbreak"'],
    ['carriage\rreturn', '"carriage\rreturn"'],
    ['crlf\r\nend', '"crlf\r\nend"'],
    ['-12.34', '-12.34'],
    ['nul\u0000byte', 'nul\u0000byte'],
  ])('%j is written %j', (text, written) => {
    expect(csvField(text)).toBe(written);
  });

  it('reads back unchanged next to other fields, by a strict RFC 4180 parser', () => {
    const texts = ['a,b', 'say "hi"', 'x\r\ny', '', '"', ',,', 'ünï°'];
    const line = texts.map(csvField).join(',') + '\r\n';
    // The line is written twice so that a lost record end would merge the two rows and fail.
    expect(readCsv(line + line)).toEqual([texts, texts]);
  });
});

describe('the recording rows', () => {
  it('have one header row naming every field with its unit', () => {
    const [header] = readCsv(liveDataCsvHeader());
    expect(header).toHaveLength(LIVE_DATA_CSV_COLUMNS.length);
    expect(header).toEqual(
      expect.arrayContaining([
        'received (ISO 8601 UTC)',
        'roll (deg)',
        'pitch (deg)',
        'yaw (deg)',
        'altitude (m)',
        'voltage (%)',
        'latitude (deg)',
        'longitude (deg)',
        'systemNumber',
        'shotCount',
      ]),
    );
  });

  it.each([
    [0, '1970-01-01T00:00:00.000Z'],
    [1234, '1970-01-01T00:00:01.234Z'],
    [Date.UTC(2026, 11, 26, 0, 33, 50, 7), '2026-12-26T00:33:50.007Z'],
    [Date.UTC(2027, 0, 1, 23, 59, 59, 999), '2027-01-01T23:59:59.999Z'],
  ])('stamp a record received at %i ms as %s', (ms, stamp) => {
    const [row] = readCsv(liveDataCsvRow(ms, initialLiveDataRecord()));
    expect(row?.[0]).toBe(stamp);
  });

  // The prefix for the last second is kept between calls, so single times would not test it. Lists
  // of times make the cache both hit and get replaced, also when time steps backwards: the close
  // values span 0 to 3500 ms, about four different seconds.
  it('stamp any time, in any order, exactly as toISOString does', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.double({ min: 0, max: 4e12, noNaN: true }),
            // Close together, so rows of one second follow each other, back and forth.
            fc.integer({ min: 0, max: 5000 }).map((step) => 1_798_000_000_000 + step * 0.7),
          ),
          { minLength: 1, maxLength: 50 },
        ),
        (times) => {
          for (const ms of times) {
            // The generated times have fractions of a millisecond, and the stamp drops them by
            // rounding down.
            expect(isoTimestamp(ms)).toBe(new Date(Math.floor(ms)).toISOString());
          }
        },
      ),
    );
  });

  it('carry every field of the record as the decoder stored it, device text included', () => {
    const record: LiveDataRecord = {
      ...initialLiveDataRecord(),
      systemNumber: 'AB,"C"\r\nD',
      timestamp: '00001234',
      status: 'Healthy',
      shotCount: 3,
      voltage: 'LOW',
      latitude: '47.397748',
      longitude: '-122.456789',
      altitude: '512.345',
      roll: '-12.34',
      pitch: '5.5',
      yaw: 'NaN',
      fwVersion: '04.03.01',
    };
    const rows = readCsv(liveDataCsvHeader() + liveDataCsvRow(1000, record));
    const [header, row] = rows;
    // Pairs each header name with the value at the same index, so a value written under the wrong
    // heading fails here. sysCalStat is not set above; its "NA" comes from the initial record.
    const byName = Object.fromEntries((header ?? []).map((name, index) => [name, row?.[index]]));
    expect(byName).toMatchObject({
      systemNumber: 'AB,"C"\r\nD',
      'timestamp (device)': '00001234',
      status: 'Healthy',
      shotCount: '3',
      'voltage (%)': 'LOW',
      'latitude (deg)': '47.397748',
      'longitude (deg)': '-122.456789',
      'altitude (m)': '512.345',
      'roll (deg)': '-12.34',
      'pitch (deg)': '5.5',
      'yaw (deg)': 'NaN',
      fwVersion: '04.03.01',
      sysCalStat: 'NA',
    });
  });
});
