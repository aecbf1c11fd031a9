import { createHash, randomBytes, randomUUID } from 'node:crypto';

/** Record ids: random, never a guessable sequence. */
export const newId = (): string => randomUUID();

/** Bearer tokens: 256 random bits; only their SHA-256 is stored. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

const POLICY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** "LNR-2026-7KQ2M9XD": year of issue plus eight random characters. */
export function newPolicyNumber(year: number): string {
  const bytes = randomBytes(8);
  let tail = '';
  for (const b of bytes) tail += POLICY_ALPHABET[b % POLICY_ALPHABET.length];
  return `LNR-${year}-${tail}`;
}
