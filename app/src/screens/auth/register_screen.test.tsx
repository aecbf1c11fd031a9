/*
 * Drives the registration form inside the rendered app against a scripted HTTP backend and checks
 * three things: the field messages, the exact request body, and what an answer does to the form
 * and the store. A test first registers its reply on the backend, then opens the form through
 * openRegister, types and presses with fillAndPress, and finally reads the screen, the recorded
 * requests and the store's status. The backend is shared through one variable and replaced before
 * each test, so request counts start from zero.
 */
import { screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { AuthStatus } from '../../core/app_state';
import { FormatFailure, TransportFailure, TypeFailure } from '../../core/failures';
import { isBusy, mainButton, openForm, settle, signedOutStore } from '../../../test/screen_helpers';
import { ScriptedBackend, type Reply } from '../../../test/scripted_server';
import { MemoryTokenStorage } from '../../../test/memory_token_storage';

const REGISTER = 'POST /api/mobile/auth/register';
/**
 * The table below lists per row the messages it expects; whichever of these three a row leaves out
 * is asserted to be absent.
 */
const MESSAGES = ['Nama wajib diisi', 'Nomor HP wajib diisi', 'Minimal 6 karakter'];

let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await ScriptedBackend.start();
});
afterEach(async () => {
  // One test stubs the global reportError; without this the mock would stay in place for the tests
  // after it.
  vi.unstubAllGlobals();
  await backend.stop();
});

interface Typed {
  name?: string;
  phone?: string;
  nik?: string;
  password?: string;
}

/**
 * The default storage is built anew on each call, so no token carries over between tests. The
 * fields are looked up once, here, and the same elements serve both typing and later assertions.
 */
async function openRegister(tokenStorage = new MemoryTokenStorage()) {
  const store = await signedOutStore(backend.origin, tokenStorage);
  const app = await openForm(store, 'register');
  const fields = {
    name: screen.getByLabelText('Nama Lengkap'),
    phone: screen.getByLabelText('Nomor HP'),
    nik: screen.getByLabelText('NIK (opsional)'),
    password: screen.getByLabelText('Password'),
  };
  const fillAndPress = async (typed: Typed) => {
    for (const key of ['name', 'phone', 'nik', 'password'] as const) {
      const text = typed[key];
      // Missing and empty texts leave the field untouched, while a text of spaces is truthy and is
      // really typed.
      if (text) await app.user.type(fields[key], text);
    }
    await app.user.click(mainButton('Daftar'));
  };
  return { ...app, fields, fillAndPress };
}

const valid: Typed = { name: 'Budi', phone: '0812', password: 'rahasia' };

describe('the checks on the press', () => {
  // The password rows sit on both sides of the limit: '12345' has five characters and is refused,
  // '123456' has six and passes.
  test.each([
    { typed: {}, shown: MESSAGES },
    { typed: { ...valid, password: '12345' }, shown: ['Minimal 6 karakter'] },
    { typed: { phone: '0812', password: '123456' }, shown: ['Nama wajib diisi'] },
    // Spaces only is not empty, and six spaces are six characters.
    { typed: { name: '  ', phone: ' ', password: '      ' }, shown: [] },
  ])('$typed shows $shown', async ({ typed, shown }) => {
    // A refusal keeps the form open after a press that passes the checks. With a success the form
    // would close, and the missing messages would prove nothing.
    backend.on(REGISTER, { status: 409, json: { error: 'ditolak' } });
    const { fillAndPress, fields } = await openRegister();
    await fillAndPress(typed);
    // A request that must not happen cannot be awaited, so the test lets things settle before it
    // counts.
    await settle();

    for (const message of MESSAGES) {
      if (shown.includes(message)) expect(screen.getByText(message)).toBeInTheDocument();
      else expect(screen.queryByText(message)).toBeNull();
    }
    if (shown.includes('Minimal 6 karakter')) {
      expect(fields.password).toHaveAccessibleDescription('Minimal 6 karakter');
    }
    // One message is enough to stop the request: the row that expects none must send exactly one,
    // the other rows none.
    expect(backend.requestsTo(REGISTER)).toHaveLength(shown.length === 0 ? 1 : 0);
  });
});

describe('the request', () => {
  test.each([
    { nik: '', sent: { name: 'Budi Santoso', phone: '0812 345', password: ' rahasia ' } },
    { nik: '   ', sent: { name: 'Budi Santoso', phone: '0812 345', password: ' rahasia ' } },
    {
      nik: ' 3201234567890001 ',
      sent: {
        name: 'Budi Santoso',
        phone: '0812 345',
        password: ' rahasia ',
        nik: '3201234567890001',
      },
    },
  ])('NIK "$nik" sends $sent', async ({ nik, sent }) => {
    backend.on(REGISTER, { json: { token: 'tok-r' } });
    const { fillAndPress, store } = await openRegister();
    await fillAndPress({
      name: ' Budi Santoso  ',
      phone: '  0812 345 ',
      nik,
      password: ' rahasia ',
    });

    // The heading goes only after the registration has succeeded and the form has been popped, so
    // the request is already recorded when the next lines read it.
    await waitFor(() => expect(screen.queryByText('Buat Akun Baru')).toBeNull());
    // The exact text, so that key order and a stray "nik" both show.
    expect(backend.requestsTo(REGISTER).map((r) => r.raw)).toEqual([JSON.stringify(sent)]);
    expect(store.status).toBe(AuthStatus.loggedIn);
    expect((await screen.findAllByText('Langkah 1 dari 5')).length).toBeGreaterThan(0);
  });
});

describe('failures', () => {
  const html: Reply = { status: 200, text: '<html>bad gateway</html>', contentType: 'text/html' };

  /** The client's own description of the format failure that answer gives. */
  async function formatDescription(): Promise<string> {
    // Posts to the same route directly, so the expected text is taken from the client itself and
    // not copied here. The catch turns the rejection into a value; a post that succeeded would
    // fail the instance check.
    const error = await new ApiClient(backend.origin)
      .post('/api/mobile/auth/register', {})
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FormatFailure);
    return (error as FormatFailure).message;
  }

  test.each([
    {
      why: '409 with an error text',
      reply: { status: 409, json: { error: 'Nomor HP sudah terdaftar' } },
      shown: () => 'Nomor HP sudah terdaftar',
    },
    { why: '409 without a body', reply: { status: 409 }, shown: () => 'Terjadi kesalahan (409)' },
    {
      why: 'an answer that is not JSON',
      reply: html,
      shown: async () => `Gagal daftar: ${await formatDescription()}`,
    },
  ])('$why', async ({ reply, shown }) => {
    backend.on(REGISTER, reply);
    // The HTML row's function itself posts to the route, so the reply has to be registered before
    // this line. Awaiting also accepts the plain strings of the other rows.
    const expected = await shown();
    const { fillAndPress, store } = await openRegister();
    await fillAndPress(valid);

    expect(await screen.findByRole('alert')).toHaveTextContent(expected, {
      normalizeWhitespace: false,
    });
    // The matcher above accepts a substring; this comparison also rules out extra text around the
    // message.
    expect(screen.getByRole('alert').textContent).toBe(expected);
    expect(isBusy(mainButton('Daftar'))).toBe(false);
    expect(store.status).toBe(AuthStatus.loggedOut);
  });

  test('a token storage that cannot write shows "Gagal daftar: " and its description', async () => {
    // The server accepts the registration here, so the failure comes from saving the token, and
    // the store must still end signed out.
    backend.on(REGISTER, { json: { token: 'tok-r' } });
    const storage = new MemoryTokenStorage({
      writeFailure: new TransportFailure('penyimpanan tidak dapat ditulis'),
    });
    const { fillAndPress, store } = await openRegister(storage);
    await fillAndPress(valid);

    expect((await screen.findByRole('alert')).textContent).toBe(
      'Gagal daftar: penyimpanan tidak dapat ditulis',
    );
    expect(store.status).toBe(AuthStatus.loggedOut);
  });

  test('an answer without a token is not shown and is passed on', async () => {
    const reported = vi.fn();
    // The form's error mapping returns null for a TypeFailure, so no red line appears and the
    // error is observed at this global. The stub has to be in place before the press.
    vi.stubGlobal('reportError', reported);
    backend.on(REGISTER, { json: { ok: true } });
    const { fillAndPress } = await openRegister();
    await fillAndPress(valid);

    await waitFor(() => expect(reported).toHaveBeenCalledTimes(1));
    expect(reported.mock.calls[0]![0]).toBeInstanceOf(TypeFailure);
    expect(screen.queryByRole('alert')).toBeNull();
    // The button must be released even when the failure has no text to show.
    expect(isBusy(mainButton('Daftar'))).toBe(false);
  });
});
