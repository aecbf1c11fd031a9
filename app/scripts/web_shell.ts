// Build steps of the web shell: the splash's rules inlined into index.html, the stylesheet moved
// behind the splash markup so it no longer holds the first paint, the first screen's font
// preloaded, and a brotli and a gzip copy written beside every text file for the server to send.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const SPLASH_CSS = resolve(import.meta.dirname, '../src/screens/splash_screen.css');
/** The weight the splash and the welcome screen's headline use. */
const FIRST_FONT = /roboto-latin-700-normal-[\w-]+\.woff2$/;

export function webShell(): Plugin {
  return {
    name: 'lunaro-web-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // Only the rider's app has the splash; another page of the build is left alone.
        if (ctx.path !== '/index.html') return html;
        const css = readFileSync(SPLASH_CSS, 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');
        let out = html.replace(
          '</head>',
          `  <style>${css.replace(/\s+/g, ' ').trim()}</style>\n  </head>`,
        );
        // In the body, after the splash, a stylesheet blocks only what follows it; the module
        // script still waits for it, so the app never renders unstyled.
        const links: string[] = [];
        out = out.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          links.push(link.trim());
          return '';
        });
        out = out.replace('</body>', `  ${links.join('\n    ')}\n  </body>`);
        const font = Object.keys(ctx.bundle ?? {}).find((name) => FIRST_FONT.test(name));
        if (font) {
          out = out.replace(
            '<title>',
            `<link rel="preload" href="/${font}" as="font" type="font/woff2" crossorigin />\n    <title>`,
          );
        }
        return out;
      },
    },
  };
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|webmanifest|txt|xml)$/;
/** Smaller files gain nothing worth a second request path. */
const MIN_BYTES = 256;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes `.br` and `.gz` beside each text file of the build (or of its folder `under`), once the
 * build is complete.
 */
export function precompress(under = ''): Plugin {
  let outDir = 'dist';
  return {
    name: 'lunaro-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir, under);
    },
    closeBundle: {
      // After every other step that writes into the build (the service worker among them).
      order: 'post',
      sequential: true,
      handler() {
        for (const path of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(path)) continue;
          const bytes = readFileSync(path);
          if (bytes.length < MIN_BYTES) continue;
          const br = brotliCompressSync(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          });
          const gz = gzipSync(bytes, { level: 9 });
          if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
          if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
        }
      },
    },
  };
}
