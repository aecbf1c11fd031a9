// The policy document's keys, decorated as `policyKeys`. Keys from settings are checked before
// the server listens (a broken P12 stops the start with a clear message); the server's own keys
// are made or read in the background at the start, and whoever signs or verifies waits for them.
import fp from 'fastify-plugin';
import { type PolicyKeys, loadPolicyKeys } from '../policies/keys.js';

declare module 'fastify' {
  interface FastifyInstance {
    policyKeys: () => Promise<PolicyKeys>;
  }
}

export const policyKeysPlugin = fp(async (app) => {
  const { config } = app.lunaro;
  const loading = loadPolicyKeys(config, app.log);
  if (config.policySigning) await loading;
  // A failure is reported once here and again to each request that needs the keys.
  loading.catch((err: unknown) => app.log.error({ err }, 'policy keys unavailable'));
  app.decorate('policyKeys', () => loading);
  app.addHook('onClose', async () => {
    await loading.catch(() => undefined);
  });
});
