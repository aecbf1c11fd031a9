import { waitFor } from '@testing-library/react';

function openSheet(): HTMLDialogElement | undefined {
  return [...document.querySelectorAll('dialog')].filter((d) => d.open).at(-1);
}

/** The entry of the open source sheet with this text. */
export async function sheetButton(text: string): Promise<HTMLElement> {
  return waitFor(() => {
    const sheet = openSheet();
    const entry = [...(sheet?.querySelectorAll('button') ?? [])].find(
      (el) => el.textContent === text,
    );
    if (!entry) throw new Error(`no open sheet with "${text}"`);
    return entry;
  });
}

/** The texts of the open source sheet's entries, in order. */
export function sheetEntries(): string[] {
  const sheet = openSheet();
  return [...(sheet?.querySelectorAll('button') ?? [])].map((b) => b.textContent ?? '');
}

/** Closes the open source sheet without a choice, as a tap outside it does. */
export function dismissSheet(): void {
  const sheet = openSheet();
  if (!sheet) throw new Error('no open sheet');
  sheet.dispatchEvent(new MouseEvent('click', { bubbles: true }));
}
