import { IonButton, IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import QRCode from 'qrcode';
import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/failures';
import { formatCurrency } from '../../core/format';
import { useAppState } from '../../core/use_app_state';
import { PaymentStatus, type Payment, type PaymentCharge } from '../../models/models';
import { useIsShown } from '../../platform/navigation';
import { useMessageBar } from '../../widgets/message_bar';
import { copyVirtualAccount, VaNumber } from './va_number';
import './pending_charge_view.css';

/** How often the screen asks our backend whether the money has arrived. */
export const CHARGE_POLL_MS = 3000;

export const PENDING_TEXTS = {
  heading: 'Menunggu pembayaran',
  waiting: 'Menunggu konfirmasi pembayaran. Halaman ini diperbarui otomatis.',
  qrHint: 'Pindai kode QR ini dengan aplikasi e-wallet atau mobile banking yang mendukung QRIS.',
  qrAlt: 'Kode QR pembayaran',
  lapsed: 'Waktu pembayaran habis. Silakan pilih metode pembayaran lagi.',
  openGopay: 'Buka aplikasi GoPay',
  openCard: 'Lanjutkan verifikasi kartu',
  otherMethod: 'Ganti metode pembayaran',
} as const;

const BANK_NAMES: Record<string, string> = {
  bca: 'BCA',
  bni: 'BNI',
  bri: 'BRI',
  permata: 'Permata',
  mandiri: 'Mandiri',
  cimb: 'CIMB Niaga',
};

const untilText = new Intl.DateTimeFormat('id-ID', {
  timeZone: 'Asia/Jakarta',
  day: 'numeric',
  month: 'long',
  hour: '2-digit',
  minute: '2-digit',
});

/** "Bayar sebelum 20 Desember 22.05 WIB". */
export function payBeforeText(expiresAt: Date): string {
  return `Bayar sebelum ${untilText.format(expiresAt)} WIB`;
}

interface PendingChargeViewProps {
  /** A payment whose charge at the provider awaits the money. */
  payment: Payment;
  /** The money arrived: the backend has marked the payment PAID. */
  onPaid: () => void;
  /** The charge expired or failed before the money came; the bill is payable again. */
  onLapsed: () => void;
  /** The rider withdrew the charge to pay another way. */
  onWithdrawn: () => void;
}

/**
 * What the payment provider gave for a charge (the QRIS code, the bank's virtual account, the
 * wallet's link, the card's check page) while the screen waits for the money, asking our
 * backend every few seconds. Leaving the screen keeps the charge; it is shown again later.
 */
export function PendingChargeView({
  payment,
  onPaid,
  onLapsed,
  onWithdrawn,
}: PendingChargeViewProps) {
  const store = useAppState();
  const isShown = useIsShown();
  const heading = useRef<HTMLHeadingElement>(null);
  const [shown, setShown] = useState(payment);
  const charge = shown.charge!;
  const done = useRef(false);
  const report = useRef({ onPaid, onLapsed });
  report.current = { onPaid, onLapsed };
  const showMessage = useMessageBar();
  const [withdrawing, setWithdrawing] = useState(false);

  const _payAnotherWay = async () => {
    if (withdrawing || done.current) return;
    setWithdrawing(true);
    try {
      const after = await store.cancelCharge(payment.id);
      if (done.current || !isShown()) return;
      done.current = true;
      if (after.status === PaymentStatus.paid) onPaid();
      else onWithdrawn();
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (isShown()) showMessage(error.message);
    } finally {
      if (isShown()) setWithdrawing(false);
    }
  };

  useEffect(() => heading.current?.focus(), []);

  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = async () => {
      try {
        const now = await store.checkPayment(payment.id);
        if (stopped || done.current || !isShown()) return;
        if (now.status === PaymentStatus.paid) {
          done.current = true;
          report.current.onPaid();
          return;
        }
        if (now.charge === null) {
          done.current = true;
          report.current.onLapsed();
          return;
        }
        setShown(now);
      } catch (error) {
        // A lost connection is met again at the next turn; anything else is a fault.
        if (!(error instanceof ApiException)) throw error;
      }
      if (!stopped) timer = setTimeout(() => void check(), CHARGE_POLL_MS);
    };
    // Started on the next turn, so React's strict mode, which mounts twice, asks once.
    timer = setTimeout(() => void check(), 0);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [payment.id, store, isShown]);

  return (
    <div className="gateway-body gateway-detail pending-charge">
      <h1 className="gateway-detail-title" tabIndex={-1} ref={heading}>
        {PENDING_TEXTS.heading}
      </h1>
      <p className="gateway-amount">{formatCurrency(charge.amount)}</p>
      <ChargeDetails charge={charge} />
      <p className="gateway-small gateway-muted" data-testid="charge-expiry">
        {payBeforeText(charge.expiresAt.toDate())}
      </p>
      <div className="gateway-info" role="status">
        <span className="pending-charge-spinner" aria-hidden="true" />
        <p className="gateway-small">{PENDING_TEXTS.waiting}</p>
      </div>
      <IonButton
        className="pending-charge-other"
        fill="outline"
        expand="block"
        disabled={withdrawing}
        onClick={() => void _payAnotherWay()}
      >
        {PENDING_TEXTS.otherMethod}
      </IonButton>
    </div>
  );
}

function ChargeDetails({ charge }: { charge: PaymentCharge }) {
  if (charge.vaNumber) return <VirtualAccount charge={charge} />;
  const links = (
    <>
      {charge.deeplinkUrl && (
        <a className="pending-charge-link" href={charge.deeplinkUrl}>
          {PENDING_TEXTS.openGopay}
        </a>
      )}
      {charge.redirectUrl && (
        <a
          className="pending-charge-link"
          href={charge.redirectUrl}
          target="_blank"
          rel="noopener noreferrer"
        >
          {PENDING_TEXTS.openCard}
        </a>
      )}
    </>
  );
  return (
    <div className="gateway-panel gateway-panel-centred">
      {charge.qrString && <ChargeQr payload={charge.qrString} />}
      {links}
    </div>
  );
}

/** The QRIS payload drawn as a QR code that any QRIS app can scan. */
function ChargeQr({ payload }: { payload: string }) {
  const [svg, setSvg] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    QRCode.toString(payload, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 }).then(
      (drawn) => live && setSvg(drawn),
      () => live && setSvg(null),
    );
    return () => {
      live = false;
    };
  }, [payload]);
  return (
    <>
      <div className="pending-charge-qr">
        {svg && (
          <img
            src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`}
            alt={PENDING_TEXTS.qrAlt}
            data-testid="charge-qr"
            width={240}
            height={240}
          />
        )}
      </div>
      <p className="gateway-small gateway-muted">{PENDING_TEXTS.qrHint}</p>
    </>
  );
}

function VirtualAccount({ charge }: { charge: PaymentCharge }) {
  const isShown = useIsShown();
  const showMessage = useMessageBar();
  const number = charge.vaNumber!;
  const bank = charge.bank ? (BANK_NAMES[charge.bank] ?? charge.bank.toUpperCase()) : null;
  return (
    <div className="gateway-panel">
      {bank && <p className="pending-charge-bank">{`Virtual Account ${bank}`}</p>}
      <VaNumber
        number={number}
        onCopy={() =>
          void copyVirtualAccount(number, (text) => {
            if (isShown()) showMessage(text);
          })
        }
      />
      <div className="pending-charge-note">
        <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        <p className="gateway-small gateway-muted">Transfer tepat sesuai jumlah tagihan.</p>
      </div>
    </div>
  );
}
