/** Separators riders type inside a phone number. */
const SEPARATORS = /[\s\-().]/g;

/** Checks the number and gives its account key: 0812…, 62812… and +62812… are one account. */
export function phoneKey(phone: string): string | null {
  const compact = phone.replace(SEPARATORS, '');
  if (!/^\+?\d{8,15}$/.test(compact)) return null;
  const digits = compact.replace(/^\+/, '');
  if (digits.startsWith('0')) return `62${digits.slice(1)}`;
  return digits;
}
