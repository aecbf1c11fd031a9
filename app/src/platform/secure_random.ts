/**
 * Digits from the platform's cryptographically secure random source (Web Crypto, which the
 * Android WebView has as well).
 */

// Bytes of 250 and more are drawn again: 250 is the largest multiple of ten a byte holds, so
// every digit stays equally likely.
const LIMIT = 250;

/** `count` decimal digits, each independent and uniform over 0–9; leading zeros stay. */
export function secureRandomDigits(count: number): string {
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`not a digit count: ${count}`);
  let digits = '';
  while (digits.length < count) {
    const bytes = crypto.getRandomValues(new Uint8Array(count - digits.length + 8));
    for (const byte of bytes) {
      if (byte >= LIMIT) continue;
      digits += String(byte % 10);
      if (digits.length === count) break;
    }
  }
  return digits;
}
