// Starts the real server (or a server that serves only the app, its API gone) and a phone-sized
// Chromium for the browser journeys.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, mkdirSync, rmSync, readFileSync, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, dirname, extname, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, chromiumArgs } from '../../scripts/chromium.mjs';
import { serverEntryArgs } from '../../scripts/server_build.mjs';
import { freePort, listensOn } from '../../scripts/services.mjs';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDist = join(repoRoot, 'app', 'dist');
export const screenshotDir = join(repoRoot, 'app', 'e2e', 'screenshots');

export interface RunningServer {
  origin: string;
  dataDir: string;
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(kill);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

export interface ServerOptions {
  env?: Record<string, string>;
  /** Listen here instead of a free port: the same origin keeps the phone's stored session. */
  port?: number;
  /** Reuse the data of an earlier run; it is then kept when this server stops. */
  dataDir?: string;
}

/** The real server on a free port with a fresh data folder (SQLite unless DATABASE_URL is set). */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  if (!existsSync(join(appDist, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build -w app` first.');
  }
  // A free port may be taken by another process before the server binds it (a busy machine
  // runs many suites): then another free port is tried.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options, options.port ?? (await freePort()));
    } catch (err) {
      const taken = err instanceof Error && err.message.includes('EADDRINUSE');
      if (!taken || options.port !== undefined || attempt >= 5) throw err;
    }
  }
}

async function startOnce(options: ServerOptions, port: number): Promise<RunningServer> {
  const { env = {} } = options;
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'lunaro-e2e-'));
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, serverEntryArgs('main'), {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (c) => (output += c));
  child.stderr?.on('data', (c) => (output += c));

  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) {
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
      throw new Error(`server exited early:\n${output}`);
    }
    try {
      // Another process may hold the port: then it is not this server that answers.
      const res = await fetch(`${origin}/api/mobile/pricing`);
      if (res.ok && listensOn(child.pid!, port)) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stopChild(child);
      throw new Error(`server did not come up:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    dataDir,
    async stop() {
      await stopChild(child);
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

/**
 * Serves the built app while its backend is down: every API request has its connection cut,
 * as the phone sees a server that is stopped or unreachable.
 */
export async function startAppWithoutBackend(port = 0): Promise<RunningServer> {
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/api/')) {
      req.socket.destroy();
      return;
    }
    let file = normalize(join(appDist, decodeURIComponent(url.pathname)));
    if (!file.startsWith(appDist) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(appDist, 'index.html');
    }
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    dataDir: '',
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let phoneSeq = 0;

/** A phone number no other rider of this test file has, for a fresh account. */
export function newPhoneNumber(): string {
  phoneSeq += 1;
  return `0813${String(Date.now() % 1_000_000).padStart(6, '0')}${phoneSeq}`;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH).');
  return chromium.launch({ executablePath, args: chromiumArgs(), headless: true });
}

/** A fresh phone: its own storage, 390×844, touch (options may change any of it). */
export function newPhone(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'id-ID',
    ...options,
  });
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
}

/** Records every text the page has shown, so a screen that flashes by can still be asserted. */
export async function recordShownTexts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = new Set<string>();
    (window as unknown as { __shownTexts: Set<string> }).__shownTexts = seen;
    const take = () => {
      const text = document.body?.innerText;
      if (text) for (const line of text.split('\n')) if (line.trim()) seen.add(line.trim());
    };
    new MutationObserver(take).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });
}

export function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [
    ...(window as unknown as { __shownTexts: Set<string> }).__shownTexts,
  ]);
}

/** Everything the page's origin keeps in browser storage, as text, for looking for secrets. */
export function dumpBrowserStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const show = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder('latin1').decode(v);
      if (ArrayBuffer.isView(v)) {
        return new TextDecoder('latin1').decode(
          new Uint8Array(v.buffer, v.byteOffset, v.byteLength),
        );
      }
      if (v && typeof v === 'object') {
        if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return '[CryptoKey]';
        return Object.entries(v)
          .map(([k, x]) => `${k}=${show(x)}`)
          .join(';');
      }
      return String(v);
    };
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out.push(`local:${k}=${localStorage.getItem(k)}`);
    }
    for (let i = 0; i < sessionStorage.length; i++) {
      const k = sessionStorage.key(i)!;
      out.push(`session:${k}=${sessionStorage.getItem(k)}`);
    }
    out.push(`cookie:${document.cookie}`);
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(storeName, 'readonly');
        const store = tx.objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (req) =>
              new Promise<unknown[]>((resolve, reject) => {
                req.onsuccess = () => resolve(req.result as unknown[]);
                req.onerror = () => reject(req.error);
              }),
          ),
        );
        keys!.forEach((k, i) =>
          out.push(`idb:${info.name}/${storeName}/${show(k)}=${show(values![i])}`),
        );
      }
      db.close();
    }
    return out.join('\n');
  });
}
