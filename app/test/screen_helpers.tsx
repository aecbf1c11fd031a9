// Shared pieces of screen tests: a store wired through the real client to a scripted backend,
// the main button of a form, the gate mounted as the app mounts it, and waiting for answers.
import { act, screen, waitFor, within } from '@testing-library/react';
import { expect } from 'vitest';
import userEvent from '@testing-library/user-event';
import { ApiClient } from '../src/core/api_client';
import { AppState } from '../src/core/app_state';
import type { TokenStorage } from '../src/platform/token_storage';
import { AuthGate } from '../src/screens/auth_gate';
import { MemoryTokenStorage } from './memory_token_storage';
import { renderApp } from './render';

/** A promise the test settles when it chooses: holds an answer back while the form is busy. */
export function held<T>(): { promise: Promise<T>; release(value: T): void } {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/** A signed-out store that talks to `origin` through the real client. */
/**
 * The client's time limit in screen tests: far above any answer a test holds back, so a busy
 * machine does not turn a held answer into a network failure.
 */
export const CLIENT_TIMEOUT_MS = 60_000;

export async function signedOutStore(
  origin: string,
  tokenStorage: TokenStorage = new MemoryTokenStorage(),
): Promise<AppState> {
  const store = new AppState({
    api: new ApiClient(origin, { timeoutMs: CLIENT_TIMEOUT_MS }),
    tokenStorage,
  });
  await store.bootstrap();
  return store;
}

/** The app's main buttons (PrimaryButton) and the toolkit's. */
const MAIN_BUTTONS = 'button.lunaro-primary-button, ion-button';

/** The main button of the open form: its label, or its spinner while busy. */
export function mainButton(label: string): HTMLElement {
  const button = [
    ...screen.queryAllByLabelText(label, { selector: MAIN_BUTTONS }),
    ...screen.queryAllByText(label, { selector: MAIN_BUTTONS }),
  ][0];
  if (!button) throw new Error(`no main button ${label}`);
  return button;
}

/** Whether the main button shows its spinner in place of the label. */
export function isBusy(button: HTMLElement): boolean {
  return within(button).queryByRole('progressbar') !== null;
}

/** Mounts the gate as the app's first screen, signed out, and opens one of the welcome's forms. */
export async function openForm(store: AppState, form: 'login' | 'register') {
  const user = userEvent.setup();
  const app = renderApp({ ui: <AuthGate />, store });
  await user.click(
    await screen.findByText(form === 'login' ? 'Saya Sudah Punya Akun' : 'Daftar Sekarang'),
  );
  await screen.findByText(form === 'login' ? 'Masuk ke Akun Anda' : 'Buat Akun Baru');
  // The form is a chunk of its own: its opening (title, focus) runs once that has arrived.
  await waitFor(() => expect(document.title).not.toBe('Lunaro'));
  return { ...app, user };
}

/** Lets pending answers and re-renders settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}
