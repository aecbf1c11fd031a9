/*
 * Drives the profile's account items through their screens against a scripted backend: changing
 * the password, profile and phone number, exporting data and closing the account. A test registers
 * the routes it needs, then `openItems` logs a store in and renders the items around that same
 * store. A screen's work can therefore be followed to its end: what is displayed, which JSON
 * bodies the backend recorded and what the store holds afterwards. A new backend is started before
 * each test and stopped after it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AuthStatus } from '../../core/app_state';
import { renderApp } from '../../../test/render';
import { mainButton, settle, signedOutStore } from '../../../test/screen_helpers';
import { ScriptedBackend } from '../../../test/scripted_server';
import { ProfileAccountItems } from '../home/profile_account_items';

/**
 * Assigned anew by `beforeEach`, so helpers such as `openItems` may read it only while a test
 * runs, not when the file loads.
 */
let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await ScriptedBackend.start();
  // `openItems` logs in through the store, so this route is needed by every test here; the tests
  // add just their own.
  backend.on('POST /api/mobile/auth/login', { json: { token: 'tok-1' } });
});
// Runs after a failed test too, so the replaced anchor click of the export test does not reach the
// next one.
afterEach(async () => {
  vi.restoreAllMocks();
  await backend.stop();
});

/**
 * Given fields win over the defaults: `customer({ phone: '0813' })` is still Budi with id c1, with
 * only the phone changed.
 */
const customer = (fields: Record<string, unknown> = {}) => ({
  customer: { id: 'c1', name: 'Budi', phone: '0812', email: null, nik: null, ...fields },
});

/**
 * `me` overrides single fields of the profile the backend reports, e.g. `{ nik: null }`. The route
 * is registered before the login, so the answer is ready whenever the store asks for the profile.
 */
async function openItems(me: Record<string, unknown> = {}) {
  backend.on('GET /api/mobile/me', {
    json: { customer: { ...customer(me).customer, vehicles: [], documents: [] } },
  });
  const store = await signedOutStore(backend.origin);
  await store.login('0812', 'rahasia1');
  const app = renderApp({ ui: <ProfileAccountItems />, store });
  return { ...app, user: userEvent.setup() };
}

/**
 * Matching on the `ion-button` tag keeps a title or message with the same words from being taken
 * for the button.
 */
const dialogButton = (dialog: HTMLElement, label: string) =>
  within(dialog).getByText(label, { selector: 'ion-button' });

/** The field of the top screen. */
const field = (label: string) => screen.getAllByLabelText(label).at(-1)!;

describe('the account forms', () => {
  test('"Ubah Password" sends the current and the new password and closes', async () => {
    backend.on('POST /api/mobile/me/password', { status: 204 });
    const { user } = await openItems();
    await user.click(screen.getByRole('button', { name: 'Ubah Password' }));
    await screen.findByText('Password Saat Ini');
    // Pressed with both fields empty: '' fails the required check and is also shorter than 6, so
    // both messages must appear from one press.
    await user.click(mainButton('Simpan Password'));
    expect(screen.getByText('Password wajib diisi')).toBeInTheDocument();
    expect(screen.getByText('Minimal 6 karakter')).toBeInTheDocument();
    await user.type(field('Password Saat Ini'), 'rahasia1');
    await user.type(field('Password Baru'), 'sandi-baru');
    await user.click(mainButton('Simpan Password'));
    await waitFor(() => expect(screen.queryByText('Password Saat Ini')).toBeNull());
    // The whole list is compared, so this also proves that the earlier press with empty fields
    // sent nothing.
    expect(backend.requestsTo('POST /api/mobile/me/password').map((r) => r.json)).toEqual([
      { currentPassword: 'rahasia1', newPassword: 'sandi-baru' },
    ]);
  });

  // With no NIK stored the field is offered and the typed number is sent. With one stored the
  // field is absent and the body must have no `nik` key at all, not even an empty one.
  test.each([
    { stored: null, typedNik: '3174000000000001', sent: { nik: '3174000000000001' } },
    { stored: '3174000000000009', typedNik: null, sent: {} },
  ])('"Ubah Profil" with NIK $stored sends $sent besides name and email', async (c) => {
    // Echoes the posted fields inside a customer, so the reply carries the new name that the store
    // is expected to hold at the end.
    backend.on('POST /api/mobile/me/profile', (r) => ({
      json: customer(r.json as Record<string, unknown>),
    }));
    const { user, store } = await openItems({ nik: c.stored });
    await user.click(screen.getByRole('button', { name: 'Ubah Profil' }));
    const name = await screen.findByLabelText('Nama Lengkap');
    expect(name).toHaveValue('Budi');
    await user.clear(name);
    // The blanks around the name are deliberate: the request further down must carry 'Budi
    // Santoso' without them.
    await user.type(name, ' Budi Santoso ');
    await user.type(field('Email (opsional)'), 'budi@contoh.id');
    if (c.typedNik) await user.type(field('NIK (opsional)'), c.typedNik);
    else expect(screen.queryByLabelText('NIK (opsional)')).toBeNull();
    await user.click(mainButton('Simpan'));
    // The screen closes only after the save has succeeded, so once the field is gone the request
    // is sure to be recorded.
    await waitFor(() => expect(screen.queryByLabelText('Nama Lengkap')).toBeNull());
    expect(backend.requestsTo('POST /api/mobile/me/profile').map((r) => r.json)).toEqual([
      { name: 'Budi Santoso', email: 'budi@contoh.id', ...c.sent },
    ]);
    expect(store.customer?.name).toBe('Budi Santoso');
  });

  test('"Ubah Nomor HP": the new number, then its code; the store shows the new number', async () => {
    backend.on('POST /api/mobile/me/phone/code', { status: 202, json: { expiresInSeconds: 300 } });
    backend.on('POST /api/mobile/me/phone', { json: customer({ phone: '0813' }) });
    const { user, store } = await openItems();
    await user.click(screen.getByRole('button', { name: 'Ubah Nomor HP' }));
    await user.type(await screen.findByLabelText('Nomor HP Baru'), '0813');
    await user.click(mainButton('Kirim Kode'));
    // This field belongs to the second step, so it has to be awaited after the number has been
    // sent.
    await user.type(await screen.findByLabelText('Kode SMS'), '654321');
    await user.click(mainButton('Simpan Nomor'));
    // The store starts with '0812'; waiting for '0813' shows that the change reached it and not
    // just the form.
    await waitFor(() => expect(store.customer?.phone).toBe('0813'));
    expect(backend.requestsTo('POST /api/mobile/me/phone').map((r) => r.json)).toEqual([
      { phone: '0813', code: '654321' },
    ]);
  });
});

describe('Unduh Data Saya', () => {
  test('downloads the export and hands it to the browser as a named file', async () => {
    backend.on('GET /api/mobile/me/export', {
      text: 'PK-zip-bytes',
      contentType: 'application/zip',
    });
    const saved: { name: string; blob: Blob }[] = [];
    let blob: Blob | null = null;
    // Assigned, not spied on: `spyOn` needs an existing method, which a simulated DOM may lack.
    // The stub keeps the blob, since the URL it returns leads to no content.
    URL.createObjectURL = vi.fn((b: Blob) => {
      blob = b;
      return 'blob:export';
    });
    URL.revokeObjectURL = vi.fn();
    // A plain `function`, because `this` is the clicked anchor whose `download` name is recorded.
    // The blob must have been captured by then, so the object URL has to be made before the click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      saved.push({ name: this.download, blob: blob! });
    });
    const { user } = await openItems();
    await user.click(screen.getByRole('button', { name: 'Unduh Data Saya' }));
    expect(await screen.findByText('Data Anda sudah diunduh.')).toBeInTheDocument();
    expect(saved.map((s) => s.name)).toEqual(['data-saya-lunaro.zip']);
    // Reads the blob back, so the test covers the content handed over and not just the file name.
    const text = await new Promise<string>((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(String(reader.result));
      reader.readAsText(saved[0]!.blob);
    });
    expect(text).toBe('PK-zip-bytes');
  });

  test("a refusal shows the backend's sentence", async () => {
    // The displayed sentence is the reply's `error` text, word for word.
    backend.on('GET /api/mobile/me/export', { status: 401, json: { error: 'Sesi berakhir.' } });
    const { user } = await openItems();
    await user.click(screen.getByRole('button', { name: 'Unduh Data Saya' }));
    expect(await screen.findByText('Sesi berakhir.')).toBeInTheDocument();
  });
});

describe('Hapus Akun', () => {
  test('says what is kept; only a confirmed request closes the account and signs out', async () => {
    backend.on('POST /api/mobile/me/delete', { status: 204 });
    const { user, store } = await openItems();
    await user.click(screen.getByRole('button', { name: 'Hapus Akun' }));
    expect(await screen.findByText(/Yang tetap disimpan Lunaro/)).toBeInTheDocument();
    expect(screen.getByText(/selama 10 tahun setelah polis berakhir/)).toBeInTheDocument();
    await user.type(field('Password'), 'rahasia1');

    await user.click(mainButton('Hapus Akun Saya'));
    await user.click(dialogButton(await screen.findByRole('alertdialog'), 'Batal'));
    // Gives a wrongly sent request time to arrive; without the wait, a count of zero would prove
    // little.
    await settle();
    expect(backend.requestsTo('POST /api/mobile/me/delete')).toHaveLength(0);

    // The password is not typed again: cancelling leaves it in the field, and the body below must
    // still contain it.
    await user.click(mainButton('Hapus Akun Saya'));
    await user.click(dialogButton(await screen.findByRole('alertdialog'), 'Hapus'));
    await waitFor(() => expect(store.status).toBe(AuthStatus.loggedOut));
    expect(backend.requestsTo('POST /api/mobile/me/delete').map((r) => r.json)).toEqual([
      { password: 'rahasia1' },
    ]);
    expect(store.customer).toBeNull();
  });

  // The refused request must stop the flow before anything that follows a deletion, so the status
  // is checked after the sentence has appeared.
  test('an active policy: the refusal is shown and the rider stays signed in', async () => {
    backend.on('POST /api/mobile/me/delete', {
      status: 409,
      json: { error: 'Akun belum dapat dihapus karena masih ada polis aktif.' },
    });
    const { user, store } = await openItems();
    await user.click(screen.getByRole('button', { name: 'Hapus Akun' }));
    await user.type(await screen.findByLabelText('Password'), 'rahasia1');
    await user.click(mainButton('Hapus Akun Saya'));
    await user.click(dialogButton(await screen.findByRole('alertdialog'), 'Hapus'));
    expect(await screen.findByText(/masih ada polis aktif/)).toBeInTheDocument();
    expect(store.status).toBe(AuthStatus.loggedIn);
  });
});
