/**
 * The chat's one time form, year-month-day hour:minute:second ("2025-03-07 09:05:03"), and a strict reader
 * of the date-times the backend and the module write. The reader is hand-made on purpose: `Date.parse`
 * reads a date-only text as UTC and accepts many other shapes, where a date without a zone here means
 * local time and anything else is no date at all.
 */

/** A date-time as written: its own calendar fields, and the zone offset in minutes when it had one. */
export interface DateTimeFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** Minutes east of UTC ("Z" is 0); null for a local time. */
  readonly offsetMinutes: number | null;
}

/** A text that is not a date-time of the accepted forms. */
export class DateTimeFormatError extends Error {
  override name = 'DateTimeFormatError';
}

// Date; then optionally "T" or a blank and hour:minute, optional seconds with an optional fraction ("." or
// ","); then, only after a time, an optional zone: "Z" or an offset +HH:MM, +HHMM or +HH.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function parseOffset(zone: string | undefined): number | null | undefined {
  if (zone === undefined) return null;
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return undefined;
  return sign * (hours * 60 + minutes);
}

/** Reads a date-time of the accepted forms, checking every field's range; null when it is none. */
function parseDateTime(text: string): DateTimeFields | null {
  const match = DATE_TIME.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const offsetMinutes = parseOffset(zone);
  if (offsetMinutes === undefined) return null;
  // Fractions are cut off, never rounded: below a millisecond nothing is kept.
  const millisecond = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  return { year, month, day, hour, minute, second, millisecond, offsetMinutes };
}

/** The instant of a date-time, in milliseconds since the epoch; a local time is read in this device's zone. */
function instantOf(fields: DateTimeFields): number {
  const { year, month, day, hour, minute, second, millisecond, offsetMinutes } = fields;
  const date = new Date(0);
  if (offsetMinutes === null) {
    // setFullYear, unlike the Date constructor, does not map years 0 to 99 onto 1900 to 1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date.getTime();
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  return date.getTime() - offsetMinutes * 60_000;
}

const pad = (value: number, width = 2): string =>
  value < 0 ? `-${String(-value).padStart(width, '0')}` : String(value).padStart(width, '0');

function write(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): string {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}:${pad(second)}`;
}

/** Time texts of the chat. */
export const TimeFormatHelper = {
  /**
   * A date-time text in the time form. A text with a zone is written in UTC (not in the device's time);
   * one without is written with its own fields. A text that is no date-time comes back unchanged.
   */
  formatDateTime(text: string): string {
    // A growing reply's bubble shows the same time with every streamed piece.
    if (text === lastFormatted.text) return lastFormatted.shown;
    const shown = formatDateTimeOnce(text);
    lastFormatted = { text, shown };
    return shown;
  },

  /** The current local time in the time form (with separators, despite the name). */
  yyyymmddhhmmss(): string {
    const now = new Date();
    return write(
      now.getFullYear(),
      now.getMonth() + 1,
      now.getDate(),
      now.getHours(),
      now.getMinutes(),
      now.getSeconds(),
    );
  },

  /** The instant a date-time text stands for, for ordering; throws `DateTimeFormatError` on any other text. */
  parseInstant(text: string): number {
    const fields = parseDateTime(text);
    if (fields === null) throw new DateTimeFormatError(`Invalid date format: ${text}`);
    return instantOf(fields);
  },
} as const;

/** The last time label written, as a growing reply asks for it again and again. */
let lastFormatted = { text: '', shown: '' };

function formatDateTimeOnce(text: string): string {
  const fields = parseDateTime(text);
  if (fields === null) return text;
  if (fields.offsetMinutes === null) {
    return write(fields.year, fields.month, fields.day, fields.hour, fields.minute, fields.second);
  }
  const utc = new Date(instantOf(fields));
  return write(
    utc.getUTCFullYear(),
    utc.getUTCMonth() + 1,
    utc.getUTCDate(),
    utc.getUTCHours(),
    utc.getUTCMinutes(),
    utc.getUTCSeconds(),
  );
}
