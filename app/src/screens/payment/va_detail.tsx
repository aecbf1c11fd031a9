import { formatCurrency } from '../../core/format';
import type { _PaymentGatewayScreenState } from './payment_gateway_state';
import { VaNumber } from './va_number';

/** The virtual-account panel: the amount and the number drawn for this opening, to copy. */
export function _vaDetail(amount: number, state: _PaymentGatewayScreenState) {
  return (
    <div className="gateway-panel">
      <p className="gateway-amount">{formatCurrency(amount)}</p>
      <VaNumber number={state.vaNumber ?? ''} onCopy={() => void state.copyVaNumber()} />
      <p className="gateway-small gateway-muted">Bayar sebelum 23:59 WIB hari ini</p>
    </div>
  );
}
