// The embedded default: no money moves. The rider's confirmation pays the bill, as in a
// demonstration; nothing is charged, asked about or notified.
import { NO_DETAILS, type PaymentProvider, ProviderError } from './provider.js';

export const simulatedProvider: PaymentProvider = {
  name: 'simulated',
  settlesAtOnce: true,
  cardTokens: null,
  async charge(request) {
    return {
      orderId: request.orderId,
      reference: null,
      status: 'PAID',
      grossAmount: String(request.amount),
      providerStatus: 'simulated',
      raw: {},
      details: NO_DETAILS,
    };
  },
  async status() {
    throw new ProviderError('simulated payments have no status to ask');
  },
  async cancel() {
    throw new ProviderError('simulated payments have no charge to cancel');
  },
  verifyNotification: () => null,
};
