import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { PaymentProviderInfo } from '../../core/card_tokens';
import { ApiException } from '../../core/failures';
import { useAppState } from '../../core/use_app_state';
import { useIsShown, useNavigator } from '../../platform/navigation';
import { PaymentStatus, type Payment } from '../../models/models';
import { useFocusFirstInvalid } from '../../widgets/form/focus_first_invalid';
import { useMessageBar } from '../../widgets/message_bar';
import { type CardErrors, type CardFields, EMPTY_CARD, checkCard } from './card_form';
import { PENDING_TEXTS } from './pending_charge_view';
import { _vaNumber, takesCards, type PaymentMethod } from './payment_methods';
import { copyVirtualAccount } from './va_number';

/** How long the screen waits after "Bayar Sekarang" before it records the payment. */
export const CONFIRM_WAIT_MS = 2000;

export interface PaymentGatewayScreenProps {
  /** The sum to pay, whole Rupiah. */
  amount: number;
  /** What is being paid, shown under the amount. */
  description: string;
  /**
   * Records the payment with the chosen method's code. The screen closes when it succeeds,
   * unless it answers a payment whose charge at the payment provider awaits the money: then
   * the screen shows that charge and waits.
   */
  onConfirm: (method: string, cardToken?: string) => Promise<Payment | void>;
  /** A payment whose charge already awaits the money: the screen opens on it. */
  pending?: Payment | null;
}

/** A payment whose provider charge is still to be paid. */
const awaitingMoney = (payment: Payment | void | null | undefined): payment is Payment =>
  !!payment && payment.charge !== null && payment.status !== PaymentStatus.paid;

/** What the payment method screen keeps while it is open, and its actions. */
export interface _PaymentGatewayScreenState {
  _selected: PaymentMethod | null;
  _busy: boolean;
  /** The virtual-account number drawn when its detail was opened, kept while it is shown. */
  vaNumber: string | null;
  /** The payment whose charge the screen shows while it waits for the money. */
  _charged: Payment | null;
  /** Who collects the money, once the backend said (null until then, or when it could not). */
  provider: PaymentProviderInfo | null;
  card: CardFields;
  cardErrors: CardErrors;
  setCard(fields: CardFields): void;
  cardFormRef: RefObject<HTMLDivElement | null>;
  select(method: PaymentMethod | null): void;
  _chargePaid(): void;
  _chargeLapsed(): void;
  _chargeWithdrawn(): void;
  copyVaNumber(): Promise<void>;
  _confirm(): Promise<void>;
}

export function usePaymentGatewayScreenState(
  { onConfirm, pending }: PaymentGatewayScreenProps,
  /** The message bar sits above this, so it never hides "Bayar Sekarang". */
  messageAnchor: RefObject<HTMLElement | null>,
): _PaymentGatewayScreenState {
  const navigator = useNavigator();
  const isShown = useIsShown();
  const showMessageBar = useMessageBar();
  const showMessage = (text: string) => showMessageBar(text, { anchor: messageAnchor.current });
  const [selected, setSelected] = useState<PaymentMethod | null>(null);
  const [busy, setBusy] = useState(false);
  const [vaNumber, setVaNumber] = useState<string | null>(null);
  const [charged, setCharged] = useState<Payment | null>(awaitingMoney(pending) ? pending : null);
  const store = useAppState();
  const [provider, setProvider] = useState<PaymentProviderInfo | null>(null);
  const [card, setCardState] = useState<CardFields>(EMPTY_CARD);
  const cardRef = useRef<CardFields>(EMPTY_CARD);
  const [cardErrors, setCardErrors] = useState<CardErrors>({});
  const cardFocus = useFocusFirstInvalid<HTMLDivElement>();
  const setCard = useCallback((fields: CardFields) => {
    cardRef.current = fields;
    setCardState(fields);
  }, []);

  useEffect(() => {
    let live = true;
    // Without an answer the card picture stays, and the backend says what it takes.
    store.paymentProvider().then(
      (info) => live && setProvider(info),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [store]);
  const providerRef = useRef(provider);
  providerRef.current = provider;
  // Read after the waits, so they see what the rider did meanwhile, not the values of the press.
  const selectedRef = useRef<PaymentMethod | null>(null);
  const selectionCount = useRef(0);
  const busyRef = useRef(false);
  const closed = useRef(false);

  const select = useCallback((method: PaymentMethod | null) => {
    selectedRef.current = method;
    selectionCount.current++;
    setSelected(method);
    // One number for each opening of the virtual-account detail: the number the rider copies
    // stays on screen until they leave the detail.
    setVaNumber(method?.code === 'VIRTUAL_ACCOUNT' ? _vaNumber() : null);
  }, []);

  const copyVaNumber = async (): Promise<void> => {
    if (vaNumber === null) return;
    await copyVirtualAccount(vaNumber, (text) => {
      if (isShown()) showMessage(text);
    });
  };

  const _confirm = async (): Promise<void> => {
    const method = selectedRef.current;
    if (method === null || busyRef.current) return;
    // A card the provider takes is checked here and sent to the provider, never to us.
    let card = null;
    if (takesCards(method, providerRef.current)) {
      const checked = checkCard(cardRef.current, new Date());
      setCardErrors(checked.errors);
      cardFocus.pressed();
      if (!checked.card) return;
      card = checked.card;
    }
    busyRef.current = true;
    setBusy(true);
    const pressedAt = selectionCount.current;
    await new Promise((resolve) => setTimeout(resolve, CONFIRM_WAIT_MS));
    if (!isShown()) return;
    try {
      // Only the method whose button was pressed is paid: after a step back to the list, or
      // another method chosen meanwhile, nothing is.
      if (selectionCount.current !== pressedAt) return;
      const cardToken = card ? await store.cardToken(card) : undefined;
      if (!isShown() || selectionCount.current !== pressedAt) return;
      const payment = await (cardToken === undefined
        ? onConfirm(method.code)
        : onConfirm(method.code, cardToken));
      if (awaitingMoney(payment)) {
        if (isShown()) setCharged(payment);
        return;
      }
      close();
    } catch (error) {
      if (error instanceof ApiException && isShown()) showMessage(error.message);
    } finally {
      if (isShown()) {
        busyRef.current = false;
        setBusy(false);
      }
    }
  };

  const close = () => {
    if (isShown() && !closed.current) {
      closed.current = true;
      navigator.pop(true);
    }
  };

  const _chargeWithdrawn = () => {
    setCharged(null);
    select(null);
  };

  const _chargeLapsed = () => {
    _chargeWithdrawn();
    showMessage(PENDING_TEXTS.lapsed);
  };

  return {
    _selected: selected,
    _busy: busy,
    vaNumber,
    _charged: charged,
    provider,
    card,
    cardErrors,
    setCard,
    cardFormRef: cardFocus.ref,
    select,
    copyVaNumber,
    _confirm,
    _chargePaid: close,
    _chargeLapsed,
    _chargeWithdrawn,
  };
}
