// The built-in billing run: every process tries now and then, and the first to claim the day's
// run slot runs it, once a day across all processes and machines (the run itself is also safe to
// repeat). A failed run is logged; the next day's run catches up. Housekeeping (expired sessions,
// ended rate-limit windows, the upload folder's leftovers) runs on its own, shorter interval, also
// in one process at a time.
import fp from 'fastify-plugin';
import { startHousekeeping } from '../auth/housekeeping.js';
import { runBilling } from '../payments/billing.js';
import { countBillingRun } from '../metrics/metrics.js';
import { runOnce } from '../schedule/run_slots.js';

export const billingPlugin = fp(async (app) => {
  const { db, storage, config, today, now, uploads } = app.lunaro;
  if (config.housekeepingIntervalMs > 0) {
    const stop = startHousekeeping(db, storage, config, app.log, (at) => uploads.expire(at));
    app.addHook('onClose', async () => stop());
  }
  if (config.billingIntervalMs <= 0) return;
  const run = () => {
    const asOf = today();
    runOnce(db, 'billing', asOf, now, async () => {
      const r = await runBilling(db, asOf, now());
      countBillingRun('timer', r.billsCreated);
      app.log.info(
        { asOf: r.asOf, billsCreated: r.billsCreated, markedOverdue: r.markedOverdue },
        'billing run',
      );
      return r;
    })
      .then((ran) => {
        if (!ran) app.log.debug({ asOf }, "billing run: the day's run is another server's");
      })
      .catch((err: unknown) => app.log.error({ err }, 'billing run failed'));
  };
  const first = setTimeout(run, 1000);
  const timer = setInterval(run, config.billingIntervalMs);
  first.unref();
  timer.unref();
  app.addHook('onClose', async () => {
    clearTimeout(first);
    clearInterval(timer);
  });
});
