import { IonIcon } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { useRef } from 'react';
import { formatCurrency } from '../../core/format';
import { useAppState } from '../../core/use_app_state';
import { ApplicationStatus, PaymentType } from '../../models/models';
import { useIsShown } from '../../platform/navigation';
import { useMessageBar } from '../../widgets/message_bar';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PrimaryButton } from '../../widgets/primary_button';
import { firstPremiumPaidFor } from '../home/application_facts';
import { usePaymentGateway } from '../payment/open_payment_gateway';
import './payment_first_screen.css';

/** One line: the label at the left, the value at the right. */
function _row(label: string, value: string, bold = false) {
  return (
    <div className={bold ? 'first-row first-row-bold' : 'first-row'}>
      <span className="first-row-label">{label}</span>
      <span className="first-row-value">{value}</span>
    </div>
  );
}

const NOTES = {
  due: 'Pengajuan Anda telah disetujui! Selesaikan pembayaran premi pertama untuk mengaktifkan asuransi.',
  paid: 'Premi pertama sudah dibayar. Asuransi akan aktif setelah admin menyetujui.',
  active: 'Premi pertama sudah dibayar dan asuransi Anda sudah aktif.',
} as const;

/**
 * Where the rider pays the first premium of an approved application. It shows the plan of the
 * current application from the store and opens the payment method screen; a payment does not
 * close it. Once that application's premium is paid it says so and offers no second payment.
 */
export function PaymentFirstScreen() {
  const store = useAppState();
  const isShown = useIsShown();
  const openGateway = usePaymentGateway();
  const showMessage = useMessageBar();
  const button = useRef<HTMLDivElement>(null);
  const application = store.application;
  const plan = application?.pricingPlan ?? null;
  const note =
    application?.status === ApplicationStatus.active
      ? NOTES.active
      : application && firstPremiumPaidFor(application, store.payments)
        ? NOTES.paid
        : NOTES.due;

  const _pay = async (): Promise<void> => {
    // The application of this moment is paid, even if the store changes while the method screen
    // is open: the backend is told which one, and the rider sees its plan and amount.
    const chosen = store.application;
    if (!chosen) return;
    const paid = await openGateway({
      amount: chosen.pricingPlan.monthlyPremium,
      description: `Pembayaran premi pertama - ${chosen.pricingPlan.name}`,
      onConfirm: (method, ...card) => store.payFirstPremium(method, chosen.id, ...card),
      // A charge opened earlier is shown again until it is paid or expires.
      pending: store.payments.find(
        (p) => p.type === PaymentType.firstPremium && p.applicationId === chosen.id && p.charge,
      ),
    });
    if (!paid || !isShown()) return;
    showMessage(
      store.application?.status === 'ACTIVE'
        ? 'Pembayaran berhasil, asuransi aktif!'
        : 'Pembayaran berhasil, menunggu verifikasi admin.',
      { anchor: button.current },
    );
  };

  return (
    <PageScaffold title="Pembayaran Premi Pertama">
      <div className="first-body">
        <h1 className="first-heading">Pembayaran Premi Pertama</h1>
        <div className="first-note">
          <IonIcon icon={checkmarkCircle} aria-hidden="true" />
          <p>{note}</p>
        </div>
        {plan && (
          <section className="first-card" aria-label={plan.name}>
            <h2 className="first-plan">{plan.name}</h2>
            {_row('Premi Pertama', formatCurrency(plan.monthlyPremium))}
            {_row('Plafon Santunan', formatCurrency(plan.plafon))}
            <hr className="first-divider" />
            {_row('Total Bayar', formatCurrency(plan.monthlyPremium), true)}
          </section>
        )}
        <div className="first-space" />
        <div ref={button}>
          {note === NOTES.due && (
            <PrimaryButton label="Bayar Sekarang" onPressed={() => void _pay()} />
          )}
        </div>
      </div>
    </PageScaffold>
  );
}
