import type { LiveDataRecord } from './LiveDataRecord';

/** One column of a recording: its header text (name and unit) and the record field it holds. */
export interface CsvColumn {
  header: string;
  field: keyof LiveDataRecord | null;
}

/** The recording's columns; the first is the phone's time of arrival of the packet. */
export const LIVE_DATA_CSV_COLUMNS: readonly CsvColumn[] = [
  { header: 'received (ISO 8601 UTC)', field: null },
  { header: 'systemNumber', field: 'systemNumber' },
  { header: 'timestamp (device)', field: 'timestamp' },
  { header: 'status', field: 'status' },
  { header: 'shotCount', field: 'shotCount' },
  { header: 'voltage (%)', field: 'voltage' },
  { header: 'latitude (deg)', field: 'latitude' },
  { header: 'longitude (deg)', field: 'longitude' },
  { header: 'altitude (m)', field: 'altitude' },
  { header: 'roll (deg)', field: 'roll' },
  { header: 'pitch (deg)', field: 'pitch' },
  { header: 'yaw (deg)', field: 'yaw' },
  { header: 'fwVersion', field: 'fwVersion' },
  { header: 'sysCalStat', field: 'sysCalStat' },
  { header: 'gyrCalStat', field: 'gyrCalStat' },
  { header: 'accCalStat', field: 'accCalStat' },
  { header: 'magCalStat', field: 'magCalStat' },
];

/** RFC 4180 ends every record with CRLF. */
export const CSV_LINE_END = '\r\n';

const NEEDS_QUOTES = /[",\r\n]/;

/** A field as RFC 4180 writes it: quoted when it holds a comma, quote or line break. */
export function csvField(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The header row, with its line end. */
export function liveDataCsvHeader(): string {
  return LIVE_DATA_CSV_COLUMNS.map((column) => csvField(column.header)).join(',') + CSV_LINE_END;
}

// The second's text, kept for the rows of the same second: a row per packet at thousands a
// second would otherwise spend half its time formatting dates.
let cachedSecond = NaN;
let cachedPrefix = '';

/** ISO 8601 in UTC with milliseconds, as `Date.prototype.toISOString` writes it. */
export function isoTimestamp(ms: number): string {
  const second = Math.floor(ms / 1000);
  if (second !== cachedSecond) {
    const text = new Date(second * 1000).toISOString();
    cachedSecond = second;
    cachedPrefix = text.slice(0, text.length - 4);
  }
  const millis = Math.floor(ms - second * 1000);
  return `${cachedPrefix}${millis < 10 ? '00' : millis < 100 ? '0' : ''}${millis}Z`;
}

/** One row for one decoded record, received at `receivedAtMs` (epoch ms), with its line end. */
export function liveDataCsvRow(receivedAtMs: number, record: LiveDataRecord): string {
  let row = isoTimestamp(receivedAtMs);
  for (let index = 1; index < LIVE_DATA_CSV_COLUMNS.length; index++) {
    const field = LIVE_DATA_CSV_COLUMNS[index]?.field;
    row += ',' + (field ? csvField(String(record[field])) : '');
  }
  return row + CSV_LINE_END;
}
