import { formatCurrency } from '../../core/format';

/** Filled columns of each row of the 10 × 10 QR placeholder, top row first. */
export const QR_PLACEHOLDER_ROWS: readonly (readonly number[])[] = [
  [2, 3, 5, 7, 8],
  [0, 1, 2, 3, 4, 5, 6, 8],
  [0, 4, 8],
  [2],
  [2, 3],
  [0, 1, 2, 3, 6, 7, 9],
  [2, 4, 6, 7, 8, 9],
  [2, 4, 8],
  [0, 2, 3, 6, 7, 8],
  [0, 1, 5, 6, 7, 8],
];

interface QrCell {
  row: number;
  column: number;
}

/** The marked cells of the placeholder, row by row. */
export function qrPlaceholderCells(): QrCell[] {
  return QR_PLACEHOLDER_ROWS.flatMap((columns, row) => columns.map((column) => ({ row, column })));
}

/**
 * The QR placeholder: on a square of side `size`, each marked cell is a square of side c − 1
 * (c = size / 10) at column × c, row × c, so marked neighbours keep a one-unit gap.
 */
function _QrPlaceholderPainter({ size = 120 }: { size?: number }) {
  const cell = size / 10;
  return (
    <svg
      className="gateway-qr"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="img"
      aria-label="Kode QR"
    >
      {qrPlaceholderCells().map(({ row, column }) => (
        <rect
          key={`${row}-${column}`}
          x={column * cell}
          y={row * cell}
          width={cell - 1}
          height={cell - 1}
          fill="#0F172A"
        />
      ))}
    </svg>
  );
}

/** The QR panel of GoPay, OVO and QRIS: the amount and the placeholder code. */
export function _qrDetail(amount: number) {
  return (
    <div className="gateway-panel gateway-panel-centred">
      <p className="gateway-amount">{formatCurrency(amount)}</p>
      <div className="gateway-qr-frame">
        <_QrPlaceholderPainter size={120} />
        <p className="gateway-small gateway-muted">QR Code</p>
      </div>
      <p className="gateway-small gateway-muted">Kode QR berlaku selama 15 menit</p>
    </div>
  );
}
