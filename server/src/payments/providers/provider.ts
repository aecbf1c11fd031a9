// What a payment provider does for us: open a charge for a bill, tell us how a charge stands, and
// vouch for its own notifications. Each provider is one file beside this one.

/** Where a charge stands, in our words. */
export type ChargeStatus = 'PENDING' | 'PAID' | 'EXPIRED' | 'FAILED';

export interface ChargeRequest {
  /** Ours, unique per charge: the provider reports under it. */
  orderId: string;
  /** Whole Rupiah. */
  amount: number;
  /** One of PAYMENT_METHODS. */
  method: string;
  /** What is paid, as the rider's bank or wallet may show it. */
  itemName: string;
  startedAt: Date;
  expiresAt: Date;
  /** The card token the provider issued to the app; never the card itself. */
  cardToken?: string | undefined;
}

/** What the rider needs to pay a charge; only the fields of its method are set. */
export interface PayDetails {
  qrString: string | null;
  vaNumber: string | null;
  bank: string | null;
  deeplinkUrl: string | null;
  /** A page the rider opens to finish (a card's 3-D Secure check). */
  redirectUrl: string | null;
}

/** One answer or notification of the provider about one charge. */
export interface ProviderReport {
  orderId: string;
  /** The provider's own id of the charge. */
  reference: string | null;
  status: ChargeStatus;
  /** The sum the provider speaks of, as it wrote it ("150000.00"). */
  grossAmount: string;
  /** The provider's word for the status, kept for staff. */
  providerStatus: string;
  /** The message as received, card data removed. */
  raw: Record<string, unknown>;
}

export interface ChargeAnswer extends ProviderReport {
  details: PayDetails;
}

/** The provider refused or could not be reached; the rider is told to try again. */
export class ProviderError extends Error {}

/** Where the app turns a card into the provider's token; the card never reaches our server. */
export interface CardTokens {
  url: string;
  clientKey: string;
}

export interface PaymentProvider {
  readonly name: string;
  /** Absent: the provider takes no cards from the app. */
  readonly cardTokens: CardTokens | null;
  /**
   * True for the simulation: a bill is paid when the rider confirms. A gateway's charge is paid
   * only on the gateway's word.
   */
  readonly settlesAtOnce: boolean;
  charge(request: ChargeRequest): Promise<ChargeAnswer>;
  /** The provider's current word on a charge, asked by us. */
  status(orderId: string): Promise<ProviderReport>;
  /** Cancels a charge not yet paid (the rider chose another way); the answer is its word on it. */
  cancel(orderId: string): Promise<ProviderReport>;
  /** A notification whose signature holds, read; null when it is not the provider's. */
  verifyNotification(body: unknown): ProviderReport | null;
}

export const NO_DETAILS: PayDetails = {
  qrString: null,
  vaNumber: null,
  bank: null,
  deeplinkUrl: null,
  redirectUrl: null,
};

/** A provider message without the card: no number (even masked), token or holder. */
export function withoutCardData(message: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(message)) {
    if (/card_number|masked_card|token|cvv|card_exp|holder/i.test(key)) continue;
    out[key] =
      value && typeof value === 'object' && !Array.isArray(value)
        ? withoutCardData(value as Record<string, unknown>)
        : value;
  }
  return out;
}
