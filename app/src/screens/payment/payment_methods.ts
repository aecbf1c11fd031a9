import type { PaymentProviderInfo } from '../../core/card_tokens';
import { secureRandomDigits } from '../../platform/secure_random';

/** One of the fixed ways to pay; `code` is what the backend records. */
export interface PaymentMethod {
  readonly code: string;
  readonly title: string;
  readonly subtitle: string;
  /** Accent colour, 32-bit ARGB. */
  readonly color: number;
  readonly detailTitle: string;
  readonly detailHint: string;
  readonly instructions: string;
}

/** The five methods, in the order the list shows them. */
export const _methods: readonly PaymentMethod[] = Object.freeze(
  [
    {
      code: 'VIRTUAL_ACCOUNT',
      title: 'Virtual Account',
      subtitle: 'Transfer via ATM / Mobile Banking / Internet Banking',
      color: 0xff0b1f4b,
      detailTitle: 'Nomor Virtual Account',
      detailHint: 'Transfer tepat hingga 3 digit terakhir',
      instructions:
        'Salin nomor Virtual Account dan lakukan pembayaran melalui ATM atau aplikasi bank Anda sebelum batas waktu habis.',
    },
    {
      code: 'GOPAY',
      title: 'GoPay',
      subtitle: 'Scan kode QR dengan aplikasi GoPay',
      color: 0xff00aed6,
      detailTitle: 'Kode QR GoPay',
      detailHint: 'Scan dengan aplikasi GoPay Anda',
      instructions: 'Buka aplikasi GoPay, pilih "Bayar", dan scan kode QR di layar ini.',
    },
    {
      code: 'OVO',
      title: 'OVO',
      subtitle: 'Pembayaran via aplikasi OVO',
      color: 0xff4e2e8a,
      detailTitle: 'Kode QR OVO',
      detailHint: 'Scan dengan aplikasi OVO Anda',
      instructions: 'Buka aplikasi OVO, pilih "Scan", dan arahkan ke kode QR di layar ini.',
    },
    {
      code: 'QRIS',
      title: 'QRIS',
      subtitle: 'Scan kode QR dengan aplikasi e-wallet atau bank',
      color: 0xffed1c24,
      detailTitle: 'Kode QR QRIS',
      detailHint: 'Kompatibel dengan GoPay, OVO, DANA, LinkAja, dan bank',
      instructions:
        'Gunakan aplikasi e-wallet atau mobile banking yang mendukung QRIS untuk memindai kode ini.',
    },
    {
      code: 'CREDIT_CARD',
      title: 'Kartu Kredit / Debit',
      subtitle: 'Visa, Mastercard, JCB',
      color: 0xff1e3a8a,
      detailTitle: 'Detail Kartu',
      detailHint: 'Simulasi pembayaran dengan kartu',
      instructions:
        'Masukkan dan konfirmasi data kartu Anda. Pembayaran akan diproses secara aman.',
    },
  ].map((method) => Object.freeze(method)),
);

/** Over the card form, in place of the picture's "Simulasi pembayaran dengan kartu". */
export const CARD_HINT = 'Visa, Mastercard, JCB';

/** A card method the provider takes from the app: the screen asks for the card itself. */
export const takesCards = (method: PaymentMethod, provider: PaymentProviderInfo | null) =>
  method.code === 'CREDIT_CARD' && !!provider?.cardTokenUrl;

/** The virtual-account prefix; the 11 digits after it come from the secure random source. */
const VA_PREFIX = '88099';

/** A newly drawn virtual-account number at every call: "88099" and 11 random digits. */
export function _vaNumber(): string {
  return VA_PREFIX + secureRandomDigits(11);
}
