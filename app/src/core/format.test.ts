import { formatUploadProgress, TimeLeft } from './upload_progress';
import { describe, expect, it } from 'vitest';
import { formatCurrency, formatDate } from './format';
import { CalendarDateTime } from '../models/calendar_date_time';

describe('formatCurrency', () => {
  it.each([
    [0, 'Rp 0'],
    [999, 'Rp 999'],
    [1000, 'Rp 1.000'],
    [50000, 'Rp 50.000'],
    [150000.0, 'Rp 150.000'],
    [1250000, 'Rp 1.250.000'],
    [-75000, '-Rp 75.000'],
    [-0, 'Rp 0'],
    [9007199254740991, 'Rp 9.007.199.254.740.991'],
    [12345678901234567890n, 'Rp 12.345.678.901.234.567.890'],
  ])('%s gives %s', (amount, text) => {
    expect(formatCurrency(amount)).toBe(text);
  });

  it('uses an ordinary space after the symbol', () => {
    expect(formatCurrency(1000).charCodeAt(2)).toBe(0x20);
  });
});

describe('formatDate', () => {
  it.each([
    ['2025-08-05', '5 Agu 2025'],
    ['2024-12-17', '17 Des 2024'],
    ['2026-05-01', '1 Mei 2026'],
    ['2025-01-09', '9 Jan 2025'],
    ['2025-10-31', '31 Okt 2025'],
    ['2025-02-28', '28 Feb 2025'],
    ['2025-03-01', '1 Mar 2025'],
    ['2025-04-01', '1 Apr 2025'],
    ['2025-06-01', '1 Jun 2025'],
    ['2025-07-01', '1 Jul 2025'],
    ['2025-09-01', '1 Sep 2025'],
    ['2025-11-01', '1 Nov 2025'],
    // the date as the backend wrote it, whatever the zone of the phone or of the value
    ['2025-08-05T23:30:00+07:00', '5 Agu 2025'],
    ['2025-08-05T00:30:00+07:00', '5 Agu 2025'],
    ['2025-08-05T23:30:00-05:00', '5 Agu 2025'],
    ['2025-08-05T23:59:59.999Z', '5 Agu 2025'],
  ])('%s gives %s', (iso, text) => {
    expect(formatDate(CalendarDateTime.parse(iso))).toBe(text);
  });

  it('prints a Date by the phone calendar', () => {
    expect(formatDate(new Date(2025, 7, 5, 23, 30))).toBe('5 Agu 2025');
  });
});

describe('formatUploadProgress', () => {
  const MB = 1024 * 1024;
  it.each([
    [12.4 * MB, 20.1 * MB, 125, '12,4 MB dari 20,1 MB · sekitar 2 menit lagi'],
    [0, 20.1 * MB, null, '0,0 MB dari 20,1 MB'],
    [19.96 * MB, 20 * MB, 4, '20,0 MB dari 20,0 MB · kurang dari 1 menit lagi'],
    [1 * MB, 200 * MB, 7 * 60 + 20, '1,0 MB dari 200,0 MB · sekitar 7 menit lagi'],
  ])('%d of %d with %s s left', (sent, total, left, text) => {
    expect(formatUploadProgress(sent, total, left)).toBe(text);
  });
});

describe('TimeLeft', () => {
  it('estimates from the recent rate, and starts again after a resume from further back', () => {
    const t = new TimeLeft();
    expect(t.update(0, 1000, 0)).toBeNull();
    // Under two seconds of history: no guess yet.
    expect(t.update(100, 1000, 1000)).toBeNull();
    expect(t.update(200, 1000, 2000)).toBeCloseTo(8);
    // The link slows to a tenth: half a minute later the older, faster samples are gone.
    for (let at = 3000; at <= 40_000; at += 1000) t.update(200 + (at - 2000) / 100, 1000, at);
    expect(t.update(590, 1000, 41_000)).toBeCloseTo(41, 0);
    // A drop sends the upload back to the server's offset: the rate is measured anew.
    expect(t.update(500, 1000, 42_000)).toBeNull();
  });
});
