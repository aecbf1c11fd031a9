// The policy document's keys, decorated as `policyKeys`, ready before the server listens: keys
// from settings are checked (a broken P12 stops the start with a clear message), the server's own
// are read, or made at the first start.
import fp from 'fastify-plugin';
import { type PolicyKeys, loadPolicyKeys } from '../policies/keys.js';

declare module 'fastify' {
  interface FastifyInstance {
    policyKeys: PolicyKeys;
  }
}

export const policyKeysPlugin = fp(async (app) => {
  app.decorate('policyKeys', await loadPolicyKeys(app.lunaro.config, app.log));
});
