/**
 * A card turned into the payment provider's one-time token, straight at the provider: the card
 * never reaches our backend, which charges the token. Loaded with the payment screen only.
 */
import { ApiException, NetworkException } from './failures';
import { asObject, readOptText, readText } from '../models/json_readers';

export interface CardDetails {
  /** Digits only. */
  number: string;
  /** "01" to "12". */
  expMonth: string;
  /** Four digits. */
  expYear: string;
  cvv: string;
}

/** Who collects the money, and where a card becomes a token (null: no cards from the app). */
export interface PaymentProviderInfo {
  provider: string;
  cardTokenUrl: string | null;
  cardClientKey: string | null;
}

export const CARD_UNAVAILABLE =
  'Pembayaran dengan kartu belum tersedia. Silakan pilih metode lain.';
const CARD_REFUSED = 'Data kartu ditolak. Periksa kembali nomor kartu, masa berlaku dan CVV.';
const TIMEOUT_MS = 15_000;

/** Midtrans' GET /v2/token: the card's fields and the client key in, `token_id` out. */
async function requestCardToken(
  url: string,
  clientKey: string,
  card: CardDetails,
  send: typeof fetch = (input, init) => fetch(input, init),
): Promise<string> {
  const query = new URLSearchParams({
    client_key: clientKey,
    card_number: card.number,
    card_exp_month: card.expMonth,
    card_exp_year: card.expYear,
    card_cvv: card.cvv,
  });
  let answer: unknown;
  try {
    const res = await send(`${url}?${query.toString()}`, {
      headers: { Accept: 'application/json' },
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    answer = await res.json();
  } catch {
    throw new NetworkException();
  }
  const token =
    answer && typeof answer === 'object' ? (answer as Record<string, unknown>).token_id : null;
  const code =
    answer && typeof answer === 'object' ? (answer as Record<string, unknown>).status_code : null;
  if (code !== '200' || typeof token !== 'string' || token === '')
    throw new ApiException(CARD_REFUSED);
  return token;
}

const PROVIDER_PATH = '/api/mobile/payments/provider';

/** The backend's word on who collects the money. */
export async function askProvider(api: { get(path: string): Promise<unknown> }) {
  const o = asObject(await api.get(PROVIDER_PATH), `answer of ${PROVIDER_PATH}`);
  return {
    provider: readText(o, 'provider'),
    cardTokenUrl: readOptText(o, 'cardTokenUrl'),
    cardClientKey: readOptText(o, 'cardClientKey'),
  } satisfies PaymentProviderInfo;
}

/** The card's token from the provider, or the sentence that it takes no cards from the app. */
export function tokenFor(info: PaymentProviderInfo, card: CardDetails): Promise<string> {
  if (!info.cardTokenUrl || !info.cardClientKey) {
    return Promise.reject(new ApiException(CARD_UNAVAILABLE));
  }
  return requestCardToken(info.cardTokenUrl, info.cardClientKey, card);
}
