/*
 * Checks the digit generator first against scripted bytes, where the exact result is known, and
 * then against the real random source, where only the shape and the spread can be tested. The spy
 * on crypto is undone after each test so scripted bytes do not reach the next one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { secureRandomDigits } from './secure_random';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Makes the secure source hand out these bytes, in order, across calls. */
function scriptBytes(bytes: number[]) {
  const queue = [...bytes];
  return vi
    .spyOn(crypto, 'getRandomValues')
    .mockImplementation(<T extends ArrayBufferView | null>(array: T): T => {
      const view = array as unknown as Uint8Array;
      // Once the script runs out the rest of the buffer is zeros, which would read as the digit 0.
      for (let i = 0; i < view.length; i++) view[i] = queue.shift() ?? 0;
      return array;
    });
}

describe('secureRandomDigits', () => {
  test('takes each digit from one secure byte and draws again above 249, so 0–9 stay even', () => {
    // 255 is skipped, 249 gives 9, 0 gives 0, 250 is skipped, 9 gives 9, 123 gives 3, 251 to 254
    // are skipped and 7 gives 7.
    const source = scriptBytes([255, 249, 0, 250, 9, 123, 251, 252, 253, 254, 7]);
    expect(secureRandomDigits(5)).toBe('90937');
    expect(source).toHaveBeenCalled();
  });

  test('keeps leading zeros and gives exactly the digits asked for', () => {
    scriptBytes([0, 10, 20, 30]);
    expect(secureRandomDigits(4)).toBe('0000');
    vi.restoreAllMocks();
    for (const count of [0, 1, 11, 64]) {
      expect(secureRandomDigits(count)).toMatch(new RegExp(`^\\d{${count}}$`));
    }
  });

  test('draws from the real source: many digits cover 0–9 about evenly', () => {
    const digits = secureRandomDigits(20_000);
    // Splitting on a digit yields one piece more than its occurrences.
    const counts = Array.from({ length: 10 }, (_, d) => digits.split(String(d)).length - 1);
    // Two thousand expected each; ±15 % is far beyond chance for a fair source.
    for (const count of counts) expect(count).toBeGreaterThan(1700);
    for (const count of counts) expect(count).toBeLessThan(2300);
  });
});
