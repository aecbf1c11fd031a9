// What a file of rider journeys shares: one Chromium and one real server for all its tests, a
// staff account when staff move an application on, a real picture, and the way in.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { addStaffUser, staffLogin } from './backend_calls';
import {
  launchBrowser,
  repoRoot,
  startServer,
  type RunningServer,
  type ServerOptions,
} from './harness';

/** A real picture, so an upload passes every check an image has to pass. */
export const PHOTO = readFileSync(join(repoRoot, 'app', 'assets', 'images', 'logo.png'));

/** The screen on top of the navigation stack (the ones below stay mounted, hidden). */
export const top = (page: Page) => page.locator('.lunaro-page:not([aria-hidden="true"])').last();

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

interface Journey {
  readonly browser: Browser;
  readonly server: RunningServer;
  /** The staff account, when the file asked for one. */
  readonly staffAccount: { username: string; password: string };
  /** That account's session. */
  readonly staff: string;
  /** A call of the server's JSON API; an answer that is not 2xx throws with its body. */
  api(method: string, path: string, token?: string, body?: unknown): Promise<Json>;
  /** Signs a rider in from the welcome screen, Enter in the password field. */
  signIn(page: Page, phone: string, password: string): Promise<void>;
}

interface JourneyOptions {
  /** The server's settings, made just before it starts (a stand-in it talks to starts there). */
  server?: () => ServerOptions | Promise<ServerOptions>;
  /** The user name of a staff account to add and sign in. */
  staff?: string;
}

/** Starts the browser and the server before the file's tests and stops them after. */
export function journeyRig(options: JourneyOptions = {}): Journey {
  let browser: Browser | undefined;
  let server: RunningServer | undefined;
  let staff: string | undefined;
  const staffAccount = { username: options.staff ?? '', password: randomBytes(12).toString('hex') };
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} has not started`);
    return value;
  };

  beforeAll(async () => {
    [browser, server] = await Promise.all([
      launchBrowser(),
      Promise.resolve(options.server?.() ?? {}).then(startServer),
    ]);
    if (options.staff !== undefined) {
      await addStaffUser(server, staffAccount.username, staffAccount.password);
      staff = await staffLogin(server, staffAccount.username, staffAccount.password);
    }
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  return {
    get browser() {
      return started(browser, 'The browser');
    },
    get server() {
      return started(server, 'The server');
    },
    get staff() {
      return started(staff, 'The staff session');
    },
    staffAccount,
    async api(method, path, token, body) {
      const headers: Record<string, string> = {};
      if (token) headers['Authorization'] = `Bearer ${token}`;
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const res = await fetch(`${started(server, 'The server').origin}${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await res.json()) as Json;
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
      return json;
    },
    async signIn(page, phone, password) {
      await page.goto(started(server, 'The server').origin);
      await page.getByText('Saya Sudah Punya Akun', { exact: true }).click();
      await page.getByLabel('Nomor HP').fill(phone);
      await page.getByLabel('Password').fill(password);
      await page.getByLabel('Password').press('Enter');
    },
  };
}
