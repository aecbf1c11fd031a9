// The provider the settings name.
import type { PaymentProvider } from './provider.js';
import { midtransProvider } from './midtrans.js';
import type { PaymentSettings } from './settings.js';
import { simulatedProvider } from './simulated.js';

/**
 * Settings of the midtrans kind build a new provider on each call; the simulated kind shares one
 * constant object.
 */
export function providerFor(settings: PaymentSettings): PaymentProvider {
  return settings.provider === 'midtrans' ? midtransProvider(settings) : simulatedProvider;
}
