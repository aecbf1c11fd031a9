// What the server is made of, in the order it is put together.
import Fastify, { type FastifyInstance } from 'fastify';
import { type Config, defaultConfig } from './config.js';
import { billingPlugin } from './plugins/billing.js';
import { BODY_LIMIT, bodyPlugin } from './plugins/body.js';
import { compressionPlugin } from './plugins/compression.js';
import { dbPlugin } from './plugins/db.js';
import { earlyErrorOptions, errorsPlugin } from './plugins/errors.js';
import { loggerOptions } from './plugins/logging.js';
import { securityPlugin } from './plugins/security.js';
import { mobileApplicationRoutes } from './routes/mobile_application.js';
import { mobileAuthRoutes } from './routes/mobile_auth.js';
import { mobilePaymentRoutes } from './routes/mobile_payments.js';
import { mobileProfileRoutes } from './routes/mobile_profile.js';
import { mobileUploadRoutes } from './routes/mobile_uploads.js';
import { webRoutes } from './routes/web.js';
import { staffRoutes } from './staff/routes.js';

/** The rider's route groups, under /api/mobile. */
const MOBILE_ROUTES = [
  mobileAuthRoutes,
  mobileProfileRoutes,
  mobileUploadRoutes,
  mobileApplicationRoutes,
  mobilePaymentRoutes,
];

export async function buildApp(overrides: Partial<Config> = {}): Promise<FastifyInstance> {
  const config = defaultConfig(overrides);
  const app = Fastify({
    logger: loggerOptions(config),
    bodyLimit: BODY_LIMIT,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    return503OnClosing: true,
    ...earlyErrorOptions,
  });

  await app.register(dbPlugin, { config });
  await app.register(securityPlugin);
  await app.register(compressionPlugin);
  await app.register(bodyPlugin);
  await app.register(errorsPlugin);

  app.get('/api/health', async () => ({ status: 'ok' }));
  for (const routes of MOBILE_ROUTES) await app.register(routes, { prefix: '/api/mobile' });
  await app.register(staffRoutes, { prefix: '/api/staff' });
  await app.register(webRoutes);

  await app.register(billingPlugin);
  return app;
}
