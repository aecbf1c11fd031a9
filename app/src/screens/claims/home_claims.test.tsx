// The claims on the home: the active card's "Ajukan Klaim" and the pull that reloads them.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { AppState, AuthStatus } from '../../core/app_state';
import { claimsOf } from '../../core/claim_operations';
import { claimJson, policyJson } from '../../../test/claim_fixtures';
import { application, customer } from '../../../test/home_fixtures';
import { MemoryTokenStorage } from '../../../test/memory_token_storage';
import { pullToRefresh } from '../../../test/refresh';
import { renderApp } from '../../../test/render';
import { ScriptedBackend } from '../../../test/scripted_server';
import { BerandaTab } from '../home/beranda_tab';
import { CLIENT_TIMEOUT_MS } from '../../../test/screen_helpers';

/**
 * Shared by both tests; each scripts its own answer for the claims request before it renders.
 */
let backend: ScriptedBackend;
// The server must be up before a test calls homeStore, which reads its origin.
beforeAll(async () => {
  backend = await ScriptedBackend.start();
});
afterAll(() => backend.stop());

/**
 * A logged-in store put together without a login request, which is why the token is set on the
 * client as well as in the storage. It holds one active and one submitted application, so that a
 * button meant for active cards shows up as one and not two.
 */
function homeStore(): AppState {
  const store = new AppState({
    api: new ApiClient(backend.origin, { timeoutMs: CLIENT_TIMEOUT_MS }),
    tokenStorage: new MemoryTokenStorage({ token: 'tok' }),
  });
  store.status = AuthStatus.loggedIn;
  store.api.token = 'tok';
  store.customer = customer();
  store.applications = [
    application('ACTIVE', { id: 'app-1' }),
    application('SUBMITTED', { id: 'app-2' }),
  ];
  return store;
}

describe('claims on the home tab', () => {
  // The second policy belongs to app-9, which is not among the store's applications. It is there
  // so the wizard has two policies to choose from and can skip the question only by using the
  // card's application id.
  it('offer "Ajukan Klaim" on the active card only, opening the wizard on its policy', async () => {
    backend.on('GET /api/mobile/claims', {
      json: {
        claims: [],
        policies: [policyJson(), policyJson({ id: 'pol-2', applicationId: 'app-9' })],
        whatsappNumber: null,
      },
    });
    renderApp({ ui: <BerandaTab />, store: homeStore() });
    const buttons = await screen.findAllByRole('button', { name: 'Ajukan Klaim' });
    expect(buttons).toHaveLength(1);
    await userEvent.click(buttons[0]!);
    await screen.findByText('Langkah 1 dari 5');
    // Two policies, but the card's own is chosen: no policy question.
    await waitFor(() => expect(screen.queryByRole('radiogroup', { name: 'Polis' })).toBeNull());
    expect(screen.getByRole('radiogroup', { name: 'Jenis klaim' })).toBeInTheDocument();
  });

  it('reload the claims when the rider pulls the home down', async () => {
    const store = homeStore();
    // The pull runs refreshAll and the claims reload together, so this stub leaves the claims
    // request as the one under test.
    store.refreshAll = async () => undefined;
    backend.on('GET /api/mobile/claims', {
      json: { claims: [claimJson('NEEDS_DOCUMENTS')], policies: [], whatsappNumber: null },
    });
    renderApp({ ui: <BerandaTab />, store });
    await screen.findByText('Perlindungan Anda');
    // Still empty after the tab is drawn, which shows that the claim found below came with the
    // pull.
    expect(claimsOf(store).claims).toEqual([]);
    const pull = await pullToRefresh();
    // The pull completes only when the reload has settled, so the store can be read directly
    // afterwards.
    await waitFor(() => expect(pull.completed()).toBe(true));
    expect(claimsOf(store).claims.map((c) => c.status)).toEqual(['NEEDS_DOCUMENTS']);
  });
});
