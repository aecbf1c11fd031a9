// The wizard's capture tiles as a rider works them in Chromium.
import type { Page } from 'playwright-core';

/**
 * Taps a tile, picks the source in its sheet and hands the file to the browser's chooser, then
 * waits for the tile to say it holds it (`chosen`: "foto dipilih" or "video dipilih").
 */
export async function pick(
  page: Page,
  tile: string,
  entry: string,
  file: string,
  chosen = 'foto dipilih',
) {
  await page.getByRole('button', { name: new RegExp(`^${tile}, `) }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: entry, exact: true }).click();
  await (await chooser).setFiles(file);
  await page.getByRole('button', { name: new RegExp(`^${tile}, ${chosen}$`) }).waitFor();
}
