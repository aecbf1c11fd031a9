/*
 * Checks which screen the gate puts up for a store's session status and application, and that it
 * follows the store afterwards. Most tests set the store's fields directly, over a token storage
 * that never answers, and recognise the screen by one marker text out of four. The last test takes
 * no such shortcut: a real client, a local server and a stored token lead from a failed start
 * through a retry to the home screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ApiClient } from '../core/api_client';
import { MemoryTokenStorage } from '../../test/memory_token_storage';
import { sendJson, startServer } from '../../test/scripted_server';
import { renderApp } from '../../test/render';
import { AppState, AuthStatus } from '../core/app_state';
import type { InsuranceApplication } from '../models/models';
import type { TokenStorage } from '../platform/token_storage';
import { AuthGate } from './auth_gate';
import { application as anApplication } from '../../test/home_fixtures';
import { CLIENT_TIMEOUT_MS } from '../../test/screen_helpers';

/**
 * These four texts identify one screen each, and expectOnly relies on none of them appearing on
 * another's screen.
 */
const SPLASH = 'Asuransi motor cepat & terpercaya';
const WELCOME = 'Daftar Sekarang';
const WIZARD = 'Langkah 1 dari 5';
const HOME = 'Beranda';

const noToken: TokenStorage = {
  read: () => new Promise(() => {}), // never settles: the splash's bootstrap stays out of the way
  write: async () => {},
  remove: async () => {},
};

/**
 * The application as the server sends it, for the test that goes through the client; application()
 * below gives the model object that is put straight into the store.
 */
const appJson = (status: string) => ({
  id: 'a1',
  status,
  pricingPlan: { id: 'p1', name: 'Paket', code: 'P', monthlyPremium: 1, plafon: 1 },
  vehicle: { id: 'v1' },
});

function application(status: string): InsuranceApplication {
  return anApplication(status);
}

/**
 * Writes the fields without a signal, which is enough because nothing is rendered from the store
 * yet. Once the gate is mounted, use change.
 */
function storeWith(status: AuthStatus, current: InsuranceApplication | null): AppState {
  const store = new AppState({ tokenStorage: noToken });
  store.status = status;
  store.application = current;
  return store;
}

/** Changes the store as its operations do: fields first, then one signal. */
function change(store: AppState, status: AuthStatus, current: InsuranceApplication | null) {
  // Both fields are set before the signal, so the gate never renders a new status with the
  // previous application. The act call makes React apply the update before the test goes on.
  act(() => {
    store.status = status;
    store.application = current;
    store.notify();
  });
}

/**
 * Waits for the expected text first and only then checks that the others are gone; the other way
 * round, a page still loading would pass the absence checks.
 */
async function expectOnly(text: string) {
  expect(await screen.findAllByText(text)).not.toHaveLength(0);
  for (const other of [SPLASH, WELCOME, WIZARD, HOME].filter((t) => t !== text)) {
    expect(screen.queryByText(other)).toBeNull();
  }
}

describe('AuthGate', () => {
  // The session status decides first, so an application counts only when signed in. Then a missing
  // one, DRAFT and REJECTED lead to the wizard and every other status in the table to home,
  // including the unknown 'SUSPENDED' and the lower-case 'draft'.
  test.each<[string, AuthStatus, InsuranceApplication | null, string]>([
    ['undecided session', AuthStatus.unknown, null, SPLASH],
    [
      'undecided session, even with an application',
      AuthStatus.unknown,
      application('ACTIVE'),
      SPLASH,
    ],
    ['signed out', AuthStatus.loggedOut, null, WELCOME],
    ['signed out with a stale application', AuthStatus.loggedOut, application('ACTIVE'), WELCOME],
    ['signed in, no application', AuthStatus.loggedIn, null, WIZARD],
    ['signed in, DRAFT', AuthStatus.loggedIn, application('DRAFT'), WIZARD],
    ['signed in, REJECTED', AuthStatus.loggedIn, application('REJECTED'), WIZARD],
    ['signed in, SUBMITTED', AuthStatus.loggedIn, application('SUBMITTED'), HOME],
    ['signed in, DOCUMENT_REVIEW', AuthStatus.loggedIn, application('DOCUMENT_REVIEW'), HOME],
    ['signed in, APPROVED', AuthStatus.loggedIn, application('APPROVED'), HOME],
    ['signed in, ACTIVE', AuthStatus.loggedIn, application('ACTIVE'), HOME],
    ['signed in, unknown status', AuthStatus.loggedIn, application('SUSPENDED'), HOME],
    ['signed in, lower-case draft is not DRAFT', AuthStatus.loggedIn, application('draft'), HOME],
  ])('%s shows the matching screen', async (_, status, current, shown) => {
    renderApp({ ui: <AuthGate />, store: storeWith(status, current) });
    await expectOnly(shown);
  });

  test('follows the store through sign-in, an arriving application and sign-out', async () => {
    const store = storeWith(AuthStatus.loggedOut, null);
    renderApp({ ui: <AuthGate />, store });
    await expectOnly(WELCOME);

    // The same mounted gate is used throughout, so each step shows that the signal alone moves it,
    // also back from home to the wizard on a rejection.
    change(store, AuthStatus.loggedIn, null);
    await expectOnly(WIZARD);
    change(store, AuthStatus.loggedIn, application('SUBMITTED'));
    await expectOnly(HOME);
    change(store, AuthStatus.loggedIn, application('REJECTED'));
    await expectOnly(WIZARD);
    change(store, AuthStatus.loggedOut, null);
    await expectOnly(WELCOME);
  });

  test('a screen pushed above the gate stays on top while the gate changes below it', async () => {
    const store = storeWith(AuthStatus.loggedOut, null);
    const { navigator } = renderApp({ ui: <AuthGate />, store });
    await screen.findByText(WELCOME);

    // Assigned inside the act callback, which the type checker cannot follow, hence the definite
    // assignment mark. The promise stays open until the pushed screen is popped.
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.push(() => <h1>Masuk ke Akun Anda</h1>);
    });
    await screen.findByRole('heading', { name: 'Masuk ke Akun Anda' });

    change(store, AuthStatus.loggedIn, application('ACTIVE'));
    // The gate below now holds the home shell, hidden under the pushed form.
    await waitFor(() => expect(screen.getByText(HOME)).toBeInTheDocument());
    expect(screen.getByRole('heading', { name: 'Masuk ke Akun Anda' })).toBeVisible();
    // Queries by role skip elements hidden from assistive technology, while the text query above
    // does not. Together they show that the home shell is rendered but not reachable.
    expect(screen.queryByRole('tab', { name: HOME })).toBeNull();
    expect(navigator.canPop()).toBe(true);

    // Removing the pushed screen also settles its push promise, with undefined as there is no
    // result to hand back.
    act(() => navigator.popToRoot());
    await expect(result).resolves.toBeUndefined();
    expect(await screen.findByRole('tab', { name: HOME })).toBeInTheDocument();
    expect(screen.queryByText('Masuk ke Akun Anda')).toBeNull();
  });

  test('a signed-in rider starting without a connection keeps the session and tries again', async () => {
    // The handler reads this flag on every request, so flipping it brings the same server back
    // mid-test.
    let online = false;
    const server = await startServer((req, res) => {
      // Cutting the socket gives the client a broken connection instead of an HTTP error status.
      if (!online) return void res.socket?.destroy();
      const answers: Record<string, unknown> = {
        '/api/mobile/me': {
          customer: { id: 'c1', name: 'Rina', phone: '0812', vehicles: [], documents: [] },
        },
        '/api/mobile/pricing': { plans: [] },
        '/api/mobile/application': {
          current: appJson('SUBMITTED'),
          applications: [appJson('SUBMITTED')],
        },
        '/api/mobile/payments': { payments: [] },
      };
      // Paths without an entry answer with an empty object, so an extra request does not fail the
      // retry.
      sendJson(res, 200, answers[req.path] ?? {});
    });
    try {
      // The stored token is what makes this a signed-in start; the status is not set by hand,
      // unlike in storeWith.
      const store = new AppState({
        api: new ApiClient(server.origin, { timeoutMs: CLIENT_TIMEOUT_MS }),
        tokenStorage: new MemoryTokenStorage({ token: 'tok' }),
      });
      renderApp({ ui: <AuthGate />, store });
      expect(await screen.findByRole('heading', { name: 'Tidak ada koneksi' })).toBeInTheDocument();
      // A failed connection must not be taken for a sign-out, which would show the welcome screen.
      expect(screen.queryByText(WELCOME)).toBeNull();
      const retry = screen.getByRole('button', { name: 'Coba Lagi' });
      await waitFor(() => expect(retry).toHaveFocus());
      // Has to come before the click, since the retry may send its requests at once.
      online = true;
      fireEvent.click(retry);
      expect(await screen.findByRole('tab', { name: HOME })).toBeInTheDocument();
      expect(store.status).toBe(AuthStatus.loggedIn);
    } finally {
      // Runs even when an assertion fails, so the server does not outlive the test.
      await server.close();
    }
  });
});
