/*
 * Drives the store through a real client against a scripted backend, with an in-memory token
 * storage and a clock moved by hand, so minutes of inactivity pass at once. The backend, storage
 * and clock are made anew before each test. The tests call `checkIdle` themselves instead of
 * waiting for its interval, and await `settled` before counting requests, because the check starts
 * its calls in the background.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryTokenStorage } from '../../../test/memory_token_storage';
import { ScriptedBackend } from '../../../test/scripted_server';
import {
  applicationDetailJson,
  queueJson,
  staffApplicationJson,
} from '../../../test/staff_fixtures';
import { StaffClient } from './staff_client';
import { StaffStore, idleMessage } from './staff_store';

/**
 * 600 seconds differs from the store's initial 15 minutes, so an idle time of 600,000 ms shows
 * that the server's value was taken.
 */
const ME = { json: { username: 'rina', idleTimeoutSeconds: 600 } };
const EXPIRED = 'Sesi staf tidak valid atau sudah berakhir. Silakan masuk kembali.';

let backend: ScriptedBackend;
let storage: MemoryTokenStorage;
let clock: { t: number };

beforeEach(async () => {
  backend = await ScriptedBackend.start();
  backend.on('GET /api/staff/me', ME).on('POST /api/staff/auth/logout', { status: 204 });
  storage = new MemoryTokenStorage();
  clock = { t: 1_000_000 };
});
afterEach(() => backend.stop());

function newStore() {
  return new StaffStore({
    client: new StaffClient(backend.origin),
    storage,
    // Reads the clock at each call, so moving `clock.t` later also reaches a store already built.
    now: () => clock.t,
  });
}

async function signedIn() {
  backend.on('POST /api/staff/auth/login', { json: { token: 'staff-token' } });
  const store = newStore();
  // Login also reads /api/staff/me, so a store from here starts with one such request counted.
  await store.login('rina', 'sandi-rahasia');
  return store;
}

describe('the staff session', () => {
  it('keeps the token in the storage, takes the idle time from the server and signs out after it', async () => {
    const store = await signedIn();
    expect(storage.token).toBe('staff-token');
    expect(store).toMatchObject({ status: 'signedIn', username: 'rina', idleTimeoutMs: 600_000 });

    // Active without calling the API: the server hears of it once a minute, not more.
    clock.t += 30_000;
    // Activity is now newer than the last contact, but only 30 s have passed since that contact,
    // short of the 60 s that trigger a keep-alive.
    store.noteActivity();
    store.checkIdle();
    await store.settled();
    expect(backend.requestsTo('GET /api/staff/me')).toHaveLength(1);
    // 70 s after the contact made at login, with activity at 30 s, the keep-alive is due.
    clock.t += 40_000;
    store.checkIdle();
    await store.settled();
    expect(backend.requestsTo('GET /api/staff/me')).toHaveLength(2);
    // The keep-alive moved the last contact to 70 s, later than the activity at 30 s, so no
    // further request goes out.
    store.checkIdle();
    await store.settled();
    expect(backend.requestsTo('GET /api/staff/me')).toHaveLength(2);

    // A keep-alive does not count as activity: idle time still runs from 30 s, giving 40 + 559 =
    // 599 s, one second short of the end.
    clock.t += 559_000;
    store.checkIdle();
    expect(store.status).toBe('signedIn');
    clock.t += 1_000;
    store.checkIdle();
    // The status changes at once, but removing the token and telling the server finish later, so
    // the checks below must wait.
    await store.settled();
    expect(store).toMatchObject({ status: 'signedOut', username: null, notice: idleMessage });
    expect(storage.token).toBeNull();
    expect(backend.requestsTo('POST /api/staff/auth/logout')).toHaveLength(1);
  });

  it('warns a minute before the idle end, and the answer to the warning keeps the session', async () => {
    const store = await signedIn();
    // 61 s are left here, just outside the warning; one second more leaves exactly 60 s, which is
    // inside it.
    clock.t += 539_000;
    store.checkIdle();
    expect(store.idleWarning).toBe(false);
    clock.t += 1_000;
    store.checkIdle();
    expect(store.idleWarning).toBe(true);
    store.stayActive();
    await store.settled();
    expect(store).toMatchObject({ idleWarning: false, status: 'signedIn' });
    // The server heard of it too, so its own idle end moved on.
    expect(backend.requestsTo('GET /api/staff/me')).toHaveLength(2);
    // Counted from `stayActive`, 599 s leave one second; without that restart the session would
    // have ended long before.
    clock.t += 599_000;
    store.checkIdle();
    expect(store.status).toBe('signedIn');
  });

  it('signs out even when the server cannot be reached', async () => {
    const store = await signedIn();
    await backend.stop();
    await store.logout();
    expect(store.status).toBe('signedOut');
    expect(storage.token).toBeNull();
    // Puts a running backend back in place for afterEach to stop.
    backend = await ScriptedBackend.start();
  });

  it('signs out with the server sentence when a call is refused, and forgets the token', async () => {
    const store = await signedIn();
    backend.on('GET /api/staff/applications/a1', { status: 401, json: { error: EXPIRED } });
    // The store ends the session and removes the token before it rethrows, so both can be checked
    // right after the rejection.
    await expect(store.loadApplication('a1')).rejects.toThrow(EXPIRED);
    expect(store).toMatchObject({ status: 'signedOut', notice: EXPIRED, detail: null });
    expect(storage.token).toBeNull();
  });

  it('keeps the queue of the filter asked for last when an earlier answer comes later', async () => {
    const store = await signedIn();
    const page = (id: string) => ({ json: queueJson([staffApplicationJson('SUBMITTED', { id })]) });
    backend.on('GET /api/staff/applications?status=SUBMITTED&page=1', async () => {
      await new Promise((r) => setTimeout(r, 150));
      return page('slow');
    });
    backend.on('GET /api/staff/applications?status=REJECTED&page=1', page('fast'));
    // Left unawaited so that the second query is asked while this one is still open; its number,
    // 1, no longer matches the latest, 2, and its page is dropped.
    const slow = store.loadQueue({ status: 'SUBMITTED', q: '', page: 1 });
    await store.loadQueue({ status: 'REJECTED', q: '', page: 1 });
    // Waits for the late answer, without which the checks could pass before it had arrived.
    await slow;
    expect(store.queue?.applications.map((a) => a.id)).toEqual(['fast']);
    expect(store.queueQuery?.status).toBe('REJECTED');
  });

  it('reloads the application after a refused move, so the page shows where it stands', async () => {
    const store = await signedIn();
    let status = 'SUBMITTED';
    // A function, so each request sees the current `status`; changing it below stands for a move
    // made by someone else.
    backend.on('GET /api/staff/applications/a1', () => ({
      json: applicationDetailJson(status),
    }));
    await store.loadApplication('a1');
    status = 'REJECTED';
    const moved = 'Status pengajuan tidak dapat diubah dari REJECTED ke DOCUMENT_REVIEW.';
    backend.on('POST /api/staff/applications/a1/status', { status: 409, json: { error: moved } });
    // The refusal is rethrown only after the reload has finished, so `detail` already holds the
    // new status.
    await expect(store.moveApplication('a1', 'DOCUMENT_REVIEW')).rejects.toThrow(moved);
    expect(store.detail?.application.status).toBe('REJECTED');
    expect(store.status).toBe('signedIn');
  });

  // `kept` is the token expected in storage afterwards: only a refused session removes it, while
  // after a 500 the stored token stays for a later start.
  it.each([
    ['a refused token', { status: 401, json: { error: EXPIRED } }, null, EXPIRED],
    [
      'a server error',
      { status: 500, json: { error: 'Terjadi kesalahan.' } },
      'old',
      'Terjadi kesalahan.',
    ],
  ])('starts signed out after %s at start-up', async (_name, reply, kept, notice) => {
    storage.token = 'old';
    backend.on('GET /api/staff/me', reply);
    const store = newStore();
    await store.bootstrap();
    expect(store).toMatchObject({ status: 'signedOut', notice });
    expect(storage.token).toBe(kept);
    expect(backend.requestsTo('GET /api/staff/me')).toHaveLength(1);
  });

  it('resumes a stored session at start-up', async () => {
    storage.token = 'stored';
    const store = newStore();
    await store.bootstrap();
    expect(store.status).toBe('signedIn');
    const [me] = backend.requestsTo('GET /api/staff/me');
    expect(me).toBeDefined();
  });
});
