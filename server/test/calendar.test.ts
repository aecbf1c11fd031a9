/*
 * Checks the date arithmetic, the reminder wording and the file-type detection with fixed inputs,
 * without a server or a database. The current day is passed to the reminder as an argument, so the
 * results don't depend on when the tests run. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { reminderFor } from '../src/payments/billing.js';
import { sniff } from '../src/storage/sniff.js';
import { addMonths, daysBetween, indonesianDate, isDay, rupiah } from '../src/time.js';

describe('calendar arithmetic of bills', () => {
  // A day the target month lacks becomes its last day, 29 February in a leap year. Counting starts
  // from the original day: 31 January plus 2 is 31 March, not 28 March by way of February.
  it.each([
    ['2026-01-31', 1, '2026-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2026-03-31', 1, '2026-04-30'],
    ['2026-12-15', 1, '2027-01-15'],
    ['2026-01-31', 2, '2026-03-31'],
    ['2026-11-30', 14, '2028-01-30'],
  ])('%s plus %i months is %s', (day, months, expected) => {
    expect(addMonths(day, months)).toBe(expected);
  });

  // The text must have the full form and name a real day: 2026-02-29 is well formed, but 2026 is
  // no leap year.
  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2026-13-01', false],
    ['26-01-01', false],
    ['2026-1-01', false],
  ])('isDay(%s) is %s', (text, ok) => {
    expect(isDay(text)).toBe(ok);
  });

  it('writes the reminder with amount, date and days in Indonesian', () => {
    const bill = {
      id: 'p1',
      type: 'MONTHLY_PREMIUM',
      status: 'PENDING',
      due_date: '2027-01-05',
      amount: 1250000,
      period_month: 1,
      period_year: 2027,
    };
    expect(reminderFor(bill, 'B 1 AB', '2027-01-02')).toEqual({
      paymentId: 'p1',
      dueDate: '2027-01-05',
      amount: 1250000,
      daysLeft: 3,
      isOverdue: false,
      message:
        'Tagihan 01/2027 untuk B 1 AB sebesar Rp 1.250.000 jatuh tempo 5 Januari 2027 (3 hari lagi).',
    });
    // Without a plate the "untuk …" part disappears, and zero days left has its own wording.
    expect(reminderFor(bill, null, '2027-01-05').message).toBe(
      'Tagihan 01/2027 sebesar Rp 1.250.000 jatuh tempo hari ini, 5 Januari 2027. Segera lakukan pembayaran.',
    );
    // Two days past the due date gives -2 in `daysLeft`, while the sentence shows the positive 2.
    const late = reminderFor(bill, null, '2027-01-07');
    expect(late).toMatchObject({ daysLeft: -2, isOverdue: true });
    expect(late.message).toBe(
      'Tagihan 01/2027 sebesar Rp 1.250.000 sudah lewat jatuh tempo 5 Januari 2027 (terlambat 2 hari). Segera lakukan pembayaran agar perlindungan tetap aktif.',
    );
    // One day to 1 January, then 31 for January and 28 for February: 60.
    expect(daysBetween('2026-12-31', '2027-03-01')).toBe(60);
    expect(indonesianDate('2027-08-17')).toBe('17 Agustus 2027');
    expect(rupiah(50000)).toBe('Rp 50.000');
  });
});

describe('first-bytes check', () => {
  // Everything but the brand stays the same, so the brand alone has to separate image from video.
  // It takes four characters, hence the two spaces after `qt`.
  const ftyp = (brand: string) =>
    Buffer.concat([
      Buffer.from([0, 0, 0, 0x18]),
      Buffer.from(`ftyp${brand}`, 'latin1'),
      Buffer.alloc(8),
    ]);
  it.each([
    ['JPEG', Buffer.from('ffd8ffe000104a464946', 'hex'), 'image', 'image/jpeg'],
    ['PNG', Buffer.from('89504e470d0a1a0a0000000d', 'hex'), 'image', 'image/png'],
    ['WebP', Buffer.from('RIFF\0\0\0\0WEBPVP8 ', 'latin1'), 'image', 'image/webp'],
    ['HEIC from a phone', ftyp('heic'), 'image', 'image/heic'],
    ['MP4', ftyp('isom'), 'video', 'video/mp4'],
    ['QuickTime', ftyp('qt  '), 'video', 'video/quicktime'],
    ['3GP', ftyp('3gp5'), 'video', 'video/3gpp'],
    ['WebM', Buffer.from('1a45dfa3a34286810142f781', 'hex'), 'video', 'video/webm'],
  ])('tells %s apart', (_label, head, kind, mime) => {
    expect(sniff(head)).toMatchObject({ kind, mime });
  });

  // The two-byte case starts just as the JPEG sample does, but is too short to be accepted.
  it.each([
    ['text', Buffer.from('hello world, not a file')],
    ['a PDF', Buffer.from('%PDF-1.7\n%\xe2\xe3', 'latin1')],
    ['an HTML page', Buffer.from('<html><script>alert(1)</script>')],
    ['two bytes', Buffer.from([0xff, 0xd8])],
  ])('refuses %s', (_label, head) => {
    expect(sniff(head)).toBeNull();
  });
});
