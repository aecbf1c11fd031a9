// Who collects the money, said at start; with a gateway, the look now and then at charges nobody
// waits for (a lost notification still pays its bill), in one process per turn.
import fp from 'fastify-plugin';
import { reconcileCharges } from '../payments/charges.js';
import { claimRunSlot } from '../schedule/run_slots.js';
import { slotOf } from '../storage/sweep.js';

const JOB = 'payment-reconcile';
const DAY = 24 * 60 * 60 * 1000;

export const paymentsPlugin = fp(async (app) => {
  const ctx = app.lunaro;
  if (ctx.provider.settlesAtOnce) {
    app.log.info('payments are simulated: a bill is paid when the rider confirms');
    return;
  }
  app.log.info({ provider: ctx.provider.name }, 'payments are collected by the provider');
  const every = ctx.config.paymentReconcileIntervalMs;
  if (every <= 0) return;
  let running = false;
  const run = async () => {
    const now = ctx.now();
    if (!(await claimRunSlot(ctx.db, JOB, slotOf(now, every), now))) return;
    await ctx.db.kysely
      .deleteFrom('run_slots')
      .where('job', '=', JOB)
      .where('slot', '<', new Date(now.getTime() - DAY).toISOString())
      .execute();
    const result = await reconcileCharges(ctx, (fields, msg) => app.log.warn(fields, msg));
    if (result.asked > 0) app.log.info(result, 'pending charges asked about');
  };
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    run()
      .catch((err: unknown) => app.log.error({ err }, 'payment reconcile failed'))
      .finally(() => (running = false));
  }, every);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
});
