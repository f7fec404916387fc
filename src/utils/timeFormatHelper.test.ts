/*
 * Fixes which date texts `TimeFormatHelper` accepts and what it makes of them. Texts without a
 * zone are read as local time and those with "Z" or an offset as UTC-based instants, so expected
 * values are built to hold in whatever zone the tests run. For a text that is not accepted the two
 * readers differ: `formatDateTime` hands it back, while `parseInstant` throws.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DateTimeFormatError, TimeFormatHelper } from './timeFormatHelper';

describe('TimeFormatHelper.formatDateTime', () => {
  // A text without a zone keeps its own fields, whereas an offset is taken off to reach UTC:
  // 09:05:03+08:00 becomes 01:05:03, and 23:30 at -0100 becomes 00:30 on the next day, here also
  // the next year.
  it.each([
    ['the time form itself', '2025-03-07 09:05:03', '2025-03-07 09:05:03'],
    [
      'a "T" and a fraction, cut off rather than rounded',
      '2025-03-07T09:05:03.999999',
      '2025-03-07 09:05:03',
    ],
    ['a comma fraction', '2025-03-07T09:05:03,5', '2025-03-07 09:05:03'],
    ['a lower-case "t"', '2025-03-07t09:05:03', '2025-03-07 09:05:03'],
    ['no seconds', '2025-03-07 09:05', '2025-03-07 09:05:00'],
    ['a date alone, read as local midnight (not UTC)', '2025-03-07', '2025-03-07 00:00:00'],
    ['"Z", written in UTC whatever the device zone', '2025-03-07T09:05:03Z', '2025-03-07 09:05:03'],
    ['an offset, written as the UTC fields', '2025-03-07T09:05:03+08:00', '2025-03-07 01:05:03'],
    ['an offset that crosses the day back', '2025-03-01T02:00:00+08:00', '2025-02-28 18:00:00'],
    ['a negative offset without a colon', '2024-12-31T23:30:00-0100', '2025-01-01 00:30:00'],
    ['an offset of hours alone', '2025-03-07T09:05:03+05', '2025-03-07 04:05:03'],
    ['a leap day', '2024-02-29 12:00:00', '2024-02-29 12:00:00'],
    ['an early year, kept at four digits', '0099-01-02 03:04:05', '0099-01-02 03:04:05'],
  ])('reads %s', (_, text, expected) => {
    expect(TimeFormatHelper.formatDateTime(text)).toBe(expected);
  });

  // Several of these would pass a looser reader. JavaScript's `Date` constructor, given the fields
  // of February 30, 2025, rolls over to March 2 without complaint, so days must be checked against
  // the real length of the month.
  it.each([
    ['an empty text', ''],
    ['a word', 'yesterday'],
    ['February 30', '2025-02-30 10:00:00'],
    ['February 29 of a common year', '2025-02-29'],
    ['month 13', '2025-13-01'],
    ['hour 24', '2025-03-07 24:00:00'],
    ['second 60', '2025-03-07 09:05:60'],
    ['an hour without minutes', '2025-03-07T09'],
    ['a one-digit month', '2025-3-07'],
    ['a zone after a date alone', '2025-03-07Z'],
    ['an offset past 23 hours', '2025-03-07T09:05:03+24:00'],
    ['text after the time', '2025-03-07 09:05:03 extra'],
    ['a leading blank', ' 2025-03-07'],
    ['the basic form without separators', '20250307T090503'],
    ['a form Date.parse would take', 'March 7, 2025'],
  ])('returns %s unchanged', (_, text) => {
    expect(TimeFormatHelper.formatDateTime(text)).toBe(text);
  });
});

describe('TimeFormatHelper.yyyymmddhhmmss', () => {
  // Runs even when the test fails, so a frozen clock cannot leak into later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes the local time with separators and padding', () => {
    vi.useFakeTimers();
    // Months count from zero, so 2 is March. The 900 milliseconds show that the fraction is
    // dropped: rounding would give 09:00:06. Building the date from local fields keeps the
    // expected text the same in any zone.
    vi.setSystemTime(new Date(2025, 2, 7, 9, 0, 5, 900));
    expect(TimeFormatHelper.yyyymmddhhmmss()).toBe('2025-03-07 09:00:05');
  });
});

describe('TimeFormatHelper.parseInstant', () => {
  it('reads local and zoned times as instants', () => {
    expect(TimeFormatHelper.parseInstant('2025-03-07 09:05:03')).toBe(
      new Date(2025, 2, 7, 9, 5, 3).getTime(),
    );
    // The fraction counts here, unlike in `formatDateTime`: .25 seconds are 250 milliseconds, and
    // 09:05 at +08:00 is 01:05 UTC.
    expect(TimeFormatHelper.parseInstant('2025-03-07T09:05:03.25+08:00')).toBe(
      Date.UTC(2025, 2, 7, 1, 5, 3, 250),
    );
  });

  // 09:30 at +08:00 is 01:30 UTC, half an hour after 01:00 UTC, although the written hours are
  // more than eight apart.
  it('orders texts of different forms by the instant they stand for', () => {
    const earlier = TimeFormatHelper.parseInstant('2025-03-07T01:00:00Z');
    const later = TimeFormatHelper.parseInstant('2025-03-07T09:30:00+08:00');
    expect(later - earlier).toBe(30 * 60_000);
  });

  it('throws a format error for any other text', () => {
    // The call is wrapped in a function so that `toThrow` can run it and catch the error.
    expect(() => TimeFormatHelper.parseInstant('2025-02-30')).toThrow(DateTimeFormatError);
  });
});
