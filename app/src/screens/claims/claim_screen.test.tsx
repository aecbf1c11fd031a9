// The claim screen with the real store and client against a scripted local server.
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { AppState, AuthStatus } from '../../core/app_state';
import { fetchClaims } from '../../core/claim_operations';
import type { LocalFile } from '../../platform/local_file';
import type { MediaPicker } from '../../platform/media_picker';
import { MediaPickerProvider } from '../../widgets/capture_tile';
import { claimJson } from '../../../test/claim_fixtures';
import { jsdomFetch } from '../../../test/jsdom_fetch';
import { MemoryTokenStorage } from '../../../test/memory_token_storage';
import { renderApp } from '../../../test/render';
import {
  parseMultipart,
  sendJson,
  startServer,
  type ScriptedServer,
} from '../../../test/scripted_server';
import { mainButton, CLIENT_TIMEOUT_MS } from '../../../test/screen_helpers';
import { sheetButton } from '../../../test/source_sheet';
import { ClaimScreen } from './claim_screen';

/**
 * Runs the claim screen against a small server that remembers the claim's state. `status` is what
 * the server reports for the claim: `mountClaim` sets it, and the evidence and cancel routes move
 * it on, so a later read agrees with the answer to the post. `whatsapp` travels with the claims
 * list, not with the claim. Both are set anew by every `mountClaim`, while the recorded requests
 * are cleared before each test.
 */
let server: ScriptedServer;
let status: string;
let whatsapp: string | null;

beforeAll(async () => {
  server = await startServer((req, res) => {
    const route = `${req.method} ${req.path}`;
    if (route === 'GET /api/mobile/claims') {
      return sendJson(res, 200, { claims: [], policies: [], whatsappNumber: whatsapp });
    }
    if (route === 'GET /api/mobile/claims/claim-1') {
      return sendJson(res, 200, { claim: claimJson(status) });
    }
    if (route === 'POST /api/mobile/claims/claim-1/evidence') {
      // Changed before answering, so the screen finds the claim in review whether it uses this
      // answer or reads the claim again.
      status = 'IN_REVIEW';
      return sendJson(res, 200, { claim: claimJson('IN_REVIEW') });
    }
    if (route === 'POST /api/mobile/claims/claim-1/cancel') {
      status = 'CANCELLED';
      return sendJson(res, 200, { claim: claimJson('CANCELLED') });
    }
    sendJson(res, 404, { error: 'Tidak ditemukan' });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
});

/**
 * Leaving out `number` gives the default, while an explicit null is kept and stands for an insurer
 * without a number.
 */
async function mountClaim(start: string, number: string | null = '6281100001111') {
  status = start;
  const store = new AppState({
    api: new ApiClient(server.origin, { timeoutMs: CLIENT_TIMEOUT_MS, fetch: jsdomFetch }),
    tokenStorage: new MemoryTokenStorage({ token: 'tok' }),
  });
  store.status = AuthStatus.loggedIn;
  store.api.token = 'tok';
  whatsapp = number;
  // Loads the WhatsApp number into the store before the screen is drawn, so `whatsapp` has to be
  // set first. The list holds no claims, so the claim itself must come from the screen's own read
  // by id.
  await fetchClaims(store);
  const queue: LocalFile[] = [];
  const picker: MediaPicker = {
    pickImage: vi.fn(async () => queue.shift() ?? null),
    pickVideo: vi.fn(async () => null),
  };
  renderApp({
    ui: (
      <MediaPickerProvider picker={picker}>
        <ClaimScreen claimId="claim-1" />
      </MediaPickerProvider>
    ),
    store,
  });
  // Returns only once the claim is on screen, so tests may look for things that should be absent
  // without mistaking a page still loading for success.
  await screen.findByText('No. Klaim KLM-2026-ABCD2345');
  return { store, queue, user: userEvent.setup() };
}

const posts = (path: string) =>
  server.requests.filter((r) => r.method === 'POST' && r.path === path);

describe('the claim screen', () => {
  it('shows what staff asked for and sends the added document, back to review', async () => {
    const { user, queue } = await mountClaim('NEEDS_DOCUMENTS');
    expect(screen.getByText('Foto STNK kurang jelas.')).toBeTruthy();
    const timeline = screen.getByRole('list', { name: 'Riwayat klaim' });
    // The first child of an entry is its title; the staff note inside the last entry is left out
    // here and checked on its own below.
    expect(
      within(timeline)
        .getAllByRole('listitem')
        .map((li) => li.firstChild?.textContent),
    ).toEqual(['Klaim diajukan', 'Sedang ditinjau', 'Dokumen tambahan diperlukan']);
    expect(within(timeline).getByText('Catatan petugas: Foto STNK kurang jelas.')).toBeTruthy();
    await user.click(mainButton('Tambah Dokumen'));
    // Sent with nothing picked: the screen refuses it by itself, and the count below shows that no
    // request went out.
    await user.click(mainButton('Kirim Dokumen'));
    expect(screen.getByRole('alert').textContent).toBe('Pilih minimal satu foto dokumen');
    expect(posts('/api/mobile/claims/claim-1/evidence')).toHaveLength(0);
    queue.push({ path: '/p/stnk.jpg', name: 'stnk.jpg', file: new File(['stnk'], 'stnk.jpg') });
    await user.click(screen.getByRole('button', { name: /^Dokumen 1, / }));
    fireEvent.click(await sheetButton('Pilih dari Galeri'));
    await screen.findByRole('button', { name: 'Dokumen 1, foto dipilih' });
    await user.click(mainButton('Kirim Dokumen'));
    // The match is exact and heeds capitals, so the timeline's "Dokumen tambahan diperlukan" does
    // not count; only the status label has to go.
    await waitFor(() => expect(screen.queryByText('Dokumen Diperlukan')).toBeNull());
    const [sent] = posts('/api/mobile/claims/claim-1/evidence');
    // Exactly one part: the document slots left empty are not sent.
    expect(parseMultipart(sent!).map((p) => [p.name, p.filename])).toEqual([['file1', 'stnk.jpg']]);
    expect(screen.getByText('Ditinjau')).toBeTruthy();
  });

  it('cancels only after the rider confirms', async () => {
    const { user } = await mountClaim('SUBMITTED');
    await user.click(screen.getByRole('button', { name: 'Batalkan Klaim' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(within(dialog).getByText(/KLM-2026-ABCD2345 akan dibatalkan/)).toBeTruthy();
    // Backing out of the dialog must post nothing, and the button must still work afterwards.
    await user.click(within(dialog).getByText('Kembali'));
    expect(posts('/api/mobile/claims/claim-1/cancel')).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Batalkan Klaim' }));
    // Searched inside the dialog, because the button on the screen behind it has the same words.
    await user.click(within(await screen.findByRole('alertdialog')).getByText('Batalkan Klaim'));
    await screen.findByText('Klaim dibatalkan');
    expect(posts('/api/mobile/claims/claim-1/cancel')).toHaveLength(1);
    // A cancelled claim cannot be cancelled again, so the button goes.
    expect(screen.queryByRole('button', { name: 'Batalkan Klaim' })).toBeNull();
  });

  it('shows the payout and a WhatsApp link that names the claim', async () => {
    await mountClaim('PAID');
    // The selector asks for the value in the details list; the reference is expected a second
    // time, within a sentence.
    expect(screen.getByText('Rp 1.200.000', { selector: 'dd' })).toBeTruthy();
    expect(screen.getByText('TRF-77', { selector: 'dd' })).toBeTruthy();
    expect(screen.getByText('Referensi pembayaran: TRF-77')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Batalkan Klaim' })).toBeNull();
    const link = screen.getByRole('link', { name: 'Hubungi via WhatsApp' });
    // Parsed as a URL so that the number is compared without the query, and the message text is
    // read back decoded.
    const url = new URL(link.getAttribute('href')!);
    expect(url.origin + url.pathname).toBe('https://wa.me/6281100001111');
    expect(url.searchParams.get('text')).toContain('KLM-2026-ABCD2345');
  });

  it('offers no WhatsApp link while the insurer has set no number', async () => {
    await mountClaim('IN_REVIEW', null);
    expect(screen.queryByRole('link', { name: 'Hubungi via WhatsApp' })).toBeNull();
  });
});
