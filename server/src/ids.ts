import { createHash, randomBytes, randomUUID } from 'node:crypto';

/** Record ids: random, never a guessable sequence. */
export const newId = (): string => randomUUID();

/** Bearer tokens: 256 random bits; only their SHA-256 is stored. */
export const newToken = (): string => randomBytes(32).toString('base64url');

export const hashToken = (token: string): string =>
  createHash('sha256').update(token).digest('hex');

const POLICY_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

const randomTail = () => {
  let tail = '';
  for (const b of randomBytes(8)) tail += POLICY_ALPHABET[b % POLICY_ALPHABET.length];
  return tail;
};

/** "LNR-2026-7KQ2M9XD": year of issue plus eight random characters. */
export const newPolicyNumber = (year: number): string => `LNR-${year}-${randomTail()}`;

/** "KLM-2026-7KQ2M9XD": a claim's number, in the policy number's shape. */
export const newClaimNumber = (year: number): string => `KLM-${year}-${randomTail()}`;
