/*
 * Checks the exact texts riders read about the reporting deadline and about claims that changed
 * status. The deadline cases pass both instants in, so no clock is faked. The notification case
 * builds claims from fixture JSON through `Claim.fromJson`, so it covers the parsing as well as
 * the wording.
 */
import { describe, expect, it } from 'vitest';
import { Claim } from '../../models/claim_models';
import { claimJson } from '../../../test/claim_fixtures';
import { claimNotifications } from './claim_notifications';
import { windowText } from './claim_texts';

const HOUR = 3_600_000;

// The cases sit on the edges: 100 hours and a minute leaves 19:59, under a day, so hours and
// minutes replace days and hours; at exactly 120 hours nothing is left and the report counts as
// late.
describe('the reporting window', () => {
  const incident = new Date('2026-12-20T01:00:00Z');
  it.each([
    [0, 'Sisa waktu pelaporan: 5 hari 0 jam (batas 5 × 24 jam sejak kejadian).', false],
    [
      HOUR * 100 + 60_000,
      'Sisa waktu pelaporan: 19 jam 59 menit (batas 5 × 24 jam sejak kejadian).',
      false,
    ],
    [
      HOUR * 120 - 60_000,
      'Sisa waktu pelaporan: 0 jam 1 menit (batas 5 × 24 jam sejak kejadian).',
      false,
    ],
    [
      HOUR * 120,
      'Batas pelaporan 5 × 24 jam sudah lewat. Klaim tetap dapat diajukan dan akan ditinjau petugas.',
      true,
    ],
  ])('%i ms after the incident', (after, text, late) => {
    expect(windowText(incident, new Date(incident.getTime() + after))).toEqual({ text, late });
  });
});

describe('claim notifications', () => {
  it('tell of documents needed, approval, payout and rejection; nothing for the others', () => {
    // The claim number, note, amount and reference expected below come from `claimJson`'s
    // defaults.
    const claims = [
      claimJson('NEEDS_DOCUMENTS'),
      claimJson('APPROVED'),
      claimJson('PAID'),
      claimJson('REJECTED', { rejectionReason: 'Di luar masa pertanggungan.' }),
      claimJson('SUBMITTED'),
      claimJson('IN_REVIEW'),
      claimJson('CANCELLED'),
    ].map((c) => Claim.fromJson(c));
    // Compares the whole list, so an extra notification or a changed order fails too.
    expect(claimNotifications(claims)).toEqual([
      {
        title: 'Dokumen Klaim Diperlukan',
        message: 'Klaim KLM-2026-ABCD2345: Foto STNK kurang jelas.',
        urgent: true,
      },
      {
        title: 'Klaim Disetujui',
        message:
          'Klaim KLM-2026-ABCD2345 disetujui sebesar Rp 1.200.000. Santunan segera dibayarkan.',
        urgent: false,
      },
      {
        title: 'Klaim Dibayar',
        message:
          'Santunan Klaim KLM-2026-ABCD2345 sebesar Rp 1.200.000 sudah dibayarkan (referensi TRF-77).',
        urgent: false,
      },
      {
        title: 'Klaim Ditolak',
        message: 'Klaim KLM-2026-ABCD2345 ditolak: Di luar masa pertanggungan.',
        urgent: true,
      },
    ]);
  });
});
