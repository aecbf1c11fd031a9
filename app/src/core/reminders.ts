/**
 * Bill reminders on the phone's own notifications, loaded only when the rider turns them on or
 * signs out. On the web the server sends them (the app holds a push subscription); on Android
 * the app schedules them from the bills it has read and schedules anew whenever they change.
 */
import { pathSegment, type ApiClient } from './api_client';
import { formatCurrency, formatDate } from './format';
import { ApiException, NetworkException } from './failures';
import { asObject, readText } from '../models/json_readers';
import { PaymentStatus, PaymentType, type Payment } from '../models/models';
import type { ReminderDevice, ScheduledReminder } from '../platform/reminders';

export type ReminderState = 'on' | 'off' | 'denied' | 'unsupported';

/** What this device keeps of its reminders: the server's id of its push subscription. */
interface Saved {
  subscriptionId: string | null;
}

const KEY = 'lunaro.pengingat-tagihan';

/** Reminders show at 09:00 in Jakarta (UTC+7). */
const HOUR_UTC = 2;

const STAGES = [
  { days: -3, title: 'Tagihan segera jatuh tempo' },
  { days: 0, title: 'Tagihan jatuh tempo hari ini' },
  { days: 1, title: 'Tagihan belum dibayar' },
] as const;

function billName(p: Payment): string {
  const what =
    p.type === PaymentType.firstPremium
      ? 'Premi pertama'
      : `Tagihan ${String(p.periodMonth).padStart(2, '0')}/${p.periodYear}`;
  return p.plateNumber ? `${what} untuk ${p.plateNumber}` : what;
}

function stageBody(days: number, what: string, amount: string, date: string): string {
  if (days < 0) return `${what} sebesar ${amount} jatuh tempo ${date}.`;
  if (days === 0) {
    return `${what} sebesar ${amount} jatuh tempo hari ini. Bayar sekarang agar perlindungan tetap aktif.`;
  }
  return `${what} sebesar ${amount} sudah lewat jatuh tempo ${date}. Segera bayar agar perlindungan tetap aktif.`;
}

/** A stable 31-bit id for a bill's stage. */
function reminderId(paymentId: string, stage: number): number {
  let hash = 17 + stage;
  for (let i = 0; i < paymentId.length; i++) hash = (hash * 31 + paymentId.charCodeAt(i)) | 0;
  return hash & 0x7fffffff;
}

/** The reminders still ahead for the unpaid bills: three days before, on the day, the day after. */
export function remindersFor(payments: readonly Payment[], now: Date): ScheduledReminder[] {
  const out: ScheduledReminder[] = [];
  for (const p of payments) {
    if (p.status !== PaymentStatus.pending && p.status !== PaymentStatus.overdue) continue;
    const what = billName(p);
    const amount = formatCurrency(p.amount);
    const date = formatDate(p.dueDate);
    STAGES.forEach((stage, i) => {
      const { year, month, day } = p.dueDate;
      const at = new Date(Date.UTC(year, month - 1, day + stage.days, HOUR_UTC));
      if (at.getTime() <= now.getTime()) return;
      out.push({
        id: reminderId(p.id, i),
        at,
        title: stage.title,
        body: stageBody(stage.days, what, amount, date),
      });
    });
  }
  return out;
}

/** Tells the app a notification asks to open the bills. */
const openBills = () =>
  window.dispatchEvent(new CustomEvent('lunaro-open', { detail: { target: 'tagihan' } }));

export class BillReminders {
  constructor(
    private readonly api: ApiClient,
    private readonly device: ReminderDevice,
    private readonly storage: Storage = localStorage,
  ) {
    if (device.kind === 'local') device.onOpen(openBills);
  }

  private saved(): Saved | null {
    try {
      const raw = this.storage.getItem(KEY);
      return raw === null ? null : (JSON.parse(raw) as Saved);
    } catch {
      return null;
    }
  }

  private save(saved: Saved | null): void {
    if (saved === null) this.storage.removeItem(KEY);
    else this.storage.setItem(KEY, JSON.stringify(saved));
  }

  async state(): Promise<ReminderState> {
    const permission = await this.device.permission();
    if (permission === 'unsupported') return 'unsupported';
    if (permission === 'denied') return 'denied';
    const saved = this.saved();
    if (saved === null || permission !== 'granted') return 'off';
    if (this.device.kind === 'web-push' && (await this.device.current()) === null) return 'off';
    return 'on';
  }

  /** Asks for permission once; a refusal is reported, never asked again behind the rider's back. */
  async enable(payments: readonly Payment[]): Promise<ReminderState> {
    const permission = await this.device.requestPermission();
    if (permission === 'unsupported') return 'unsupported';
    if (permission !== 'granted') return 'denied';
    if (this.device.kind === 'local') {
      this.save({ subscriptionId: null });
      await this.device.replaceAll(remindersFor(payments, new Date()));
      return 'on';
    }
    const key = readText(
      asObject(await this.api.get('/api/mobile/push/key'), 'push key'),
      'publicKey',
    );
    const subscription = await this.device.subscribe(key);
    const created = asObject(
      await this.api.post('/api/mobile/push/subscriptions', {
        endpoint: subscription.endpoint,
        keys: subscription.keys,
      }),
      'answer of /api/mobile/push/subscriptions',
    );
    this.save({ subscriptionId: readText(created, 'id') });
    return 'on';
  }

  /** Turns them off on this device: the server forgets the subscription, the phone the schedule. */
  async disable(): Promise<void> {
    const saved = this.saved();
    if (this.device.kind === 'local') {
      await this.device.replaceAll([]);
    } else {
      if (saved?.subscriptionId) {
        try {
          await this.api.delete(
            `/api/mobile/push/subscriptions/${pathSegment(saved.subscriptionId)}`,
          );
        } catch (error) {
          // A refusal means the server no longer has it as this rider's: gone, as asked.
          if (!(error instanceof ApiException) || error instanceof NetworkException) throw error;
        }
      }
      await this.device.unsubscribe();
    }
    this.save(null);
  }

  /** At sign-out: the next rider on this phone gets none of these reminders. */
  async forgetDevice(): Promise<void> {
    if (this.saved() === null) return;
    try {
      await this.disable();
    } finally {
      this.save(null);
    }
  }

  /** The bills changed: schedules on the phone anew while reminders are on (native only). */
  async reschedule(payments: readonly Payment[]): Promise<void> {
    if (this.device.kind !== 'local' || this.saved() === null) return;
    if ((await this.device.permission()) !== 'granted') return;
    await this.device.replaceAll(remindersFor(payments, new Date()));
  }
}
