import { IonButton, IonContent } from '@ionic/react';
import { useId, useState } from 'react';
import { formatCurrency, formatDate } from '../../core/format';
import { useAppState } from '../../core/use_app_state';
import type { Payment } from '../../models/models';
import { useIsShown } from '../../platform/navigation';
import { ExpandChevron } from '../../widgets/expand_chevron';
import { useMessageBar } from '../../widgets/message_bar';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { useGrowingList } from '../../widgets/growing_list';
import { StatusBadge } from '../../widgets/status_badge';
import { usePaymentGateway } from '../payment/open_payment_gateway';
import { TAB_BAR_ID } from './tab_bar';
import './payments_tab.css';

/** The group of bills whose plate is missing or empty. */
const UNKNOWN_PLATE = 'Tidak diketahui';

interface BillGroup {
  key: string;
  /** Latest due date first. */
  bills: readonly Payment[];
}

const isUnpaid = (bill: Payment): boolean => bill.status !== 'PAID';
const payable = (bill: Payment): boolean => bill.status === 'PENDING' || bill.status === 'OVERDUE';
const period = (bill: Payment): string => `${bill.periodMonth}/${bill.periodYear}`;

/**
 * The bills by plate: sorted by due date, latest first, then grouped in the order the plates
 * are first met, so each group stands by its latest bill.
 */
export function groupBills(payments: readonly Payment[]): BillGroup[] {
  const sorted = payments
    .map((bill) => ({ bill, at: bill.dueDate.toDate().getTime() }))
    .sort((a, b) => b.at - a.at)
    .map(({ bill }) => bill);
  const groups = new Map<string, Payment[]>();
  for (const bill of sorted) {
    const key = bill.plateNumber ? bill.plateNumber : UNKNOWN_PLATE;
    const group = groups.get(key);
    if (group) group.push(bill);
    else groups.set(key, [bill]);
  }
  return [...groups].map(([key, bills]) => ({ key, bills }));
}

/** The header's second line: how many bills, and how many of them are unpaid. */
function groupSummary(bills: readonly Payment[]): string {
  const unpaid = bills.filter(isUnpaid).length;
  return `${bills.length} tagihan, ${unpaid > 0 ? `${unpaid} belum bayar` : 'semua lunas'}`;
}

/**
 * The bills tab of the home: every payment grouped by plate, each group a card that opens and
 * closes, and "Bayar" on a pending or overdue bill. Pulling the list down reloads the payments.
 */
export function PaymentsTab() {
  const store = useAppState();
  const isShown = useIsShown();
  const openGateway = usePaymentGateway();
  const showMessage = useMessageBar();
  const [_expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const titleId = useId();

  const groups = groupBills(store.payments);
  const firstKey = groups[0]?.key;
  // With no group open the first one opens, at every build: closing the last open group
  // opens the first again.
  let expanded = _expanded;
  if (expanded.size === 0 && firstKey !== undefined) {
    expanded = new Set([firstKey]);
    setExpanded(expanded);
  }

  const toggle = (key: string) =>
    setExpanded((previous) => {
      const next = new Set(previous);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });

  const _pay = async (bill: Payment): Promise<void> => {
    const paid = await openGateway({
      amount: bill.amount,
      description: `Tagihan periode ${period(bill)}`,
      onConfirm: (...pay) => store.payInstallment(bill.id, ...pay),
      pending: bill,
    });
    if (paid && isShown()) showMessage('Pembayaran berhasil', { anchor: TAB_BAR_ID });
  };

  return (
    <IonContent className="payments-tab">
      {/* A failed reload ends the spinner; the list keeps what the store holds. */}
      <PullToRefresh onRefresh={() => store.fetchPayments()} />
      <section className="payments-body" aria-labelledby={titleId}>
        <h1 className="payments-title" id={titleId}>
          Tagihan Asuransi
        </h1>
        <p className="payments-subtitle">Daftar tagihan dan riwayat pembayaran premi bulanan</p>
        {groups.length === 0 ? (
          <p className="payments-empty">Belum ada tagihan</p>
        ) : (
          groups.map((group) => (
            <BillGroupCard
              key={group.key}
              group={group}
              open={expanded.has(group.key)}
              onToggle={() => toggle(group.key)}
              onPay={(bill) => void _pay(bill)}
            />
          ))
        )}
      </section>
    </IonContent>
  );
}

function BillGroupCard({
  group,
  open,
  onToggle,
  onPay,
}: {
  group: BillGroup;
  open: boolean;
  onToggle: () => void;
  onPay: (bill: Payment) => void;
}) {
  const panelId = useId();
  const firstUnpaid = group.bills.find(isUnpaid);
  // Years of monthly bills are a long list: drawn as the rider scrolls to them.
  const { shown, endRef } = useGrowingList(open ? group.bills.length : 0);
  return (
    <section className="payments-group" aria-label={`No. Plat: ${group.key}`}>
      <button
        type="button"
        className="payments-group-header"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={onToggle}
      >
        <span className="payments-group-lines">
          <span className="payments-group-plate">{`No. Plat: ${group.key}`}</span>
          <span className="payments-small">{groupSummary(group.bills)}</span>
          {firstUnpaid && (
            <span className="payments-small">{`Jatuh tempo: ${formatDate(firstUnpaid.dueDate)}`}</span>
          )}
        </span>
        <ExpandChevron open={open} />
      </button>
      {open && (
        <ul className="payments-bills" id={panelId}>
          {group.bills.slice(0, shown).map((bill) => (
            <li key={bill.id} className="payments-bill">
              <div className="payments-bill-lines">
                <span className="payments-bill-period">{`Periode ${period(bill)}`}</span>
                <span className="payments-small">{`Jatuh tempo: ${formatDate(bill.dueDate)}`}</span>
                <span className="payments-bill-amount">{formatCurrency(bill.amount)}</span>
                <StatusBadge {...StatusBadge.paymentStatus(bill.status)} />
                {payable(bill) && bill.charge && (
                  <span className="payments-small payments-awaiting">Menunggu pembayaran</span>
                )}
              </div>
              {payable(bill) && (
                <IonButton
                  className="payments-pay-button"
                  size="small"
                  aria-label={`Bayar tagihan periode ${period(bill)}`}
                  onClick={() => onPay(bill)}
                >
                  Bayar
                </IonButton>
              )}
            </li>
          ))}
          {shown < group.bills.length && (
            <li key={`more-${shown}`} ref={endRef} className="payments-more" aria-hidden="true" />
          )}
        </ul>
      )}
    </section>
  );
}
