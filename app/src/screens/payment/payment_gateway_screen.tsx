import { useEffect, useRef } from 'react';
import { PageScaffold } from '../../widgets/page_scaffold';
import { MethodDetailView } from './method_detail_view';
import { MethodListView } from './method_list_view';
import {
  usePaymentGatewayScreenState,
  type PaymentGatewayScreenProps,
} from './payment_gateway_state';
import { PendingChargeView } from './pending_charge_view';
import './payment_gateway_screen.css';

/**
 * The one screen through which every payment is made. The rider picks one of five methods,
 * sees its details (a placeholder QR code, a virtual-account number drawn on the phone, a
 * card picture) and confirms; two seconds later the caller's `onConfirm` records the payment
 * and the screen closes with the result true. No payment service is contacted.
 */
export function PaymentGatewayScreen(props: PaymentGatewayScreenProps) {
  const { amount, description } = props;
  const confirmBar = useRef<HTMLDivElement>(null);
  const state = usePaymentGatewayScreenState(props, confirmBar);
  const { _selected: selected } = state;
  const detailHeading = useRef<HTMLHeadingElement>(null);
  const tiles = useRef(new Map<string, HTMLButtonElement>());
  const lastOpened = useRef<string | null>(null);

  // Keyboard and screen-reader users land on what the mode switch brought up.
  useEffect(() => {
    if (selected) {
      lastOpened.current = selected.code;
      detailHeading.current?.focus();
    } else if (lastOpened.current) {
      tiles.current.get(lastOpened.current)?.focus();
    }
  }, [selected]);

  if (state._charged) {
    return (
      <PageScaffold title="Pembayaran">
        <PendingChargeView
          payment={state._charged}
          onPaid={state._chargePaid}
          onLapsed={state._chargeLapsed}
          onWithdrawn={state._chargeWithdrawn}
        />
      </PageScaffold>
    );
  }

  return (
    <PageScaffold title="Pembayaran" onBack={selected ? () => state.select(null) : undefined}>
      {selected === null ? (
        <MethodListView
          amount={amount}
          description={description}
          onSelect={state.select}
          tiles={tiles.current}
        />
      ) : (
        <MethodDetailView
          method={selected}
          amount={amount}
          state={state}
          headingRef={detailHeading}
          confirmBarRef={confirmBar}
        />
      )}
    </PageScaffold>
  );
}
