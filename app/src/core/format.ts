/**
 * Rupiah amounts and calendar dates in the Indonesian style, from our own tables so the text
 * never depends on the locale data of the phone.
 */
import type { CalendarDateTime } from '../models/calendar_date_time';

/**
 * The Rupiah formatter: "Rp " (with an ordinary space), the whole amount with "." between groups
 * of three digits, no fraction; a negative amount gets "-" before the symbol.
 */
function _currencyFormat(whole: bigint): string {
  const negative = whole < 0n;
  const digits = (negative ? -whole : whole).toString();
  const text = `Rp ${digits.replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
  return negative ? `-${text}` : text;
}

const monthAbbreviations = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'Mei',
  'Jun',
  'Jul',
  'Agu',
  'Sep',
  'Okt',
  'Nov',
  'Des',
] as const;

/** The "d MMM yyyy" formatter with the Indonesian abbreviated month names. */
function _dateFormat(year: number, month: number, day: number): string {
  return `${day} ${monthAbbreviations[month - 1] ?? ''} ${String(year).padStart(4, '0')}`;
}

/** "Rp 1.250.000"; a negative amount gets "-" before the symbol. */
export function formatCurrency(amount: number | bigint): string {
  let whole: bigint;
  if (typeof amount === 'bigint') {
    whole = amount;
  } else {
    if (!Number.isFinite(amount)) throw new RangeError(`not an amount: ${amount}`);
    // Amounts are whole Rupiah; a stray fraction rounds half away from zero.
    whole = BigInt(Math.sign(amount) * Math.round(Math.abs(amount)));
  }
  return _currencyFormat(whole);
}

/**
 * "5 Agu 2025": the value's own day, month and year. A `CalendarDateTime` is printed as the
 * backend wrote it (no shift between zones); a `Date` by the phone's calendar.
 */
export function formatDate(date: CalendarDateTime | Date): string {
  const [year, month, day] =
    date instanceof Date
      ? [date.getFullYear(), date.getMonth() + 1, date.getDate()]
      : [date.year, date.month, date.day];
  return _dateFormat(year, month, day);
}

const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

/** "20 Des 2026, 14.30 WIB": an instant on the clock of Indonesia's western zone. */
export function formatDateTimeWib(at: CalendarDateTime | Date): string {
  const instant = at instanceof Date ? at : at.toDate();
  const wib = new Date(instant.getTime() + WIB_OFFSET_MS);
  const two = (n: number) => String(n).padStart(2, '0');
  const day = _dateFormat(wib.getUTCFullYear(), wib.getUTCMonth() + 1, wib.getUTCDate());
  return `${day}, ${two(wib.getUTCHours())}.${two(wib.getUTCMinutes())} WIB`;
}
