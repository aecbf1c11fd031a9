import { qrPlaceholderCells, QR_PLACEHOLDER_ROWS } from './qr_detail';

describe('the QR placeholder', () => {
  test('is the fixed pattern of 47 cells', () => {
    const cells = qrPlaceholderCells();
    expect(cells).toHaveLength(47);
    expect(QR_PLACEHOLDER_ROWS.map((row) => row.length)).toEqual([5, 8, 3, 1, 2, 7, 6, 3, 6, 6]);
    expect(cells.slice(0, 6)).toEqual([
      { row: 0, column: 2 },
      { row: 0, column: 3 },
      { row: 0, column: 5 },
      { row: 0, column: 7 },
      { row: 0, column: 8 },
      { row: 1, column: 0 },
    ]);
    expect(cells.at(-1)).toEqual({ row: 9, column: 8 });
    // No finder squares: the corners of a real QR code are not all marked.
    expect(cells.some((c) => c.row === 0 && c.column === 0)).toBe(false);
  });
});
