// The payment settings: the simulation by default, or a gateway with its server key and address.

export type PaymentSettings =
  | { provider: 'simulated' }
  | {
      provider: 'midtrans';
      /** Secret: sent only to the gateway, never logged or answered. */
      serverKey: string;
      /** The gateway's API origin (sandbox or production). */
      apiUrl: string;
      /** The bank whose virtual accounts riders pay into (bca, bni, bri or permata). */
      vaBank: string;
      /** Public: the app sends the card to the gateway under it and gets a token back. */
      clientKey?: string | undefined;
      /** A pending charge is asked about at the gateway at most this often while the app waits. */
      statusCheckMs?: number;
    };

const PAYMENT_PROVIDERS = ['simulated', 'midtrans'] as const;
const VA_BANKS = ['bca', 'bni', 'bri', 'permata'];

/** A setting the server cannot start with; the message names the setting, never its value. */
export class PaymentSettingError extends Error {}

export function paymentSettingsFromEnv(env: NodeJS.ProcessEnv): PaymentSettings {
  const provider = (env.PAYMENT_PROVIDER || 'simulated').trim().toLowerCase();
  if (provider === 'simulated') return { provider };
  if (provider !== 'midtrans') {
    throw new PaymentSettingError(
      `PAYMENT_PROVIDER must be one of ${PAYMENT_PROVIDERS.join(', ')}`,
    );
  }
  const serverKey = env.MIDTRANS_SERVER_KEY?.trim();
  if (!serverKey)
    throw new PaymentSettingError('PAYMENT_PROVIDER=midtrans needs MIDTRANS_SERVER_KEY');
  const apiUrl = (env.MIDTRANS_API_URL || 'https://api.sandbox.midtrans.com').replace(/\/+$/, '');
  if (!/^https?:\/\//.test(apiUrl)) {
    throw new PaymentSettingError('MIDTRANS_API_URL must be an http(s) address');
  }
  const vaBank = (env.MIDTRANS_VA_BANK || 'bca').toLowerCase();
  if (!VA_BANKS.includes(vaBank)) {
    throw new PaymentSettingError(`MIDTRANS_VA_BANK must be one of ${VA_BANKS.join(', ')}`);
  }
  const clientKey = env.MIDTRANS_CLIENT_KEY?.trim() || undefined;
  return { provider, serverKey, apiUrl, vaBank, ...(clientKey ? { clientKey } : {}) };
}
