// The built-in billing run: now and then every interval in each server process (safe to run
// concurrently). A failed run is logged and retried next time. Housekeeping (expired sessions,
// ended rate-limit windows, the upload folder's leftovers) runs on its own, shorter interval.
import fp from 'fastify-plugin';
import { startHousekeeping } from '../auth/housekeeping.js';
import { runBilling } from '../payments/billing.js';

export const billingPlugin = fp(async (app) => {
  const { db, storage, config, today, now, uploads } = app.lunaro;
  if (config.housekeepingIntervalMs > 0) {
    const stop = startHousekeeping(db, storage, config, app.log, (at) => uploads.expire(at));
    app.addHook('onClose', async () => stop());
  }
  if (config.billingIntervalMs <= 0) return;
  const run = () => {
    runBilling(db, today(), now()).then(
      (r) =>
        app.log.info(
          { asOf: r.asOf, billsCreated: r.billsCreated, markedOverdue: r.markedOverdue },
          'billing run',
        ),
      (err: unknown) => app.log.error({ err }, 'billing run failed'),
    );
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
