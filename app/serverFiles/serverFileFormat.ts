import type { Log } from '../../platform/log/types';

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/**
 * "0 B" for none; otherwise the unit is chosen first (powers of 1024, up to GB) and the number
 * is then rounded to two decimals, so 1048575 bytes read "1024 KB".
 */
export function formatFileSize(bytes: number | undefined | null): string {
  if (bytes === undefined || bytes === null || !Number.isFinite(bytes) || bytes <= 0) return '0 B';
  const index = Math.max(0, Math.min(Math.floor(Math.log(bytes) / Math.log(1024)), 3));
  const value = bytes / Math.pow(1024, index);
  // Number() drops the trailing zeros and the trailing point of toFixed's text.
  return `${Number(value.toFixed(2))} ${SIZE_UNITS[index]}`;
}

const DATE_FORMAT: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' };

/**
 * One formatter per time zone (undefined: the phone's), made on first use: making one is what
 * costs in `toLocaleDateString`, which would make a new one for every date.
 */
const dateFormats = new Map<string | undefined, Intl.DateTimeFormat>();

function dateFormatFor(timeZone: string | undefined): Intl.DateTimeFormat {
  let format = dateFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat(
      'en-US',
      timeZone === undefined ? DATE_FORMAT : { ...DATE_FORMAT, timeZone },
    );
    dateFormats.set(timeZone, format);
  }
  return format;
}

/** "Jan 5, 2025" in the phone's time zone (or `timeZone`); "-" when there is no readable date. */
export function formatDate(createdAt: string | undefined | null, timeZone?: string): string {
  if (createdAt === undefined || createdAt === null || createdAt === '') return '-';
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '-';
  return dateFormatFor(timeZone).format(date);
}

/** The date text of each listed file, worked out once per row rather than at every drawing. */
const dateTexts = new WeakMap<object, string>();

/** `formatDate` of a row's `createdAt`, in the phone's time zone, kept for the row. */
export function rowDateText(row: { createdAt?: string | null }): string {
  let text = dateTexts.get(row);
  if (text === undefined) {
    text = formatDate(row.createdAt);
    dateTexts.set(row, text);
  }
  return text;
}

const CATEGORY_COLORS: Record<string, string> = {
  'Data Packages': '#1890ff',
  Maps: '#52c41a',
  Plugins: '#722ed1',
  Documents: '#fa8c16',
};
const OTHER_COLOR = '#666666';

/** The chip colour of a category; grey for "Other" and every name not in the table. */
export function getCategoryColor(category: string | undefined | null): string {
  return (category !== undefined && category !== null && CATEGORY_COLORS[category]) || OTHER_COLOR;
}

/** Trims a colour and widens "#abc" to "#aabbcc"; anything else comes back trimmed. */
export function normalizeHexColor(color: string): string {
  const trimmed = color.trim();
  const short = /^#([0-9a-fA-F])([0-9a-fA-F])([0-9a-fA-F])$/.exec(trimmed);
  if (!short) return trimmed;
  return `#${short
    .slice(1)
    .map((digit) => digit + digit)
    .join('')}`;
}

function grey(opacity: number): string {
  return `rgba(102, 102, 102, ${opacity})`;
}

const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/**
 * "#1890ff" with opacity 0.125 gives "rgba(24, 144, 255, 0.125)". A missing colour, one that is
 * not "#" and six hexadecimal digits (after widening), gives grey with the same opacity.
 */
export function hexToRgba(hex: unknown, opacity: number, log?: Pick<Log, 'error'>): string {
  try {
    if (hex === undefined || hex === null || hex === '') return grey(opacity);
    const color = normalizeHexColor(hex as string);
    if (!color.startsWith('#') || color.length < 7) return grey(opacity);
    const pairs = [color.slice(1, 3), color.slice(3, 5), color.slice(5, 7)];
    if (!pairs.every((pair) => HEX_PAIR.test(pair))) return grey(opacity);
    const [red, green, blue] = pairs.map((pair) => parseInt(pair, 16));
    return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
  } catch (error) {
    log?.error('Error converting hex to rgba:', error);
    return grey(opacity);
  }
}

/** The chip's tint over its base: the category colour at this opacity. */
export const CHIP_TINT = 0.125;

/**
 * What a chip's tint is laid over: black for the light category colours, white for the dark
 * ones (purple, grey), so that each chip's text reads at 4.5:1 on the dark screens.
 */
export const CHIP_BASES = ['#000000', '#FFFFFF'] as const;
