/*
 * Pins the label and colour that the application and payment lookups give a code, then draws one
 * badge to see its classes follow from that data. The colours are written out here instead of read
 * from `Palette`, so a changed palette entry fails these tests.
 */
import { render, screen } from '@testing-library/react';
import { StatusBadge } from './status_badge';

const AMBER = 0xffd97706;
const GREEN = 0xff059669;
const BLUE = 0xff2563eb;
const RED = 0xffdc2626;
const SLATE = 0xff64748b;

describe('StatusBadge', () => {
  // The rows from `approved` down hold the exact comparison: neither case nor the space in `
  // ACTIVE` is forgiven.
  test.each([
    ['SUBMITTED', 'Sedang Diverifikasi', AMBER],
    ['DOCUMENT_REVIEW', 'Sedang Diverifikasi', AMBER],
    ['APPROVED', 'Disetujui', GREEN],
    ['ACTIVE', 'Aktif', BLUE],
    ['REJECTED', 'Ditolak', RED],
    ['DRAFT', 'Draft', SLATE],
    ['approved', 'Draft', SLATE],
    ['', 'Draft', SLATE],
    [' ACTIVE', 'Draft', SLATE],
    ['PAID', 'Draft', SLATE],
  ])('applicationStatus(%j) is %s', (code, label, color) => {
    expect(StatusBadge.applicationStatus(code)).toEqual({ label, color });
  });

  // `PENDING` has no row in the table; it reaches Menunggu through the fallback, as `paid` does.
  test.each([
    ['PAID', 'Lunas', GREEN],
    ['OVERDUE', 'Terlambat', RED],
    ['PENDING', 'Menunggu', AMBER],
    ['paid', 'Menunggu', AMBER],
    ['', 'Menunggu', AMBER],
    ['ACTIVE', 'Menunggu', AMBER],
  ])('paymentStatus(%j) is %s', (code, label, color) => {
    expect(StatusBadge.paymentStatus(code)).toEqual({ label, color });
  });

  // The colours themselves are the tone's, checked in the browser (payments.e2e.ts).
  test('draws the label in the tone of its colour', () => {
    render(<StatusBadge {...StatusBadge.paymentStatus('OVERDUE')} />);
    expect(screen.getByText('Terlambat')).toHaveClass('lunaro-status-badge', 'lunaro-tone-red');
  });
});
