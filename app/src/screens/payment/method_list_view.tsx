/*
 * Lists the amount to pay and one button per entry of _methods, in that array's order. A tap
 * passes the whole method object to onSelect, and the parent then replaces this view. The parent
 * also owns the tiles map, which this view fills and empties as buttons come and go.
 */
import type { CSSProperties } from 'react';
import { formatCurrency } from '../../core/format';
import { rgbTriplet } from '../../core/theme';
import { _methods, type PaymentMethod } from './payment_methods';

/**
 * One ARGB number serves both tones of a tile: alpha 0.1 for the letter's background and the
 * default 1 for the letter itself.
 */
const colour = (argb: number, alpha = 1): string => `rgba(${rgbTriplet(argb)}, ${alpha})`;

/** The amount, what is paid, and the five methods to choose from. */
export function MethodListView({
  amount,
  description,
  onSelect,
  tiles,
}: {
  amount: number;
  description: string;
  onSelect: (method: PaymentMethod) => void;
  /** Each method's tile by its code, so the focus can come back to the one last opened. */
  tiles: Map<string, HTMLButtonElement>;
}) {
  return (
    <div className="gateway-body">
      <h1 className="gateway-muted gateway-total-label">Total pembayaran</h1>
      <p className="gateway-amount gateway-total">{formatCurrency(amount)}</p>
      <p className="gateway-muted">{description}</p>
      <h2 className="gateway-choose">Pilih metode pembayaran</h2>
      <ul className="gateway-methods">
        {_methods.map((method) => (
          <li key={method.code}>
            {_methodTile(
              method,
              () => onSelect(method),
              (button) => {
                // React passes null when the button goes away, and also between renders, because
                // this arrow is new each time. Deleting then keeps detached buttons out of the
                // map. Refs are attached before effects run, so the parent's focus effect finds
                // the tile after a return to the list.
                if (button) tiles.set(method.code, button);
                else tiles.delete(method.code);
              },
            )}
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * Called as a plain function, not rendered as a component, so the key belongs on the surrounding
 * li.
 */
function _methodTile(
  method: PaymentMethod,
  onTap: () => void,
  buttonRef: (button: HTMLButtonElement | null) => void,
) {
  const letterStyle: CSSProperties = {
    background: colour(method.color, 0.1),
    color: colour(method.color),
  };
  return (
    <button type="button" className="gateway-tile" onClick={onTap} ref={buttonRef}>
      <span className="gateway-tile-letter" style={letterStyle} aria-hidden="true">
        {method.title.charAt(0)}
      </span>
      <span className="gateway-tile-text">
        <span className="gateway-tile-title">{method.title}</span>
        <span className="gateway-tile-subtitle">{method.subtitle}</span>
      </span>
      <span className="gateway-tile-radio" aria-hidden="true" />
    </button>
  );
}
