import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline, informationCircleOutline } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type RefObject,
} from 'react';
import { CARD_UNAVAILABLE, type PaymentProviderInfo } from '../../core/card_tokens';
import { ApiException } from '../../core/failures';
import { useAppState } from '../../core/use_app_state';
import { formatCurrency } from '../../core/format';
import { rgbTriplet } from '../../core/theme';
import { appClipboard } from '../../platform/clipboard';
import { useIsShown, useNavigator } from '../../platform/navigation';
import { secureRandomDigits } from '../../platform/secure_random';
import { PaymentStatus, type Payment } from '../../models/models';
import { useFocusFirstInvalid } from '../../widgets/form/focus_first_invalid';
import { useMessageBar } from '../../widgets/message_bar';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PrimaryButton } from '../../widgets/primary_button';
import { CardForm, type CardErrors, type CardFields, EMPTY_CARD, checkCard } from './card_form';
import { PENDING_TEXTS, PendingChargeView } from './pending_charge_view';
import './payment_gateway_screen.css';

/** One of the fixed ways to pay; `code` is what the backend records. */
export interface PaymentMethod {
  readonly code: string;
  readonly title: string;
  readonly subtitle: string;
  /** Accent colour, 32-bit ARGB. */
  readonly color: number;
  readonly detailTitle: string;
  readonly detailHint: string;
  readonly instructions: string;
}

/** The five methods, in the order the list shows them. */
export const _methods: readonly PaymentMethod[] = Object.freeze(
  [
    {
      code: 'VIRTUAL_ACCOUNT',
      title: 'Virtual Account',
      subtitle: 'Transfer via ATM / Mobile Banking / Internet Banking',
      color: 0xff0b1f4b,
      detailTitle: 'Nomor Virtual Account',
      detailHint: 'Transfer tepat hingga 3 digit terakhir',
      instructions:
        'Salin nomor Virtual Account dan lakukan pembayaran melalui ATM atau aplikasi bank Anda sebelum batas waktu habis.',
    },
    {
      code: 'GOPAY',
      title: 'GoPay',
      subtitle: 'Scan kode QR dengan aplikasi GoPay',
      color: 0xff00aed6,
      detailTitle: 'Kode QR GoPay',
      detailHint: 'Scan dengan aplikasi GoPay Anda',
      instructions: 'Buka aplikasi GoPay, pilih "Bayar", dan scan kode QR di layar ini.',
    },
    {
      code: 'OVO',
      title: 'OVO',
      subtitle: 'Pembayaran via aplikasi OVO',
      color: 0xff4e2e8a,
      detailTitle: 'Kode QR OVO',
      detailHint: 'Scan dengan aplikasi OVO Anda',
      instructions: 'Buka aplikasi OVO, pilih "Scan", dan arahkan ke kode QR di layar ini.',
    },
    {
      code: 'QRIS',
      title: 'QRIS',
      subtitle: 'Scan kode QR dengan aplikasi e-wallet atau bank',
      color: 0xffed1c24,
      detailTitle: 'Kode QR QRIS',
      detailHint: 'Kompatibel dengan GoPay, OVO, DANA, LinkAja, dan bank',
      instructions:
        'Gunakan aplikasi e-wallet atau mobile banking yang mendukung QRIS untuk memindai kode ini.',
    },
    {
      code: 'CREDIT_CARD',
      title: 'Kartu Kredit / Debit',
      subtitle: 'Visa, Mastercard, JCB',
      color: 0xff1e3a8a,
      detailTitle: 'Detail Kartu',
      detailHint: 'Simulasi pembayaran dengan kartu',
      instructions:
        'Masukkan dan konfirmasi data kartu Anda. Pembayaran akan diproses secara aman.',
    },
  ].map((method) => Object.freeze(method)),
);

/** How long the screen waits after "Bayar Sekarang" before it records the payment. */
export const CONFIRM_WAIT_MS = 2000;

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

export interface QrCell {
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
export function _QrPlaceholderPainter({ size = 120 }: { size?: number }) {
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

/** The virtual-account prefix; the 11 digits after it come from the secure random source. */
export const VA_PREFIX = '88099';

/** A newly drawn virtual-account number at every call: "88099" and 11 random digits. */
export function _vaNumber(): string {
  return VA_PREFIX + secureRandomDigits(11);
}

const colour = (argb: number, alpha = 1): string => `rgba(${rgbTriplet(argb)}, ${alpha})`;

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

function usePaymentGatewayScreenState(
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
    try {
      await appClipboard().writeText(vaNumber);
    } catch {
      if (isShown()) showMessage('Nomor VA tidak dapat disalin');
      return;
    }
    if (isShown()) showMessage('Nomor VA disalin');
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
                  () => state.select(method),
                  (button) => {
                    if (button) tiles.current.set(method.code, button);
                    else tiles.current.delete(method.code);
                  },
                )}
              </li>
            ))}
          </ul>
        </div>
      ) : (
        <div className="gateway-body gateway-detail">
          <h1 className="gateway-detail-title" tabIndex={-1} ref={detailHeading}>
            {selected.detailTitle}
          </h1>
          <p className="gateway-small gateway-muted">
            {takesCards(selected, state.provider) ? CARD_HINT : selected.detailHint}
          </p>
          {_detailView(selected, amount, state)}
          <div className="gateway-info">
            <IonIcon icon={informationCircleOutline} aria-hidden="true" />
            <p className="gateway-small">{selected.instructions}</p>
          </div>
          <div className="gateway-space" />
          <div className="gateway-confirm" ref={confirmBar}>
            <PrimaryButton
              label="Bayar Sekarang"
              loading={state._busy}
              onPressed={state._busy ? undefined : () => void state._confirm()}
            />
          </div>
        </div>
      )}
    </PageScaffold>
  );
}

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

/** Over the card form, in place of the picture's "Simulasi pembayaran dengan kartu". */
const CARD_HINT = 'Visa, Mastercard, JCB';

/** A card method the provider takes from the app: the screen asks for the card itself. */
const takesCards = (method: PaymentMethod, provider: PaymentProviderInfo | null) =>
  method.code === 'CREDIT_CARD' && !!provider?.cardTokenUrl;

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
  if (method.code === 'CREDIT_CARD' && state.provider && state.provider.provider !== 'simulated') {
    return <p className="gateway-panel gateway-small">{CARD_UNAVAILABLE}</p>;
  }
  if (method.code === 'CREDIT_CARD') return _cardDetail();
  return _qrDetail(amount);
}

function _qrDetail(amount: number) {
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

function _vaDetail(amount: number, state: _PaymentGatewayScreenState) {
  const number = state.vaNumber ?? '';
  return (
    <div className="gateway-panel">
      <p className="gateway-amount">{formatCurrency(amount)}</p>
      <div className="gateway-va">
        <span className="gateway-va-number" data-testid="va-number">
          {number}
        </span>
        <IonButton
          className="gateway-va-copy"
          fill="clear"
          aria-label="Salin nomor Virtual Account"
          onClick={() => void state.copyVaNumber()}
        >
          <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
        </IonButton>
      </div>
      <p className="gateway-small gateway-muted">Bayar sebelum 23:59 WIB hari ini</p>
    </div>
  );
}

function _cardDetail() {
  return (
    <div className="gateway-card">
      <div className="gateway-card-row">
        <span className="gateway-card-brand">Lunaro</span>
        <span className="gateway-card-network">VISA</span>
      </div>
      <p className="gateway-card-number">{'••••  ••••  ••••  4242'}</p>
      <div className="gateway-card-row">
        <span>
          <span className="gateway-card-caption">Card holder</span>
          <span className="gateway-card-value">NASABAH ASURANSI</span>
        </span>
        <span>
          <span className="gateway-card-caption">Expires</span>
          <span className="gateway-card-value">12/29</span>
        </span>
      </div>
    </div>
  );
}
