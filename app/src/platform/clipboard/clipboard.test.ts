/*
 * Takes the clipboard from `createClipboard` through three outcomes: the browser's own write, the
 * copy through a hidden field, and the failure of both. The tests put fakes on `navigator` and
 * `document` as own properties, and the hook after each test takes them off again, so no test runs
 * on another's fake.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { TransportFailure } from '../../core/failures';
import { createClipboard } from '.';

/**
 * Undefined when `navigator` only inherits its clipboard. The cleanup then deletes the test's
 * property, which uncovers the inherited one.
 */
const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');

/**
 * `configurable` is what lets the cleanup redefine or delete the property.
 */
function setNavigatorClipboard(value: unknown) {
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
}

afterEach(() => {
  if (original) Object.defineProperty(navigator, 'clipboard', original);
  else Reflect.deleteProperty(navigator, 'clipboard');
  // Only the own property a test set; the document's own method stays.
  Reflect.deleteProperty(document, 'execCommand');
  vi.restoreAllMocks();
});

describe('the web clipboard', () => {
  test("writes through the browser's clipboard", async () => {
    const writeText = vi.fn(() => Promise.resolve());
    setNavigatorClipboard({ writeText });
    await createClipboard().writeText('8809912345678901');
    expect(writeText).toHaveBeenCalledExactlyOnceWith('8809912345678901');
  });

  test('without a browser clipboard (plain HTTP) it copies through a hidden field', async () => {
    setNavigatorClipboard(undefined);
    let copied: string | null = null;
    // Reads the field while the command runs, since `writeText` has removed it by the time it
    // resolves.
    const execCommand = vi.fn((command: string) => {
      copied = document.querySelector('textarea')?.value ?? null;
      return command === 'copy';
    });
    Object.defineProperty(document, 'execCommand', { value: execCommand, configurable: true });
    await createClipboard().writeText('8809900000000001');
    expect(execCommand).toHaveBeenCalledWith('copy');
    expect(copied).toBe('8809900000000001');
    expect(document.querySelector('textarea')).toBeNull();
  });

  test('a refused write with no way around it is a transport failure, not a silent success', async () => {
    // A refusal alone is not enough to fail: the copy command is tried next, so it has to return
    // false too.
    setNavigatorClipboard({ writeText: () => Promise.reject(new Error('NotAllowedError')) });
    Object.defineProperty(document, 'execCommand', { value: () => false, configurable: true });
    await expect(createClipboard().writeText('1')).rejects.toBeInstanceOf(TransportFailure);
  });
});
