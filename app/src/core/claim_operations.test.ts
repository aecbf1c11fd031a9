// @vitest-environment node
// The claim operations with the real client against a scripted local server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { AppState } from './app_state';
import { cancelClaim, claimsOf, fetchClaims } from './claim_operations';
import { claimJson, policyJson } from '../../test/claim_fixtures';
import { MemoryTokenStorage } from '../../test/memory_token_storage';
import { ScriptedBackend } from '../../test/scripted_server';

/**
 * Both tests share this server and script the same two routes, so the second relies on its own
 * `on` calls taking effect over the first's.
 */
let backend: ScriptedBackend;
beforeAll(async () => {
  backend = await ScriptedBackend.start();
});
afterAll(() => backend.stop());

function signedIn(token: string): AppState {
  const store = new AppState({
    api: new ApiClient(backend.origin, { timeoutMs: 2000 }),
    tokenStorage: new MemoryTokenStorage({ token }),
  });
  // `keep` drops an answer while the client's token is null, so without this line `fetchClaims`
  // would store nothing.
  store.api.token = token;
  return store;
}

describe('the claim operations', () => {
  it('keep the claims of the session they were loaded in, and nothing after its end', async () => {
    backend.on('GET /api/mobile/claims', {
      json: { claims: [claimJson('IN_REVIEW')], policies: [policyJson()], whatsappNumber: '628' },
    });
    const store = signedIn('tok-a');
    let signals = 0;
    store.subscribe(() => (signals += 1));
    await fetchClaims(store);
    expect(claimsOf(store).claims.map((c) => c.status)).toEqual(['IN_REVIEW']);
    expect(claimsOf(store).policies[0]!.remaining).toBe(8_000_000);
    expect(claimsOf(store).whatsapp).toBe('628');
    // Claims, policies and number go into `keep` as one patch, so observers are told once, not
    // three times.
    expect(signals).toBe(1);

    // A cancel answered after a sign-out is not kept, and the next rider sees none of it.
    let answer!: () => void;
    // The reply is held open: `answer` is assigned only when the server runs this handler.
    backend.on(
      'POST /api/mobile/claims/claim-1/cancel',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ json: { claim: claimJson('CANCELLED') } });
        }),
    );
    const cancelling = cancelClaim(store, 'claim-1');
    // Waits for the request to arrive before signing out; calling `answer` earlier would find it
    // unassigned.
    await expect
      .poll(() => backend.requestsTo('POST /api/mobile/claims/claim-1/cancel').length)
      .toBe(1);
    await store.logout();
    expect(claimsOf(store).claims).toEqual([]);
    // `cancelClaim` took 'tok-a' before its first await, so `keep` compares that with 'tok-b' and
    // discards the late claim.
    store.api.token = 'tok-b';
    answer();
    // The drop is silent: the call still resolves with the cancelled claim instead of throwing.
    await cancelling;
    expect(claimsOf(store)).toEqual({ claims: [], policies: [], whatsapp: null });
  });

  it('put a changed claim in place of its entry', async () => {
    backend.on('GET /api/mobile/claims', {
      json: { claims: [claimJson('SUBMITTED')], policies: [], whatsappNumber: null },
    });
    backend.on('POST /api/mobile/claims/claim-1/cancel', {
      json: { claim: claimJson('CANCELLED') },
    });
    const store = signedIn('tok-c');
    await fetchClaims(store);
    const cancelled = await cancelClaim(store, 'claim-1');
    expect(cancelled.status).toBe('CANCELLED');
    // `keepClaim` matches by id, here at index 0, and swaps the entry; a failed match would put a
    // second one in front.
    expect(claimsOf(store).claims.map((c) => [c.id, c.status])).toEqual([['claim-1', 'CANCELLED']]);
  });
});
