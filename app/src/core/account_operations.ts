/**
 * The rider's own account, the store's operations that only the account screens use: a
 * forgotten password, the profile, the password and phone number, the data export and closing
 * the account. A part of the store that those screens bring with them (`accountOf(store)`),
 * so the first screen does not load it.
 */
import type { AppState } from './app_state';
import { asObject, readObject } from '../models/json_readers';
import { Customer } from '../models/models';

/** The export holds the rider's photos and videos: it may take minutes on a slow network. */
const EXPORT_TIME_LIMIT_MS = 30 * 60 * 1000;

class AccountOperations {
  constructor(private readonly store: AppState) {}

  /** "Lupa password?": asks for a code by SMS; the answer is the same for any number. */
  async requestPasswordCode(phone: string): Promise<void> {
    await this.store.api.post('/api/mobile/auth/password/code', { phone });
  }

  /** Sets a new password with the code and signs in; the account's other sessions end. */
  async resetPassword(phone: string, code: string, password: string): Promise<void> {
    const answer = await this.store.api.post('/api/mobile/auth/password/reset', {
      phone,
      code,
      password,
    });
    await this.store.signedIn(answer, 'answer of /api/mobile/auth/password/reset');
  }

  /** Name and email; the NIK only when given (it can be filled in once). */
  async updateProfile(name: string, email: string, nik: string): Promise<void> {
    const body: Record<string, string> = { name, email };
    if (nik !== '') body['nik'] = nik;
    await this.customerFrom('/api/mobile/me/profile', body);
  }

  /** Changes the password; this session stays, the others end. */
  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.store.api.post('/api/mobile/me/password', { currentPassword, newPassword });
  }

  /** Sends a code to the new number. */
  async requestPhoneCode(phone: string): Promise<void> {
    await this.store.api.post('/api/mobile/me/phone/code', { phone });
  }

  /** Moves the account to the new number proven by its code. */
  async changePhone(phone: string, code: string): Promise<void> {
    await this.customerFrom('/api/mobile/me/phone', { phone, code });
  }

  /** "Unduh Data Saya": the ZIP of everything kept about the rider. */
  downloadMyData(): Promise<Blob> {
    return this.store.api.getFile('/api/mobile/me/export', EXPORT_TIME_LIMIT_MS);
  }

  /** Closes the account after the password; then the device forgets it as at sign-out. */
  async deleteAccount(password: string): Promise<void> {
    await this.store.api.post('/api/mobile/me/delete', { password });
    await this.store.logout();
  }

  /** Posts `body` and takes the answer's customer into the store, unless the session changed. */
  private async customerFrom(path: string, body: Record<string, string>): Promise<void> {
    const { store } = this;
    const token = store.api.token;
    const answer = await store.api.post(path, body);
    const customer = Customer.fromJson(
      readObject(asObject(answer, `answer of ${path}`), 'customer'),
    );
    if (store.api.token !== token) return;
    store.customer = customer;
    store.notify();
  }
}

/** The account operations on the app's store. */
export const accountOf = (store: AppState) => new AccountOperations(store);
