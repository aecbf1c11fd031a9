import type { RefObject } from 'react';
import type { CardDetails } from '../../core/card_tokens';
import { LabelledField } from '../../widgets/form/labelled_field';
import './card_form.css';

/** The card form as typed. */
export interface CardFields {
  number: string;
  /** "BB/TT". */
  expiry: string;
  cvv: string;
}

export type CardErrors = Partial<Record<keyof CardFields, string>>;

export const EMPTY_CARD: CardFields = { number: '', expiry: '', cvv: '' };

export const CARD_TEXTS = {
  number: 'Nomor kartu',
  expiry: 'Masa berlaku (BB/TT)',
  cvv: 'CVV',
  badNumber: 'Nomor kartu tidak valid.',
  badExpiry: 'Masa berlaku tidak valid.',
  badCvv: 'CVV harus 3 atau 4 angka.',
  hint: 'Data kartu dikirim langsung ke penyedia pembayaran, tidak disimpan oleh Lunaro.',
} as const;

/** The card number's check digit (Luhn), over 12 to 19 digits. */
function luhn(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** The card to send, or what is wrong with each field; a card expired before `today` is wrong. */
export function checkCard(
  fields: CardFields,
  today: Date,
): { card: CardDetails | null; errors: CardErrors } {
  const errors: CardErrors = {};
  const number = fields.number.replace(/[\s-]/g, '');
  if (!luhn(number)) errors.number = CARD_TEXTS.badNumber;
  const expiry = /^(\d{2})\s*\/\s*(\d{2})$/.exec(fields.expiry.trim());
  const month = expiry ? Number(expiry[1]) : 0;
  const year = expiry ? 2000 + Number(expiry[2]) : 0;
  const thisMonth = today.getFullYear() * 12 + today.getMonth();
  if (!expiry || month < 1 || month > 12 || year * 12 + month - 1 < thisMonth) {
    errors.expiry = CARD_TEXTS.badExpiry;
  }
  const cvv = fields.cvv.trim();
  if (!/^\d{3,4}$/.test(cvv)) errors.cvv = CARD_TEXTS.badCvv;
  if (Object.keys(errors).length > 0) return { card: null, errors };
  return {
    card: { number, expMonth: expiry![1]!, expYear: String(year), cvv },
    errors,
  };
}

interface CardFormProps {
  fields: CardFields;
  errors: CardErrors;
  onChange: (fields: CardFields) => void;
  /** Around the fields, for moving the focus to the first one in error. */
  formRef: RefObject<HTMLDivElement | null>;
}

/** The card the payment provider asks for; it goes to the provider, which answers a token. */
export function CardForm({ fields, errors, onChange, formRef }: CardFormProps) {
  // Every card field takes digits; the CVV is hidden as it is typed.
  const field = (key: keyof CardFields, autoComplete: string, type?: 'password') => (
    <LabelledField
      label={CARD_TEXTS[key]}
      value={fields[key]}
      onChange={(value) => onChange({ ...fields, [key]: value })}
      error={errors[key]}
      type={type}
      inputMode="numeric"
      autoComplete={autoComplete}
    />
  );
  return (
    <div className="gateway-panel card-form" ref={formRef}>
      {field('number', 'cc-number')}
      <div className="card-form-row">
        {field('expiry', 'cc-exp')}
        {field('cvv', 'cc-csc', 'password')}
      </div>
      <p className="gateway-small gateway-muted">{CARD_TEXTS.hint}</p>
    </div>
  );
}
