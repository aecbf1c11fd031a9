// Build steps of the web shell: the splash's rules and the colour tokens they use inlined into
// index.html; on a first visit the welcome screen itself, rendered from its component with its
// styles, so it is painted with the HTML and its buttons take a tap before any script; the
// stylesheet moved behind that markup so it no longer holds the first paint; Roboto taken from the
// phone first; and a brotli and a gzip copy written beside every text file for the server to send.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { createServer, type Plugin } from 'vite';

const APP_ROOT = resolve(import.meta.dirname, '..');
const SPLASH_CSS = join(APP_ROOT, 'src/screens/splash_screen.css');
const TOKENS_CSS = join(APP_ROOT, 'src/core/tokens.css');
const THEME_CSS = join(APP_ROOT, 'src/core/theme.css');
const PRERENDER = '/scripts/prerender_welcome.tsx';

/**
 * Decides before the first paint which copy the page shows: the welcome only on a first visit
 * (no service worker controls the page, no session is stored, not inside the Android app whose
 * secure storage the page cannot read), else the splash. Keeps a tap on the welcome's buttons
 * for the app (boot_page.ts) and fetches the chosen form's code at once. Inline, so that it
 * costs no round trip; the server allows it by its hash.
 */
const BOOT_SCRIPT = `(function(){var w=window,d=document;try{var c=w.Capacitor;if(!(navigator.serviceWorker&&navigator.serviceWorker.controller)&&!(c&&c.isNativePlatform&&c.isNativePlatform())&&!localStorage.getItem('lunaro-signed-in'))d.documentElement.classList.add('lunaro-first-visit')}catch(e){}d.addEventListener('click',function(e){var b=e.target&&e.target.closest&&e.target.closest('#boot-welcome [data-boot-tap]');if(!b)return;w.lunaroBootTap=b.getAttribute('data-boot-tap');b.setAttribute('aria-busy','true');var h=b.getAttribute('data-boot-chunk');if(h){var l=d.createElement('link');l.rel='modulepreload';l.href=h;d.head.appendChild(l)}})})();`;

/** The page's welcome lies over the app like the splash, in the same place as the app's pages. */
const BOOT_WELCOME_CSS = `#boot-welcome{display:none;position:fixed;inset:0;z-index:1001}
.lunaro-first-visit #boot-welcome{display:block}
.lunaro-first-visit #boot-splash{display:none}
#boot-welcome>.lunaro-page{position:absolute;inset:0;display:flex;flex-direction:column;justify-content:space-between;overflow:hidden}
#boot-welcome button[aria-busy='true']{cursor:progress}`;

const minify = (css: string) =>
  css
    .replace(/\/\*[\s\S]*?\*\//g, '')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The welcome's markup and the stylesheets its component graph imports, from the component
 * itself through Vite's module loader (the same resolution as the app's build).
 */
async function prerenderWelcome(): Promise<{ markup: string; css: string[] }> {
  const server = await createServer({
    configFile: false,
    root: APP_ROOT,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const mod = (await server.ssrLoadModule(PRERENDER)) as { renderWelcome: () => string };
    const markup = mod.renderWelcome();
    const css = [...server.moduleGraph.idToModuleMap.keys()]
      .filter((id) => id.startsWith(join(APP_ROOT, 'src')) && /\.css$/.test(id))
      .sort();
    return { markup, css };
  } finally {
    await server.close();
  }
}

/**
 * The colour tokens that `css` uses (and those they refer to), as one rule: the page's first
 * paint needs a few of them; the stylesheet brings them all.
 */
function tokensFor(css: string): string {
  const root = /html:root\s*{([^}]*)}/.exec(minify(readFileSync(TOKENS_CSS, 'utf8')))![1]!;
  const declared = new Map(
    [...root.matchAll(/(--[\w-]+):\s*([^;]+)/g)].map(([, name, value]) => [name!, value!.trim()]),
  );
  const used = new Set<string>();
  const visit = (text: string) => {
    for (const [, name] of text.matchAll(/var\((--[\w-]+)/g)) {
      const value = declared.get(name!);
      if (value === undefined || used.has(name!)) continue;
      used.add(name!);
      visit(value);
    }
  };
  visit(css);
  const kept = [...declared].filter(([name]) => used.has(name));
  return `html:root{${kept.map(([name, value]) => `${name}:${value}`).join(';')}}`;
}

export function webShell(): Plugin {
  return {
    name: 'lunaro-web-shell',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        // Only the rider's app has the splash; another page of the build is left alone.
        if (ctx.path !== '/index.html') return html;
        const bundle = ctx.bundle ?? {};
        const welcome = await prerenderWelcome();
        const cssFiles = [
          SPLASH_CSS,
          THEME_CSS,
          ...welcome.css.filter((f) => f !== SPLASH_CSS && f !== TOKENS_CSS),
        ];
        // The fonts' @font-face rules stay in the stylesheet: on a phone without Roboto the web
        // font's files would share the line with the app's script from the first paint, and the
        // welcome reads as well in the phone's own sans-serif until they come (Android has Roboto
        // and downloads none of them).
        const screens = [...new Set(cssFiles.map((f) => minify(readFileSync(f, 'utf8'))))];
        const rules = [tokensFor(screens.join(' ')), ...screens, minify(BOOT_WELCOME_CSS)];
        let out = html.replace(
          '</head>',
          `  <style>${rules.join(' ')}</style>\n    <script>${BOOT_SCRIPT}</script>\n  </head>`,
        );

        // Each button names its form's chunk, which the boot script fetches on a tap.
        const chunkOf = (name: string) =>
          Object.keys(bundle).find((f) => new RegExp(`/${name}_screen-[\\w-]+\\.js$`).test(f));
        let markup = welcome.markup;
        for (const form of ['register', 'login']) {
          const chunk = chunkOf(form);
          if (chunk) {
            markup = markup.replace(
              `data-boot-tap="${form}"`,
              `data-boot-tap="${form}" data-boot-chunk="/${chunk}"`,
            );
          }
        }
        out = out.replace(
          '<div id="root"></div>',
          `<div id="root"></div>\n    <div id="boot-welcome">${markup}</div>`,
        );

        // In the body, after the page's screens, a stylesheet blocks only what follows it; the
        // module script still waits for it, so the app never renders unstyled.
        const links: string[] = [];
        out = out.replace(/\s*<link rel="stylesheet"[^>]*>/g, (link) => {
          links.push(link.trim());
          return '';
        });
        return out.replace('</body>', `  ${links.join('\n    ')}\n  </body>`);
      },
    },
  };
}

/** Roboto's weights by their names on a phone that has the family (Android does). */
const LOCAL_ROBOTO: Record<string, string> = {
  '400': "local('Roboto'), local('Roboto-Regular')",
  '500': "local('Roboto Medium'), local('Roboto-Medium')",
  '600': "local('Roboto SemiBold'), local('Roboto-SemiBold')",
  '700': "local('Roboto Bold'), local('Roboto-Bold')",
};

/** The web font's rules take the phone's own Roboto first; the files only where it is missing. */
export function localFonts(): Plugin {
  return {
    name: 'lunaro-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      const m = /@fontsource[\\/]roboto[\\/]latin-(\d+)\.css$/.exec(id);
      const local = m && LOCAL_ROBOTO[m[1]!];
      if (!local) return null;
      return { code: code.replace(/src:\s*url\(/g, `src: ${local}, url(`), map: null };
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
