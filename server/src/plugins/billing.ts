// The built-in billing run: now and then every interval in each server process (safe to run
// concurrently), followed by housekeeping. A failed run is logged and retried next time.
import fp from 'fastify-plugin';
import { purgeOld } from '../auth/rate_limit.js';
import { purgeExpiredSessions } from '../auth/sessions.js';
import { runBilling } from '../payments/billing.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export const billingPlugin = fp(async (app) => {
  const { db, config, today, now } = app.lunaro;
  if (config.billingIntervalMs <= 0) return;
  const run = () => {
    runBilling(db, today(), now())
      .then(async (r) => {
        // Expired sessions and old rate-limit windows.
        await purgeExpiredSessions(db, now());
        await purgeOld(db, new Date(now().getTime() - DAY_MS));
        return r;
      })
      .then(
        (r) => app.log.info(r, 'billing run'),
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
