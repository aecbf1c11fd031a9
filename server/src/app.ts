// What the server is made of, in the order it is put together.
import Fastify, { type FastifyInstance } from 'fastify';
import { configureHashing } from './auth/passwords.js';
import { type ConfigOverrides, defaultConfig } from './config.js';
import { billingPlugin } from './plugins/billing.js';
import { paymentsPlugin } from './plugins/payments.js';
import { BODY_LIMIT, bodyPlugin } from './plugins/body.js';
import { compressionPlugin } from './plugins/compression.js';
import { guardConnections } from './plugins/connection_guard.js';
import { dbPlugin } from './plugins/db.js';
import { trackUploads } from './plugins/in_flight.js';
import { earlyErrorOptions, errorsPlugin } from './plugins/errors.js';
import { logController, loggerOptions } from './plugins/logging.js';
import { policyKeysPlugin } from './plugins/policy_keys.js';
import { operationsPlugin } from './plugins/operations.js';
import { pushPlugin } from './plugins/push.js';
import { securityPlugin } from './plugins/security.js';
import { mobileAccountRoutes } from './routes/mobile_account.js';
import { mobileApplicationRoutes } from './routes/mobile_application.js';
import { mobileAuthRoutes } from './routes/mobile_auth.js';
import { mobileClaimRoutes } from './routes/mobile_claims.js';
import { mobilePaymentRoutes } from './routes/mobile_payments.js';
import { mobilePolicyRoutes } from './routes/mobile_policies.js';
import { mobileProfileRoutes } from './routes/mobile_profile.js';
import { mobilePushRoutes } from './routes/mobile_push.js';
import { mobileResumableUploadRoutes } from './routes/mobile_resumable_uploads.js';
import { mobileUploadRoutes } from './routes/mobile_uploads.js';
import { verificationRoutes } from './routes/verification.js';
import { webRoutes } from './routes/web.js';
import { staffClaimRoutes } from './staff/claims_routes.js';
import { paymentNotificationRoutes } from './routes/payment_notifications.js';
import { staffPaymentRoutes } from './staff/payment_routes.js';
import { staffRoutes } from './staff/routes.js';

/** The rider's route groups, under /api/mobile. */
const MOBILE_ROUTES = [
  mobileAuthRoutes,
  mobileProfileRoutes,
  mobileUploadRoutes,
  mobileResumableUploadRoutes,
  mobileApplicationRoutes,
  mobilePaymentRoutes,
  mobileClaimRoutes,
  mobilePolicyRoutes,
  mobileAccountRoutes,
  mobilePushRoutes,
];

/** The staff's route groups, under /api/staff. */
const STAFF_ROUTES = [staffRoutes, staffClaimRoutes, staffPaymentRoutes];

export async function buildApp(overrides: ConfigOverrides = {}): Promise<FastifyInstance> {
  const config = defaultConfig(overrides);
  configureHashing(config.hashing);
  const app = Fastify({
    logger: loggerOptions(config),
    logController: logController(),
    bodyLimit: BODY_LIMIT,
    // Headers must arrive within seconds (checked every second); bodies are timed per request
    // by the connection guard; a connection idle for a minute is closed.
    http: {
      headersTimeout: config.connections.headersTimeoutMs,
      connectionsCheckingInterval: 1000,
    },
    requestTimeout: 0,
    connectionTimeout: 60_000,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
    // Making the server's own keys at a first start takes a while on a busy machine; a start that
    // is slow is not a broken one.
    pluginTimeout: 60_000,
    // Behind trusted proxies only: the caller's address then comes from X-Forwarded-For.
    trustProxy: config.trustedProxies.length > 0 ? config.trustedProxies : false,
    ...earlyErrorOptions,
  });

  guardConnections(app, config.connections);
  // Before the routes: a stopping server waits for their uploads to finish or clean up.
  trackUploads(app);
  await app.register(dbPlugin, { config });
  await app.register(securityPlugin);
  await app.register(compressionPlugin);
  await app.register(bodyPlugin);
  await app.register(errorsPlugin);
  await app.register(policyKeysPlugin);
  await app.register(pushPlugin);
  await app.register(operationsPlugin);

  app.get('/api/health', async () => ({ status: 'ok' }));
  for (const routes of MOBILE_ROUTES) await app.register(routes, { prefix: '/api/mobile' });
  for (const routes of STAFF_ROUTES) await app.register(routes, { prefix: '/api/staff' });
  await app.register(verificationRoutes);
  await app.register(paymentNotificationRoutes, { prefix: '/api' });
  await app.register(webRoutes);

  await app.register(billingPlugin);
  await app.register(paymentsPlugin);
  return app;
}
