// An application's page for staff: the application as submitted, its decisions, the rider's
// payments and policy, and the moves staff may make now.
import type { Ctx } from '../context.js';
import { notFound } from '../errors.js';
import { APPLICATION } from '../messages.js';
import { staffPaymentView } from '../payments/payments.js';
import { describeForStaff, movesFrom } from './applications.js';
import { decisionsOf } from './decisions.js';

export async function staffApplicationDetail(ctx: Ctx, id: string) {
  const [application] = await describeForStaff(ctx, [id]);
  if (!application) throw notFound(APPLICATION.notFound);
  const [decisions, money] = await Promise.all([
    decisionsOf(ctx, application.id),
    staffPaymentView(ctx, application.customer.id, application.id),
  ]);
  return { application, decisions, ...money, moves: movesFrom(application.status) };
}
