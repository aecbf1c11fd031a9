// The claim wizard with the real store and client against a scripted local server; the picker
// is the test's.
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { AppState, AuthStatus } from '../../core/app_state';
import { claimsOf } from '../../core/claim_operations';
import type { LocalFile } from '../../platform/local_file';
import type { MediaPicker } from '../../platform/media_picker';
import { MediaPickerProvider } from '../../widgets/capture_tile';
import { claimJson, policyJson } from '../../../test/claim_fixtures';
import { jsdomFetch } from '../../../test/jsdom_fetch';
import { MemoryTokenStorage } from '../../../test/memory_token_storage';
import { renderApp } from '../../../test/render';
import {
  parseMultipart,
  sendJson,
  startServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../../../test/scripted_server';
import { mainButton, settle, CLIENT_TIMEOUT_MS } from '../../../test/screen_helpers';
import { sheetButton } from '../../../test/source_sheet';
import { ClaimFlowScreen } from './claim_flow_screen';
import { IDBFactory } from 'fake-indexeddb';
import { Customer } from '../../models/models';
import { drafts } from '../../platform/drafts';

/**
 * Drives the claim wizard through its own controls and checks what the rider reads, what is posted
 * and what is kept between visits. A local server answers from `claimsAnswer` and records
 * requests; both are reset before each test, so tests may count requests from zero. `mountWizard`
 * builds a logged-in store and a scripted picker, waits for the policy to arrive, and hands back
 * helpers that press, type and choose photos. The tests then walk the steps in order, since a step
 * opens only after the one before it passes its check.
 */
let server: ScriptedServer;
let claimsAnswer: object;

beforeAll(async () => {
  // The handler reads `claimsAnswer` when a request comes in, so a test can replace the answer
  // without restarting the server. Any route not listed ends in the 404 at the bottom, which is
  // also how the wizard learns that resumable uploads are not offered here.
  server = await startServer(async (req, res) => {
    const route = `${req.method} ${req.path}`;
    if (route === 'GET /api/mobile/claims') return sendJson(res, 200, claimsAnswer);
    if (route === 'POST /api/mobile/claims') return sendJson(res, 201, { claim: claimJson() });
    if (route === 'GET /api/mobile/claims/claim-1')
      return sendJson(res, 200, { claim: claimJson() });
    sendJson(res, 404, { error: 'Tidak ditemukan' });
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Emptied in place, because the server keeps pushing to this same array.
  server.requests.length = 0;
  claimsAnswer = { claims: [], policies: [policyJson()], whatsappNumber: null };
});

const picked = (name: string): LocalFile => ({
  path: `/picked/${name}`,
  name,
  file: new File([`bytes of ${name}`], name),
});

/** The WIB calendar day `days` before today. */
function wibDay(daysAgo: number): string {
  // Adding seven hours before reading the UTC date gives the WIB date. At 20:00 UTC on 10 March
  // the shifted time is 03:00 on 11 March, so `wibDay(0)` is the 11th and `wibDay(1)` the 10th.
  // The wizard's own starting date is worked out with the same shift.
  return new Date(Date.now() + 7 * 3_600_000 - daysAgo * 86_400_000).toISOString().slice(0, 10);
}

/**
 * The session is set on the store directly, with no login round trip. Each call makes a new store,
 * so two mounts in one test share nothing through it.
 */
async function mountWizard(options: { customer?: boolean } = {}) {
  const store = new AppState({
    api: new ApiClient(server.origin, { timeoutMs: CLIENT_TIMEOUT_MS, fetch: jsdomFetch }),
    tokenStorage: new MemoryTokenStorage({ token: 'tok' }),
  });
  store.status = AuthStatus.loggedIn;
  store.api.token = 'tok';
  // The customer's id is what the draft test loads the draft by. Without a customer the account
  // holder starts empty, which is why the accident test types that name itself.
  if (options.customer)
    store.customer = Customer.fromJson({ id: 'c1', name: 'Budi', phone: '0812' });
  // Photos are handed out in the order they were queued, one for each pick; an empty queue gives
  // null, as if nothing was picked.
  const queue: LocalFile[] = [];
  const picker: MediaPicker = {
    pickImage: vi.fn(async () => queue.shift() ?? null),
    pickVideo: vi.fn(async () => null),
  };
  const app = renderApp({
    ui: (
      <MediaPickerProvider picker={picker}>
        <ClaimFlowScreen applicationId="app-1" />
      </MediaPickerProvider>
    ),
    store,
  });
  await screen.findByText('Langkah 1 dari 5');
  // The first step is drawn before the claims are read, and the wizard picks its policy only from
  // that answer. Going on earlier would run the checks with no policy chosen.
  await waitFor(() => expect(claimsOf(store).policies).toHaveLength(1));
  const user = userEvent.setup();
  const press = (label = 'Lanjutkan') => user.click(mainButton(label));
  // Gives null when no alert is shown, so a missing message fails as a plain mismatch with the
  // expected sentence.
  const alertText = () => screen.queryByRole('alert')?.textContent ?? null;
  // The file must be queued before the sheet is used, because the picker takes it from the queue
  // at once. Waiting for the tile's "foto dipilih" name makes sure the pick has reached the
  // wizard's state before the next press. The tile label goes into the pattern as it is, so it
  // must hold no regular expression signs.
  async function choose(tile: string, name: string) {
    queue.push(picked(name));
    await user.click(screen.getByRole('button', { name: new RegExp(`^${tile}, `) }));
    fireEvent.click(await sheetButton('Pilih dari Galeri'));
    await screen.findByRole('button', { name: new RegExp(`^${tile}, foto dipilih$`) });
  }
  // Clears first, so a second call on the same field replaces the text instead of adding to it; an
  // empty value just leaves the field cleared.
  async function type(label: string, value: string) {
    const field = screen.getByLabelText(label);
    await user.clear(field);
    if (value !== '') await user.type(field, value);
  }
  return { ...app, store, user, press, alertText, choose, type };
}

describe('the claim wizard', () => {
  it('checks each step before the next, with the focus on the control in error', async () => {
    const w = await mountWizard();
    await w.press();
    expect(w.alertText()).toBe('Pilih jenis klaim terlebih dahulu');
    await w.user.click(screen.getByRole('radio', { name: /Kehilangan \(Curanmor\)/ }));
    await w.press();
    await screen.findByText('Langkah 2 dari 5');

    await w.type('Lokasi Kejadian', 'Parkiran pasar');
    // These 13 characters are below the minimum of 20, so the step must stay where it is.
    await w.type('Kronologi Kejadian', 'Motor hilang.');
    await w.press();
    expect(w.alertText()).toBe('Kronologi kejadian minimal 20 karakter');
    // The wizard moves the focus in a timer after the redraw that shows the message, so the focus
    // has to be waited for while the alert can be read at once.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByLabelText('Kronologi Kejadian')),
    );
    await w.type('Kronologi Kejadian', 'Motor hilang dari parkiran pasar saat saya berbelanja.');
    // A date before the fixture policy's start on 5 January 2026. The change event sets the whole
    // value in one go, without typing through a date control.
    fireEvent.change(screen.getByLabelText('Tanggal Kejadian'), {
      target: { value: '2025-12-01' },
    });
    await w.press();
    expect(w.alertText()).toBe(
      'Waktu kejadian tidak boleh sebelum polis mulai berlaku (5 Jan 2026)',
    );
    fireEvent.change(screen.getByLabelText('Tanggal Kejadian'), { target: { value: wibDay(0) } });
    // Midnight of the current WIB day has already passed at whatever hour the test runs.
    fireEvent.change(screen.getByLabelText('Jam (WIB)'), { target: { value: '00:00' } });
    await w.press();
    await screen.findByText('Langkah 3 dari 5');

    // A theft without the police report number is refused with a sentence.
    await w.press();
    // The number is asked for before the photo: both are still missing here, and only the number
    // is named. Once it is typed, the next press names the photo.
    expect(w.alertText()).toBe('Nomor laporan polisi wajib diisi');
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByLabelText('Nomor Laporan Polisi')),
    );
    await w.type('Nomor Laporan Polisi', 'LP/123/XII/2026');
    await w.press();
    expect(w.alertText()).toBe('Foto surat tanda penerimaan laporan polisi wajib diisi');
    await w.choose('Surat Laporan Polisi', 'laporan.jpg');
    await w.press();
    await screen.findByText('Langkah 4 dari 5');

    expect(screen.getByText(/Sisa plafon tahun polis ini: Rp 8\.000\.000/)).toBeTruthy();
    // One rupiah above the Rp 8.000.000 that is left, to test the edge of the ceiling; 7.000.000
    // then passes, and the next press gets as far as the account number.
    await w.type('Jumlah Klaim (Rp)', '8.000.001');
    await w.press();
    expect(w.alertText()).toBe('Jumlah klaim melebihi sisa plafon (Rp 8.000.000)');
    await w.type('Jumlah Klaim (Rp)', '7.000.000');
    await w.type('Bank atau E-Wallet', 'BCA');
    await w.type('Nomor Rekening', '12ab');
    await w.press();
    expect(w.alertText()).toBe('Nomor rekening harus 5 sampai 30 digit angka');
    // Nothing was sent while the steps were checked.
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    // Typing through four steps takes a while on a busy machine.
  }, 30_000);

  // An incident today at 00:00 is less than 24 hours old, so more than 96 of the 120 hours remain.
  // Six days back at 00:00 it is at least 144 hours old, past the limit at any time of day. The
  // first pattern accepts days or hours, as the rest depends on the clock.
  it.each([
    [0, /^Sisa waktu pelaporan: \d+ (hari|jam) /],
    [6, /^Batas pelaporan 5 × 24 jam sudah lewat\. Klaim tetap dapat diajukan/],
  ])('shows the reporting window for an incident %i days ago', async (daysAgo, text) => {
    const w = await mountWizard();
    await w.user.click(screen.getByRole('radio', { name: /Kecelakaan Lalu Lintas/ }));
    await w.press();
    await screen.findByText('Langkah 2 dari 5');
    fireEvent.change(screen.getByLabelText('Tanggal Kejadian'), {
      target: { value: wibDay(daysAgo) },
    });
    fireEvent.change(screen.getByLabelText('Jam (WIB)'), { target: { value: '00:00' } });
    // Read without pressing the button: the notice follows the date and time fields as they
    // change.
    expect(screen.getByRole('status').textContent).toMatch(text);
  });

  it('sends an accident report with its photos and opens the new claim', async () => {
    const w = await mountWizard();
    await w.user.click(screen.getByRole('radio', { name: /Kecelakaan Lalu Lintas/ }));
    await w.press();
    await screen.findByText('Langkah 2 dari 5');
    // Yesterday at 08:15 lies in the past at any hour of the run and well inside the five-day
    // window.
    fireEvent.change(screen.getByLabelText('Tanggal Kejadian'), { target: { value: wibDay(1) } });
    fireEvent.change(screen.getByLabelText('Jam (WIB)'), { target: { value: '08:15' } });
    await w.type('Lokasi Kejadian', 'Jl. Sudirman, Jakarta');
    await w.type('Kronologi Kejadian', 'Motor ditabrak dari belakang di lampu merah.');
    await w.press();
    await screen.findByText('Langkah 3 dari 5');
    await w.press();
    expect(w.alertText()).toBe('Minimal dua foto kerusakan wajib diisi');
    await w.choose('Kerusakan 1', 'rusak1.jpg');
    await w.choose('Kerusakan 2', 'rusak2.jpg');
    await w.choose('Lokasi Kejadian', 'lokasi.jpg');
    await w.press();
    await screen.findByText('Langkah 4 dari 5');
    await w.type('Jumlah Klaim (Rp)', '1.500.000');
    await w.type('Bank atau E-Wallet', 'BCA');
    // Typed with spaces, and the amount above with dots, to show below that both are sent as bare
    // digits: `1234567890` and `1500000`.
    await w.type('Nomor Rekening', '1234 5678 90');
    await w.type('Nama Pemilik Rekening', 'Budi Santoso');
    await w.press();
    await screen.findByText('Langkah 5 dari 5');
    expect(screen.getByText('Rp 1.500.000')).toBeTruthy();
    await w.press('Kirim Klaim');
    // The number stands on the claim screen, which the wizard opens in its own place after the
    // send; that screen reads the claim by its id.
    await screen.findByText('No. Klaim KLM-2026-ABCD2345');

    // This server offers no resumable uploads: after its 404 the report goes as one form.
    const [post] = server.requests.filter(
      (r: RecordedRequest) => r.method === 'POST' && r.path === '/api/mobile/claims',
    );
    const parts = parseMultipart(post!);
    const fields = Object.fromEntries(
      parts.filter((p) => p.filename === null).map((p) => [p.name, p.body.toString()]),
    );
    // Compared as a whole, so an extra field fails too: an accident must send no police report
    // number, and no position since none was taken. The incident time carries the WIB offset, so
    // it means the same moment wherever it is read.
    expect(fields).toEqual({
      policyId: 'pol-1',
      kind: 'ACCIDENT_DAMAGE',
      incidentAt: `${wibDay(1)}T08:15:00+07:00`,
      place: 'Jl. Sudirman, Jakarta',
      description: 'Motor ditabrak dari belakang di lampu merah.',
      amountClaimed: '1500000',
      payoutBank: 'BCA',
      payoutAccountNumber: '1234567890',
      payoutAccountHolder: 'Budi Santoso',
    });
    expect(parts.filter((p) => p.filename !== null).map((p) => [p.name, p.filename])).toEqual([
      ['damagePhoto1', 'rusak1.jpg'],
      ['damagePhoto2', 'rusak2.jpg'],
      ['placePhoto', 'lokasi.jpg'],
    ]);
    await settle();
    // The server's claims list stays empty throughout, so this entry can only have come from the
    // answer to the send or from reading the single claim.
    expect(claimsOf(w.store).claims.map((c) => c.claimNumber)).toEqual(['KLM-2026-ABCD2345']);
  }, 30_000);
});

describe('the draft', () => {
  it('brings a reopened wizard back to its step with what was given and picked', async () => {
    // A new, empty database, so no draft from elsewhere can be restored into the first wizard.
    globalThis.indexedDB = new IDBFactory();
    const first = await mountWizard({ customer: true });
    await first.user.click(screen.getByRole('radio', { name: /Kehilangan \(Curanmor\)/ }));
    await first.press();
    await screen.findByText('Langkah 2 dari 5');
    await first.type('Lokasi Kejadian', 'Parkiran pasar');
    await first.type(
      'Kronologi Kejadian',
      'Motor hilang dari parkiran pasar saat saya berbelanja.',
    );
    fireEvent.change(screen.getByLabelText('Jam (WIB)'), { target: { value: '00:00' } });
    await first.press();
    await screen.findByText('Langkah 3 dari 5');
    await first.choose('Surat Laporan Polisi', 'laporan.jpg');
    // The draft is stored in the background. Unmounting before the photo is in the database could
    // lose it, and the second wizard would then have nothing to bring back.
    await waitFor(async () => {
      const kept = await drafts.load('claim', 'c1');
      expect(kept?.files['_policeReport']?.name).toBe('laporan.jpg');
    });
    first.unmount();

    // As after a reload: a new wizard for the same card.
    await mountWizard({ customer: true });
    await screen.findByText('Langkah 3 dari 5');
    expect(
      screen.getByRole('button', { name: /^Surat Laporan Polisi, foto dipilih$/ }),
    ).toBeTruthy();
    // Going back a step shows that the earlier texts were restored too, not just the step and its
    // photo.
    fireEvent.click(document.querySelector('[aria-label="Langkah sebelumnya"]')!);
    await screen.findByText('Langkah 2 dari 5');
    expect((screen.getByLabelText('Lokasi Kejadian') as HTMLInputElement).value).toBe(
      'Parkiran pasar',
    );
  }, 30_000);
});
