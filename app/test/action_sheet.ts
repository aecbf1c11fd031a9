import { waitFor } from '@testing-library/react';

/** The entry of the open sheet, once Ionic has presented it (it ignores taps before). */
export async function sheetButton(text: string): Promise<HTMLElement> {
  return waitFor(() => {
    const sheet = document.querySelector('ion-action-sheet:not(.overlay-hidden)');
    const label = [...(sheet?.querySelectorAll('.action-sheet-button-label') ?? [])].find(
      (el) => el.textContent === text,
    );
    if (!label) throw new Error(`no open sheet with "${text}"`);
    return label.closest('button')!;
  });
}
