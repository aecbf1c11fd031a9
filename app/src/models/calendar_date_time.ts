import { FormatFailure } from '../core/failures';

const dateTimePattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * A calendar date-time exactly as the backend wrote it: its own year, month, day and time of
 * day, plus the zone offset when one was given. Nothing is shifted into the phone's time zone,
 * so the printed date is the one the backend meant.
 */
export class CalendarDateTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** Fraction of the second in nanoseconds. */
  readonly nanosecond: number;
  /** Minutes east of UTC, or null when the text had no zone designator. */
  readonly offsetMinutes: number | null;

  constructor(fields: {
    year: number;
    month: number;
    day: number;
    hour?: number;
    minute?: number;
    second?: number;
    nanosecond?: number;
    offsetMinutes?: number | null;
  }) {
    this.year = fields.year;
    this.month = fields.month;
    this.day = fields.day;
    this.hour = fields.hour ?? 0;
    this.minute = fields.minute ?? 0;
    this.second = fields.second ?? 0;
    this.nanosecond = fields.nanosecond ?? 0;
    this.offsetMinutes = fields.offsetMinutes ?? null;
    Object.freeze(this);
  }

  /** Parses an ISO-8601 date or date-time; anything else is a format failure. */
  static parse(text: string): CalendarDateTime {
    const m = dateTimePattern.exec(text);
    const bad = () => new FormatFailure(`not an ISO-8601 date-time: ${JSON.stringify(text)}`);
    if (!m) throw bad();
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    const nanosecond = m[7] === undefined ? 0 : Number(m[7].padEnd(9, '0'));
    let offsetMinutes: number | null = null;
    const zone = m[8];
    if (zone !== undefined) {
      if (zone === 'Z' || zone === 'z') {
        offsetMinutes = 0;
      } else {
        const digits = zone.slice(1).replace(':', '');
        const zh = Number(digits.slice(0, 2));
        const zm = digits.length > 2 ? Number(digits.slice(2)) : 0;
        if (zh > 23 || zm > 59) throw bad();
        offsetMinutes = (zone[0] === '-' ? -1 : 1) * (zh * 60 + zm);
      }
    }
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw bad();
    if (hour > 23 || minute > 59 || second > 59) throw bad();
    return new CalendarDateTime({
      year,
      month,
      day,
      hour,
      minute,
      second,
      nanosecond,
      offsetMinutes,
    });
  }

  /** The instant; a value without zone designator is read as the phone's local time. */
  toDate(): Date {
    const ms = Math.floor(this.nanosecond / 1e6);
    // Set field by field: the Date constructor would read a year below 100 as 19xx.
    const d = new Date(0);
    if (this.offsetMinutes === null) {
      d.setFullYear(this.year, this.month - 1, this.day);
      d.setHours(this.hour, this.minute, this.second, ms);
    } else {
      d.setUTCFullYear(this.year, this.month - 1, this.day);
      d.setUTCHours(this.hour, this.minute - this.offsetMinutes, this.second, ms);
    }
    return d;
  }
}
