/*
 * Checks that parsing keeps the calendar fields and the offset as written, and that toDate turns
 * them into an instant, using the offset when there is one and local time otherwise.
 */
import { describe, expect, it } from 'vitest';
import { FormatFailure } from '../core/failures';
import { CalendarDateTime } from './calendar_date_time';

describe('CalendarDateTime.parse', () => {
  // The offset -0330 becomes -(3 * 60 + 30) = -210 minutes, and the fraction .5 is padded to nine
  // digits, giving 500000000 ns.
  it.each([
    ['2025-08-05', [2025, 8, 5, 0, 0, 0, 0, null]],
    ['2025-08-05T23:30:00+07:00', [2025, 8, 5, 23, 30, 0, 0, 420]],
    ['2025-08-05T23:30:00.5Z', [2025, 8, 5, 23, 30, 0, 500000000, 0]],
    ['2024-02-29T00:00', [2024, 2, 29, 0, 0, 0, 0, null]],
    ['2025-01-09 08:15:30-0330', [2025, 1, 9, 8, 15, 30, 0, -210]],
  ] as const)('%s keeps its own calendar fields', (text, fields) => {
    const d = CalendarDateTime.parse(text);
    expect([
      d.year,
      d.month,
      d.day,
      d.hour,
      d.minute,
      d.second,
      d.nanosecond,
      d.offsetMinutes,
    ]).toEqual(fields);
  });

  // 2023 is no leap year, and a zone is accepted only after a time.
  it.each(['2025-8-5', '2025-13-01', '2023-02-29', '2025-08-05T24:00:00', '2025-08-05Z', 'x', ''])(
    'refuses %j',
    (text) => {
      expect(() => CalendarDateTime.parse(text)).toThrow(FormatFailure);
    },
  );

  it('gives the instant the zone designator names', () => {
    expect(CalendarDateTime.parse('2025-08-05T23:30:00+07:00').toDate().toISOString()).toBe(
      '2025-08-05T16:30:00.000Z',
    );
  });

  // toDate subtracts the offset from the minutes: 15 + 330 = 345, which setUTCHours carries over
  // to 05:45.
  it.each([
    ['0099-03-01T00:00:00Z', '0099-03-01T00:00:00.000Z'],
    ['2025-08-05T00:15:00-05:30', '2025-08-05T05:45:00.000Z'],
  ])('gives the instant of %s', (text, instant) => {
    expect(CalendarDateTime.parse(text).toDate().toISOString()).toBe(instant);
  });

  it('reads a value without zone designator as local time', () => {
    expect(CalendarDateTime.parse('2025-08-05T23:30:00.250').toDate()).toEqual(
      new Date(2025, 7, 5, 23, 30, 0, 250),
    );
    expect(CalendarDateTime.parse('0050-01-02').toDate().getFullYear()).toBe(50);
  });
});
