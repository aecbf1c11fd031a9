/*
 * Tests the sign-in form with a real store and client talking to a scripted backend, and tokens
 * kept in memory. One test walks through an empty field and then a refused password, checking
 * message and focus; the other holds the server's answer back to prove that repeated Enter sends a
 * single request. Each test gets its own backend and store.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryTokenStorage } from '../../../test/memory_token_storage';
import { ScriptedBackend } from '../../../test/scripted_server';
import { StaffClient } from '../core/staff_client';
import { StaffStore } from '../core/staff_store';
import { StaffStoreContext } from '../core/use_staff_store';
import { LoginPage } from './login_page';

let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await ScriptedBackend.start();
  backend.on('GET /api/staff/me', { json: { username: 'rina', idleTimeoutSeconds: 900 } });
});
afterEach(() => backend.stop());

/**
 * Renders the page inside the store's context and returns the store, so a test can watch its
 * status directly.
 */
function showLogin() {
  const store = new StaffStore({
    client: new StaffClient(backend.origin),
    storage: new MemoryTokenStorage(),
  });
  render(
    <StaffStoreContext.Provider value={store}>
      <LoginPage />
    </StaffStoreContext.Provider>,
  );
  return store;
}

describe('the sign-in form', () => {
  it('names the empty field, then shows the refusal, clears the password and focuses it', async () => {
    showLogin();
    const user = userEvent.setup();
    const name = await screen.findByLabelText('Nama pengguna');
    const password = screen.getByLabelText('Kata sandi');
    // Both fields are empty here; the message and the focus must concern the user name, which is
    // checked first.
    await user.click(screen.getByRole('button', { name: 'Masuk' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Nama pengguna wajib diisi.');
    expect(name).toHaveFocus();

    const refused = 'Nama pengguna atau kata sandi salah.';
    // Scripted only now, as the empty-field attempt above is stopped before a request is made.
    backend.on('POST /api/staff/auth/login', { status: 401, json: { error: refused } });
    await user.type(name, 'rina');
    await user.type(password, 'salah');
    await user.click(screen.getByRole('button', { name: 'Masuk' }));
    expect(await screen.findByText(refused)).toHaveAttribute('role', 'alert');
    // The password is emptied and focused for a new attempt.
    expect(password).toHaveValue('');
    expect(password).toHaveFocus();
  });

  it('sends one sign-in however often Enter is pressed while it is busy', async () => {
    // The "!" is sound because a Promise runs its executor at once, so answer is assigned before
    // it is called below.
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    // The reply waits for answer(), which keeps the form busy for as long as the test needs.
    backend.on('POST /api/staff/auth/login', async () => {
      await answered;
      return { json: { token: 't' } };
    });
    const store = showLogin();
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText('Nama pengguna'), 'rina');
    // The first Enter starts the sign-in; the next two arrive while it is still unanswered.
    await user.type(screen.getByLabelText('Kata sandi'), 'sandi{Enter}{Enter}{Enter}');
    // Confirms that the form is busy before the reply is released.
    expect(await screen.findByRole('button', { name: 'Memproses…' })).toBeInTheDocument();
    answer();
    // The store's status is not part of the page, so it is polled until the sign-in has finished.
    await expect.poll(() => store.status).toBe('signedIn');
    // Counted after the sign-in is through, so a late second request would have had time to show
    // up.
    expect(backend.requestsTo('POST /api/staff/auth/login')).toHaveLength(1);
  });
});
