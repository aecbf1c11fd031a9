// Renders assets/images/logo.svg to the 512×512 logo.png the app packages, to the web app's
// icons (manifest, apple touch icon, favicon) and to the Android launcher icons and native launch
// screens (navy, logo in the middle).
// Usage: node scripts/draw_logo.mjs   (CHROMIUM_PATH names the browser when it is elsewhere)
import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumArgs, ensureChromium } from '../../scripts/chromium.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const images = join(app, 'assets', 'images');
const res = join(app, 'android', 'app', 'src', 'main', 'res');
const webIcons = join(app, 'public', 'icons');
const svg = await readFile(join(images, 'logo.svg'), 'utf8');
const svgUrl = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
// The mark alone on a transparent ground, for Android's adaptive icon foreground.
const markUrl = `data:image/svg+xml;base64,${Buffer.from(
  svg.replace(/<rect [^>]*fill="#FFFFFF"\/>/, ''),
).toString('base64')}`;

const NAVY = '#0B1F4B';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: chromiumArgs(),
});

async function draw(path, width, height, body) {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(
    `<html><body style="margin:0;width:${width}px;height:${height}px;overflow:hidden">${body}</body></html>`,
  );
  await page.evaluate('Promise.all([...document.images].map((img) => img.decode()))');
  await page.screenshot({ path, omitBackground: true });
  await page.close();
  console.log(`wrote ${path}`);
}

const img = (url, size, style = '') =>
  `<img src="${url}" width="${size}" height="${size}" style="display:block;${style}">`;
const centred = (w, h, inner, background = 'transparent') =>
  `<div style="width:${w}px;height:${h}px;display:flex;align-items:center;justify-content:center;background:${background}">${inner}</div>`;

try {
  await draw(join(images, 'logo.png'), 512, 512, img(svgUrl, 512));

  await mkdir(webIcons, { recursive: true });
  for (const size of [192, 512]) {
    await draw(join(webIcons, `icon-${size}.png`), size, size, img(svgUrl, size));
  }
  // A maskable icon is cut to a circle or squircle: the mark stays inside the middle 80 %.
  await draw(
    join(webIcons, 'icon-maskable-512.png'),
    512,
    512,
    centred(512, 512, img(markUrl, 400), '#FFFFFF'),
  );
  // iOS rounds the corners itself and shows transparency as black.
  await draw(join(webIcons, 'apple-touch-icon.png'), 180, 180, img(svgUrl, 180));
  await draw(join(webIcons, 'favicon-48.png'), 48, 48, img(svgUrl, 48, 'border-radius:18%'));

  if (existsSync(res)) {
    for (const [density, scale] of Object.entries(DENSITIES)) {
      const icon = 48 * scale;
      const dir = join(res, `mipmap-${density}`);
      await draw(join(dir, 'ic_launcher.png'), icon, icon, img(svgUrl, icon, 'border-radius:18%'));
      await draw(
        join(dir, 'ic_launcher_round.png'),
        icon,
        icon,
        img(svgUrl, icon, 'border-radius:50%'),
      );
      // Adaptive icons show the middle 72 of 108 units; the mark fills that safe zone.
      const ground = 108 * scale;
      await draw(
        join(dir, 'ic_launcher_foreground.png'),
        ground,
        ground,
        centred(ground, ground, img(markUrl, 72 * scale)),
      );
    }
    const splash = (w, h, scale) =>
      centred(w, h, img(svgUrl, 84 * scale, `border-radius:${24 * scale}px`), NAVY);
    for (const [density, [w, h]] of Object.entries(SPLASH)) {
      const scale = DENSITIES[density];
      await draw(join(res, `drawable-port-${density}`, 'splash.png'), w, h, splash(w, h, scale));
      await draw(join(res, `drawable-land-${density}`, 'splash.png'), h, w, splash(h, w, scale));
    }
    await draw(join(res, 'drawable', 'splash.png'), 480, 320, splash(480, 320, 1));
  }
} finally {
  await browser.close();
}
