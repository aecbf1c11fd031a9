/*
 * Draws one chosen payment method from top to bottom and holds no state of its own. The title and
 * instructions come from the method, while the panel in the middle depends on the method's code
 * and on what the state knows about the provider. Pressing the button hands control to the state's
 * _confirm, whose busy flag comes back on the next render as the spinner and the missing handler.
 */
import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import type { RefObject } from 'react';
import { CARD_UNAVAILABLE } from '../../core/card_tokens';
import { PrimaryButton } from '../../widgets/primary_button';
import { _cardDetail } from './card_picture';
import { CardForm } from './card_form';
import type { _PaymentGatewayScreenState } from './payment_gateway_state';
import { CARD_HINT, takesCards, type PaymentMethod } from './payment_methods';
import { _qrDetail } from './qr_detail';
import { _vaDetail } from './va_detail';

/** The chosen method: its heading, its panel, how to pay, and "Bayar Sekarang". */
export function MethodDetailView({
  method,
  amount,
  state,
  headingRef,
  confirmBarRef,
}: {
  method: PaymentMethod;
  amount: number;
  state: _PaymentGatewayScreenState;
  headingRef: RefObject<HTMLHeadingElement | null>;
  /** The message bar sits above this. */
  confirmBarRef: RefObject<HTMLDivElement | null>;
}) {
  return (
    <div className="gateway-body gateway-detail">
      <h1 className="gateway-detail-title" tabIndex={-1} ref={headingRef}>
        {method.detailTitle}
      </h1>
      <p className="gateway-small gateway-muted">
        {takesCards(method, state.provider) ? CARD_HINT : method.detailHint}
      </p>
      {_detailView(method, amount, state)}
      <div className="gateway-info">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <p className="gateway-small">{method.instructions}</p>
      </div>
      <div className="gateway-space" />
      <div className="gateway-confirm" ref={confirmBarRef}>
        <PrimaryButton
          label="Bayar Sekarang"
          loading={state._busy}
          onPressed={state._busy ? undefined : () => void state._confirm()}
        />
      </div>
    </div>
  );
}

/**
 * The order of the checks matters: the card form comes first, then the notice, and the picture is
 * the last choice for a card.
 */
function _detailView(method: PaymentMethod, amount: number, state: _PaymentGatewayScreenState) {
  if (method.code === 'VIRTUAL_ACCOUNT') return _vaDetail(amount, state);
  if (takesCards(method, state.provider)) {
    return (
      <CardForm
        fields={state.card}
        errors={state.cardErrors}
        onChange={state.setCard}
        formRef={state.cardFormRef}
      />
    );
  }
  // Reached by a card only when the provider gave no cardTokenUrl. A provider still null skips
  // this and gets the picture, so the notice waits for a real answer.
  if (method.code === 'CREDIT_CARD' && state.provider && state.provider.provider !== 'simulated') {
    return <p className="gateway-panel gateway-small">{CARD_UNAVAILABLE}</p>;
  }
  if (method.code === 'CREDIT_CARD') return _cardDetail();
  // The three remaining codes, GOPAY, OVO and QRIS, share this panel.
  return _qrDetail(amount);
}
