// Bill reminders: three days before a bill falls due, on the day, and the day after while it is
// unpaid (the first premium too). Each stage of a bill is queued once; a run that was missed
// catches up within a short window instead of reminding of long-gone dates.
import type { Db } from '../db/index.js';
import { PUSH, REMINDER } from '../messages.js';
import { FIRST_PREMIUM } from '../records.js';
import { addDays, indonesianDate, nowIso, rupiah } from '../time.js';
import { OPEN, queueNotice } from './outbox.js';

interface Stage {
  name: 'BEFORE' | 'DUE' | 'AFTER';
  /** Due dates this stage covers, in days from today. */
  from: number;
  to: number;
}

const STAGES: readonly Stage[] = [
  { name: 'BEFORE', from: 1, to: 3 },
  { name: 'DUE', from: 0, to: 0 },
  { name: 'AFTER', from: -2, to: -1 },
];

function texts(stage: Stage['name'], what: string, amount: string, dueDate: string) {
  const date = indonesianDate(dueDate);
  if (stage === 'BEFORE')
    return { title: PUSH.billBefore.title, body: PUSH.billBefore.body(what, amount, date) };
  if (stage === 'DUE') return { title: PUSH.billDue.title, body: PUSH.billDue.body(what, amount) };
  return { title: PUSH.billLate.title, body: PUSH.billLate.body(what, amount, date) };
}

/** Queues the reminders due today, at most `limit` of them; returns how many it queued. */
export async function queueBillReminders(
  db: Db,
  today: string,
  now: Date,
  limit: number,
): Promise<number> {
  const at = nowIso(now);
  let queued = 0;
  for (const stage of STAGES) {
    if (queued >= limit) break;
    const bills = await db.kysely
      .selectFrom('payments as p')
      .innerJoin('applications as a', 'a.id', 'p.application_id')
      .innerJoin('vehicles as v', 'v.id', 'a.vehicle_id')
      .select([
        'p.id',
        'p.customer_id',
        'p.type',
        'p.amount',
        'p.due_date',
        'p.period_month',
        'p.period_year',
        'v.plate_number',
      ])
      .where('p.status', 'in', ['PENDING', 'OVERDUE'])
      .where('p.due_date', '>=', addDays(today, stage.from))
      .where('p.due_date', '<=', addDays(today, stage.to))
      .where((eb) =>
        eb.exists(
          eb
            .selectFrom('push_subscriptions as s')
            .select('s.id')
            .whereRef('s.customer_id', '=', 'p.customer_id'),
        ),
      )
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('push_outbox as o')
              .select('o.id')
              .where('o.subject', '=', 'bill')
              .where('o.stage', '=', stage.name)
              .whereRef('o.ref', '=', 'p.id'),
          ),
        ),
      )
      .orderBy('p.due_date')
      .limit(limit - queued)
      .execute();
    for (const bill of bills) {
      const what =
        (bill.type === FIRST_PREMIUM
          ? REMINDER.firstPremium
          : REMINDER.monthlyBill(bill.period_month, bill.period_year)) +
        PUSH.forPlate(bill.plate_number);
      await queueNotice(
        db.kysely,
        {
          customerId: bill.customer_id,
          subject: 'bill',
          ref: bill.id,
          stage: stage.name,
          ...texts(stage.name, what, rupiah(Number(bill.amount)), bill.due_date),
          url: OPEN.bills,
        },
        at,
      );
      queued++;
    }
  }
  return queued;
}
