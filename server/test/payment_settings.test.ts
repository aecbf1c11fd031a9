// The payment settings read from the environment: the simulation unless a gateway is named, and
// a gateway only with its server key; a refusal names the setting, never the key.
import { describe, expect, it } from 'vitest';
import { call, startServer } from './helpers.js';
import { PaymentSettingError, paymentSettingsFromEnv } from '../src/payments/providers/settings.js';

/**
 * Feeds plain environment objects to `paymentSettingsFromEnv` and compares the settings returned
 * or the error thrown, then starts a server with the default settings to see how it treats
 * notifications. The reader takes the environment as an argument, so the table cases need neither
 * a server nor changes to the process's own variables.
 */
const KEY = 'SB-Mid-server-rahasia';

describe('PAYMENT_PROVIDER', () => {
  // The rows also fix how values are tidied: a server key is ignored under `simulated`, provider
  // and bank names are lowercased, the trailing slash of the address is dropped, and spaces around
  // the client key are trimmed. The comparison is of the whole object, so `clientKey` must not
  // appear with a value when it was not set.
  it.each([
    [{}, { provider: 'simulated' }],
    [{ PAYMENT_PROVIDER: 'simulated', MIDTRANS_SERVER_KEY: KEY }, { provider: 'simulated' }],
    [
      { PAYMENT_PROVIDER: 'midtrans', MIDTRANS_SERVER_KEY: KEY },
      {
        provider: 'midtrans',
        serverKey: KEY,
        apiUrl: 'https://api.sandbox.midtrans.com',
        vaBank: 'bca',
      },
    ],
    [
      {
        PAYMENT_PROVIDER: 'Midtrans',
        MIDTRANS_SERVER_KEY: KEY,
        MIDTRANS_API_URL: 'https://api.midtrans.com/',
        MIDTRANS_VA_BANK: 'BNI',
      },
      { provider: 'midtrans', serverKey: KEY, apiUrl: 'https://api.midtrans.com', vaBank: 'bni' },
    ],
    [
      {
        PAYMENT_PROVIDER: 'midtrans',
        MIDTRANS_SERVER_KEY: KEY,
        MIDTRANS_CLIENT_KEY: ' SB-Mid-client-1 ',
      },
      {
        provider: 'midtrans',
        serverKey: KEY,
        apiUrl: 'https://api.sandbox.midtrans.com',
        vaBank: 'bca',
        clientKey: 'SB-Mid-client-1',
      },
    ],
  ])('%j gives %j', (env, settings) => {
    expect(paymentSettingsFromEnv(env)).toEqual(settings);
  });

  it.each([
    [{ PAYMENT_PROVIDER: 'paypal' }, 'PAYMENT_PROVIDER must be one of simulated, midtrans'],
    [{ PAYMENT_PROVIDER: 'midtrans' }, 'PAYMENT_PROVIDER=midtrans needs MIDTRANS_SERVER_KEY'],
    [
      { PAYMENT_PROVIDER: 'midtrans', MIDTRANS_SERVER_KEY: KEY, MIDTRANS_API_URL: 'ftp://x' },
      'MIDTRANS_API_URL must be an http(s) address',
    ],
    [
      { PAYMENT_PROVIDER: 'midtrans', MIDTRANS_SERVER_KEY: KEY, MIDTRANS_VA_BANK: 'xyz' },
      'MIDTRANS_VA_BANK must be one of bca, bni, bri, permata',
    ],
  ])('%j is refused', (env, message) => {
    expect(() => paymentSettingsFromEnv(env)).toThrow(new PaymentSettingError(message));
    try {
      // Called a second time to get at the error's text. The `catch` is sure to run, since the
      // line above has just shown that this input throws.
      paymentSettingsFromEnv(env);
    } catch (err) {
      expect(String(err)).not.toContain(KEY);
    }
  });
});

describe('the simulated default', () => {
  it('says so at start and takes no notifications', async () => {
    const lines: string[] = [];
    const server = await startServer({
      logLevel: 'info',
      logStream: { write: (l) => void lines.push(l) },
    });
    try {
      expect(lines.join('')).toContain('payments are simulated');
      const res = await call(server, 'POST', '/api/payments/notifications', {
        body: { order_id: 'LN-1', transaction_status: 'settlement' },
      });
      // The body has no signature, yet the answer is 404 and not 401. The message checked next
      // tells this refusal apart from an unknown route.
      expect(res.status).toBe(404);
      expect(res.body.error).toBe('Notifikasi pembayaran tidak diterima di server ini.');
    } finally {
      await server.close();
    }
  });
});
