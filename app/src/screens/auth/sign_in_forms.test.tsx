// What both sign-in forms do alike: the busy button, Enter, and leaving the form mid-request.
import { screen, waitFor } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AuthStatus } from '../../core/app_state';
import {
  held,
  isBusy,
  mainButton,
  openForm,
  settle,
  signedOutStore,
} from '../../../test/screen_helpers';
import { ScriptedBackend, type Reply } from '../../../test/scripted_server';

let backend: ScriptedBackend;
// A fresh backend per test keeps the request counts below independent of one another.
beforeEach(async () => {
  backend = await ScriptedBackend.start();
});
afterEach(async () => {
  await backend.stop();
});

const WIZARD = 'Langkah 1 dari 5';

/**
 * Holds what differs between the two forms, so that one set of tests can run over both.
 */
interface Form {
  form: 'login' | 'register';
  route: string;
  heading: string;
  title: string;
  /** The first field an empty press marks, and its message. */
  firstInvalid: [label: string, message: string];
  button: string;
  fill(user: UserEvent): Promise<void>;
}

/**
 * The sign-in entry has to stay first, because the last test picks it by index.
 */
const forms: Form[] = [
  {
    form: 'login',
    route: 'POST /api/mobile/auth/login',
    heading: 'Masuk ke Akun Anda',
    title: 'Masuk – Lunaro',
    firstInvalid: ['Nomor HP', 'Nomor HP wajib diisi'],
    button: 'Masuk',
    // The values must pass the form's own checks, or the press would send nothing and the tests
    // that wait for a request would time out. The phone text is also the start of the '08129'
    // expected further down.
    async fill(user) {
      await user.type(screen.getByLabelText('Nomor HP'), '0812');
      await user.type(screen.getByLabelText('Password'), 'rahasia');
    },
  },
  {
    form: 'register',
    route: 'POST /api/mobile/auth/register',
    heading: 'Buat Akun Baru',
    title: 'Daftar Akun – Lunaro',
    firstInvalid: ['Nama Lengkap', 'Nama wajib diisi'],
    button: 'Daftar',
    // NIK is left out because it is optional: filling the other three fields is enough to submit.
    async fill(user) {
      await user.type(screen.getByLabelText('Nama Lengkap'), 'Budi');
      await user.type(screen.getByLabelText('Nomor HP'), '0812');
      await user.type(screen.getByLabelText('Password'), 'rahasia');
    },
  },
];

describe.each(forms)(
  'the $form form',
  ({ form, route, heading, title, firstInvalid, button, fill }) => {
    // Leaves the form filled but not yet submitted. The route's reply is a promise that stays
    // pending until the test calls answer.release, so a request can be kept in flight for as long
    // as the test needs.
    async function startHeld() {
      const answer = held<Reply>();
      backend.on(route, () => answer.promise);
      const store = await signedOutStore(backend.origin);
      const app = await openForm(store, form);
      await fill(app.user);
      return { ...app, answer };
    }

    test('opening it names the screen and focuses its heading; back gives both to the welcome', async () => {
      const store = await signedOutStore(backend.origin);
      const { user } = await openForm(store, form);
      expect(document.title).toBe(title);
      expect(screen.getByRole('heading', { name: heading })).toHaveFocus();
      expect(screen.getByRole('main')).toContainElement(screen.getByText(heading));

      // Ionic moves the label into the button's shadow root, out of jsdom's reach.
      await user.click(document.querySelector('ion-toolbar ion-buttons ion-button')!);
      await waitFor(() => expect(document.title).toBe('Lunaro'));
      expect(screen.getByRole('heading', { level: 1 })).toHaveFocus();
    });

    test('an empty press focuses the first field in error, described by its message', async () => {
      const store = await signedOutStore(backend.origin);
      const { user } = await openForm(store, form);
      await user.click(mainButton(button));
      const [label, message] = firstInvalid;
      const field = screen.getByLabelText(label);
      // Focus is awaited since it may move only after the press has rendered the messages.
      await waitFor(() => expect(field).toHaveFocus());
      expect(field).toHaveAccessibleDescription(message);
      expect(field).toHaveAttribute('aria-invalid', 'true');
    });

    test('Enter in the last field submits; while busy neither a tap nor Enter sends again', async () => {
      const { user, answer, store } = await startHeld();
      // Typing '{Enter}' presses the key and adds no text to the password.
      await user.type(screen.getByLabelText('Password'), '{Enter}');
      // The request has to reach the backend before the button is checked and pressed again;
      // otherwise the second press might come before the form is busy.
      await waitFor(() => expect(backend.requestsTo(route)).toHaveLength(1));
      expect(isBusy(mainButton(button))).toBe(true);

      await user.click(mainButton(button));
      await user.type(screen.getByLabelText('Password'), '{Enter}');
      // The fields stay editable while the request runs.
      await user.type(screen.getByLabelText('Nomor HP'), '9');
      // '0812' from the fill plus the '9' typed mid-request gives '08129', which a disabled or
      // reset field would not show.
      expect(screen.getByLabelText('Nomor HP')).toHaveValue('08129');
      // Gives a wrongly sent second request time to arrive before the count.
      await settle();
      expect(backend.requestsTo(route)).toHaveLength(1);

      answer.release({ json: { token: 'tok' } });
      // Success closes the form onto the gate, which already shows the signed-in rider's wizard.
      await waitFor(() => expect(screen.queryByText(heading)).toBeNull());
      expect((await screen.findAllByText(WIZARD)).length).toBeGreaterThan(0);
      expect(store.status).toBe(AuthStatus.loggedIn);
      // Counted again after the release, because a press made while busy must not be kept and sent
      // once the first request ends.
      expect(backend.requestsTo(route)).toHaveLength(1);
    });

    // Both outcomes are covered because they could disturb the new form in different ways: a
    // success by closing it, a refusal by putting an alert on it.
    test.each([
      { outcome: 'success', reply: { json: { token: 'tok' } }, status: AuthStatus.loggedIn },
      {
        outcome: 'refusal',
        reply: { status: 401, json: { error: 'Ditolak' } },
        status: AuthStatus.loggedOut,
      },
    ])('left mid-request, its $outcome changes only the store', async ({ reply, status }) => {
      const { user, answer, store } = await startHeld();
      await user.click(mainButton(button));
      // Leaving before the request has arrived would not test a form closed mid-request.
      await waitFor(() => expect(backend.requestsTo(route)).toHaveLength(1));

      await user.click(screen.getByLabelText('Back'));
      await waitFor(() => expect(screen.queryByText(heading)).toBeNull());
      // The rider opens the same form again: it starts empty and is not busy.
      await user.click(
        screen.getByText(form === 'login' ? 'Saya Sudah Punya Akun' : 'Daftar Sekarang'),
      );
      // The second form must be open before the reply is released, so that the first form's
      // outcome arrives while its successor is on screen.
      await screen.findByText(heading);
      expect(screen.getByLabelText('Nomor HP')).toHaveValue('');

      answer.release(reply);
      // In the refusal case the store is signed out already, so this passes at once and the settle
      // after it is what gives the reply time to take effect. In the success case it waits for the
      // real change.
      await waitFor(() => expect(store.status).toBe(status));
      await settle();
      // The closed form neither closed the new one nor put its outcome on it.
      expect(screen.getByText(heading)).toBeInTheDocument();
      // The submit pops to the root only if its own form is still shown, and busy state belongs to
      // one form instance, so the reopened form must be idle.
      expect(isBusy(mainButton(button))).toBe(false);
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByText('Ditolak')).toBeNull();
    });
  },
);

test('a refresh failing after sign-in is shown on the form while the gate below switches', async () => {
  backend.on('POST /api/mobile/auth/login', { json: { token: 'tok' } });
  // Sign-in itself succeeds and this later request fails. The store is signed in by then, but the
  // submit's operation rejects, so the step that closes the form is skipped and the error text
  // lands on it.
  backend.on('GET /api/mobile/payments', { status: 503, json: { error: 'Layanan sedang sibuk' } });
  const store = await signedOutStore(backend.origin);
  const { user } = await openForm(store, 'login');
  await forms[0]!.fill(user);
  await user.click(mainButton('Masuk'));

  expect((await screen.findByRole('alert')).textContent).toBe('Layanan sedang sibuk');
  expect(store.status).toBe(AuthStatus.loggedIn);
  expect(screen.getByText('Masuk ke Akun Anda')).toBeInTheDocument();
  // The gate's screen lies under the form, and a text query finds it there. Limiting the match to
  // h1 leaves out other places with the same words, so exactly one heading is expected.
  expect((await screen.findAllByText('Foto Motor', { selector: 'h1', exact: true })).length).toBe(
    1,
  );
});
