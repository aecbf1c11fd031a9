/*
 * Runs the password reset from the login form to the signed-in store, then two behaviours of the
 * login form itself. The screens are real and mounted through the gate, while a scripted backend
 * answers by route and records what it received. The tests therefore judge three things: the text
 * on screen, the bodies that arrived and the state of the store. A new backend starts for each
 * test with the code route already answering, so a test scripts the reset route only when it
 * submits a code.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AuthStatus } from '../../core/app_state';
import { mainButton, openForm, settle, signedOutStore } from '../../../test/screen_helpers';
import { ScriptedBackend } from '../../../test/scripted_server';

const ASK = 'POST /api/mobile/auth/password/code';
const RESET = 'POST /api/mobile/auth/password/reset';

let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await ScriptedBackend.start();
  backend.on(ASK, { status: 202, json: { expiresInSeconds: 300 } });
});
afterEach(() => backend.stop());

/** The field of the top screen (the login form stays below it). */
const topField = (label: string) => screen.getAllByLabelText(label).at(-1)!;

/**
 * Waits for the phone step's heading before returning, so a test can query its fields at once. The
 * result is what `openForm` gave, with the user and the store.
 */
async function openForgot() {
  const store = await signedOutStore(backend.origin);
  const app = await openForm(store, 'login');
  await app.user.click(screen.getByRole('button', { name: 'Lupa password?' }));
  await screen.findByText('Atur Ulang Password');
  return app;
}

describe('Lupa password?', () => {
  test('the phone step checks the number, sends it trimmed and opens the code step', async () => {
    const { user } = await openForgot();
    await user.click(mainButton('Kirim Kode'));
    // Read without waiting: the check sets its message before anything asynchronous starts.
    expect(screen.getByText('Nomor HP wajib diisi')).toBeInTheDocument();
    // Gives a request sent by mistake time to arrive; without the pause the zero below could pass
    // too early.
    await settle();
    expect(backend.requestsTo(ASK)).toHaveLength(0);

    // Only the outer spaces go: ' 0812 3456 789 ' arrives as '0812 3456 789', inner spaces kept.
    await user.type(topField('Nomor HP'), ' 0812 3456 789 ');
    await user.click(mainButton('Kirim Kode'));
    const code = await screen.findByLabelText('Kode SMS');
    await waitFor(() => expect(code).toHaveFocus());
    expect(backend.requestsTo(ASK).map((r) => r.json)).toEqual([{ phone: '0812 3456 789' }]);
  });

  test('code and new password, checked, then signed in and back on the first screen', async () => {
    backend.on(RESET, { json: { token: 'tok-baru' } });
    const { user, store } = await openForgot();
    await user.type(topField('Nomor HP'), '0812 3456 789');
    await user.click(mainButton('Kirim Kode'));
    const code = await screen.findByLabelText('Kode SMS');
    // Five characters, one short of the minimum, with the code left empty. Both messages must
    // appear after one press, because the form runs the extra check even when the code is already
    // wrong.
    await user.type(screen.getByLabelText('Password Baru'), '12345');
    await user.click(mainButton('Simpan Password'));
    expect(screen.getByText('Kode wajib diisi')).toBeInTheDocument();
    expect(screen.getByText('Minimal 6 karakter')).toBeInTheDocument();
    await waitFor(() => expect(code).toHaveFocus());

    await user.type(code, '123456');
    // Typing appends to the '12345' still in the field, giving '123456': exactly six characters,
    // the shortest password that passes.
    await user.type(screen.getByLabelText('Password Baru'), '6');
    await user.click(mainButton('Simpan Password'));
    await waitFor(() => expect(screen.queryByText('Masukkan Kode')).toBeNull());
    // The whole list is compared, so this also proves that the first, refused press sent nothing.
    expect(backend.requestsTo(RESET).map((r) => r.json)).toEqual([
      { phone: '0812 3456 789', code: '123456', password: '123456' },
    ]);
    expect(store.status).toBe(AuthStatus.loggedIn);
    expect(store.api.token).toBe('tok-baru');
  });

  test("a refused code shows the backend's sentence; a new code can be asked for", async () => {
    backend.on(RESET, { status: 400, json: { error: 'Kode salah atau sudah tidak berlaku.' } });
    const { user } = await openForgot();
    await user.type(topField('Nomor HP'), '0812');
    await user.click(mainButton('Kirim Kode'));
    await user.type(await screen.findByLabelText('Kode SMS'), '000000');
    await user.type(screen.getByLabelText('Password Baru'), 'rahasia1');
    await user.click(mainButton('Simpan Password'));
    expect(await screen.findByText('Kode salah atau sudah tidak berlaku.')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Kirim ulang kode' }));
    // Two requests in total: one from the phone step and one from the link, which reuses the
    // number without asking again.
    await waitFor(() => expect(backend.requestsTo(ASK)).toHaveLength(2));
  });
});

describe('the login form', () => {
  test('the toggle shows the password and hides it again', async () => {
    const store = await signedOutStore(backend.origin);
    const { user } = await openForm(store, 'login');
    const password = screen.getByLabelText('Password');
    // Held as an element, so the later clicks do not depend on the button keeping this name.
    const toggle = screen.getByRole('button', { name: 'Tampilkan kata sandi' });
    expect(password).toHaveAttribute('type', 'password');
    await user.click(toggle);
    expect(password).toHaveAttribute('type', 'text');
    expect(toggle).toHaveAttribute('aria-pressed', 'true');
    await user.click(toggle);
    expect(password).toHaveAttribute('type', 'password');
  });

  test('"Daftar" takes the place of the login form, and back returns to the welcome', async () => {
    const store = await signedOutStore(backend.origin);
    const { user, navigator } = await openForm(store, 'login');
    await user.click(screen.getByRole('button', { name: 'Daftar' }));
    await screen.findByText('Buat Akun Baru');
    expect(screen.queryByText('Masuk ke Akun Anda')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Masuk' }));
    await screen.findByText('Masuk ke Akun Anda');
    expect(screen.queryByText('Buat Akun Baru')).toBeNull();
    // One step back must reach the welcome even after two switches, which holds only if each form
    // replaced the other instead of stacking. `act` is needed because the navigator is called
    // directly, not through a user event.
    act(() => navigator.pop());
    expect(await screen.findByText('Saya Sudah Punya Akun')).toBeInTheDocument();
  });
});
