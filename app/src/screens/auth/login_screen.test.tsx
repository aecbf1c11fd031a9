/*
 * Exercises the login form against a scripted backend: the checks made on a press, the exact body
 * sent, and what each kind of failure leaves on screen. `openLogin` gives every test a signed-out
 * store and the two fields. Refusals and successes are then scripted on the login route, and the
 * recorded requests show whether a press got past the checks.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AuthStatus } from '../../core/app_state';
import { FormatFailure } from '../../core/failures';
import { isBusy, mainButton, openForm, settle, signedOutStore } from '../../../test/screen_helpers';
import { ScriptedBackend } from '../../../test/scripted_server';

const LOGIN = 'POST /api/mobile/auth/login';

let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await ScriptedBackend.start();
});
// The global stub is removed here and not in the test that sets it, so a failed expectation there
// cannot leak it into later tests.
afterEach(async () => {
  vi.unstubAllGlobals();
  await backend.stop();
});

async function openLogin() {
  const store = await signedOutStore(backend.origin);
  const app = await openForm(store, 'login');
  const phone = screen.getByLabelText('Nomor HP');
  const password = screen.getByLabelText('Password');
  return { ...app, phone, password };
}

describe('the checks on the press', () => {
  test.each([
    { typed: { phone: '', password: '' }, shown: ['Nomor HP wajib diisi', 'Password wajib diisi'] },
    { typed: { phone: '0812', password: '' }, shown: ['Password wajib diisi'] },
    // Spaces only is not empty: it passes the check (and is sent trimmed).
    { typed: { phone: '   ', password: '' }, shown: ['Password wajib diisi'] },
    { typed: { phone: '', password: '   ' }, shown: ['Nomor HP wajib diisi'] },
  ])('phone $typed.phone|, password $typed.password| shows $shown', async ({ typed, shown }) => {
    // An empty entry leaves its field untouched, as if the rider had skipped it.
    const { user, phone, password } = await openLogin();
    if (typed.phone) await user.type(phone, typed.phone);
    if (typed.password) await user.type(password, typed.password);
    await user.click(mainButton('Masuk'));

    // Both messages are looked up in each case, so an unexpected one fails the test as well as a
    // missing one.
    for (const message of ['Nomor HP wajib diisi', 'Password wajib diisi']) {
      if (shown.includes(message)) expect(screen.getByText(message)).toBeInTheDocument();
      else expect(screen.queryByText(message)).toBeNull();
    }
    // Checks that the message is tied to the field for assistive technology, not merely present on
    // the page; without an error the description is empty.
    expect(phone).toHaveAccessibleDescription(
      shown.includes('Nomor HP wajib diisi') ? 'Nomor HP wajib diisi' : '',
    );
    await settle();
    expect(backend.requestsTo(LOGIN)).toHaveLength(0);
  });

  test('a message stays while typing and goes at the next press', async () => {
    backend.on(LOGIN, { status: 401, json: { error: 'Password salah' } });
    const { user, phone, password } = await openLogin();
    await user.click(mainButton('Masuk'));
    await user.type(phone, '0812');
    await user.type(password, 'x');
    // Typing does not rerun the checks, so both messages outlive the valid text until the next
    // press.
    expect(screen.getByText('Nomor HP wajib diisi')).toBeInTheDocument();
    expect(screen.getByText('Password wajib diisi')).toBeInTheDocument();

    await user.click(mainButton('Masuk'));
    // The refusal keeps the form open, so the missing field messages below prove they were
    // cleared, not that the screen went away.
    await screen.findByText('Password salah');
    expect(screen.queryByText('Nomor HP wajib diisi')).toBeNull();
    expect(screen.queryByText('Password wajib diisi')).toBeNull();
  });
});

test('the phone is sent trimmed, the password as typed, and success returns to the first screen', async () => {
  backend.on(LOGIN, { json: { token: 'tok-1' } });
  const { user, phone, password, store } = await openLogin();
  await user.type(phone, '  0812 3456 789 ');
  // Spaces around a password may belong to it, so they must reach the backend unchanged.
  await user.type(password, ' rahasia 1 ');
  await user.click(mainButton('Masuk'));

  await waitFor(() => expect(screen.queryByText('Masuk ke Akun Anda')).toBeNull());
  // Compares the raw body, which pins the exact text and key order, and proves that one press made
  // one request.
  expect(backend.requestsTo(LOGIN).map((r) => r.raw)).toEqual([
    JSON.stringify({ phone: '0812 3456 789', password: ' rahasia 1 ' }),
  ]);
  expect(store.status).toBe(AuthStatus.loggedIn);
  expect(store.api.token).toBe('tok-1');
});

describe('the red error line', () => {
  test.each([
    {
      why: '409 with an error text',
      reply: { status: 409, json: { error: 'Nomor HP belum terdaftar' } },
      shown: 'Nomor HP belum terdaftar',
    },
    { why: '409 without a body', reply: { status: 409 }, shown: 'Terjadi kesalahan (409)' },
    {
      why: '401 with an object lacking "error"',
      reply: { status: 401, json: { message: 'no' } },
      shown: 'Terjadi kesalahan (401)',
    },
  ])('$why shows "$shown" and leaves the rider signed out', async ({ reply, shown }) => {
    backend.on(LOGIN, reply);
    const { user, phone, password, store } = await openLogin();
    await user.type(phone, '0812');
    await user.type(password, 'rahasia');
    await user.click(mainButton('Masuk'));

    // The anchors demand the whole line, where a plain string would also match a part of it. The
    // parentheses are escaped to be read literally: 'Terjadi kesalahan (409)' becomes `^Terjadi
    // kesalahan \(409\)$`.
    expect(await screen.findByRole('alert')).toHaveTextContent(
      new RegExp(`^${shown.replace(/[()]/g, '\\$&')}$`),
    );
    expect(screen.getByText('Masuk ke Akun Anda')).toBeInTheDocument();
    expect(isBusy(mainButton('Masuk'))).toBe(false);
    expect(store.status).toBe(AuthStatus.loggedOut);
  });

  test('no server shows the connection sentence', async () => {
    const { user, phone, password } = await openLogin();
    // Stopped only after the form is open, so the login request is the one that finds no server.
    await backend.stop();
    await user.type(phone, '0812');
    await user.type(password, 'rahasia');
    await user.click(mainButton('Masuk'));

    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
    );
    // Gives `afterEach` a running server to stop in place of the one already closed.
    backend = await ScriptedBackend.start();
  });

  test('the error stays through a refused press and goes at the next accepted one', async () => {
    backend.on(LOGIN, { status: 401, json: { error: 'Password salah' } });
    const { user, phone, password } = await openLogin();
    await user.type(phone, '0812');
    await user.type(password, 'salah');
    await user.click(mainButton('Masuk'));
    await screen.findByText('Password salah');

    // With the password empty the press ends at the field checks, before a submission starts, so
    // the earlier refusal stays beside the new field message.
    await user.clear(password);
    await user.click(mainButton('Masuk'));
    expect(screen.getByText('Password wajib diisi')).toBeInTheDocument();
    expect(screen.getByText('Password salah')).toBeInTheDocument();

    // The reply is held until `answer` is called, which keeps the form busy long enough to see the
    // old error gone and the spinner shown.
    let answer!: () => void;
    backend.on(
      LOGIN,
      () => new Promise((resolve) => (answer = () => resolve({ json: { token: 't' } }))),
    );
    await user.type(password, 'benar');
    await user.click(mainButton('Masuk'));
    await waitFor(() => expect(screen.queryByText('Password salah')).toBeNull());
    expect(isBusy(mainButton('Masuk'))).toBe(true);
    answer();
    await waitFor(() => expect(screen.queryByText('Masuk ke Akun Anda')).toBeNull());
  });

  test('a failure other than the backend refusing is not shown and is passed on', async () => {
    const reported = vi.fn();
    vi.stubGlobal('reportError', reported);
    // A success status with a body that is not JSON: the client fails with `FormatFailure`, which
    // `accountErrorText` turns into null.
    backend.on(LOGIN, { status: 200, text: '<html>oops</html>', contentType: 'text/html' });
    const { user, phone, password } = await openLogin();
    await user.type(phone, '0812');
    await user.type(password, 'rahasia');
    await user.click(mainButton('Masuk'));

    // With no sentence to show, the failure must surface through the global `reportError`, once,
    // and the form must still become usable again.
    await waitFor(() => expect(reported).toHaveBeenCalledTimes(1));
    expect(reported.mock.calls[0]![0]).toBeInstanceOf(FormatFailure);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(isBusy(mainButton('Masuk'))).toBe(false);
  });
});
