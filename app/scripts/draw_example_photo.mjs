// Renders assets/images/contoh_foto_motor.svg, our own drawing of a scooter in a camera frame,
// to the contoh_foto_motor.png that the wizard's first step shows as its example photo.
// Usage: node scripts/draw_example_photo.mjs   (CHROMIUM_PATH names the browser when it is elsewhere)
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../../scripts/chromium.mjs';

const images = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
const svg = await readFile(join(images, 'contoh_foto_motor.svg'), 'utf8');
const url = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
const [width, height] = [1200, 480];

const browser = await chromium.launch({ executablePath: ensureChromium(), args: chromiumArgs() });
try {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(
    `<html><body style="margin:0;overflow:hidden"><img src="${url}" width="${width}" height="${height}" style="display:block"></body></html>`,
  );
  await page.evaluate('Promise.all([...document.images].map((img) => img.decode()))');
  const path = join(images, 'contoh_foto_motor.png');
  await page.screenshot({ path });
  console.log(`wrote ${path}`);
} finally {
  await browser.close();
}
