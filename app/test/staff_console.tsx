/** The console's screen tests: a scripted staff backend and a page rendered signed in. */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { StaffClient } from '../src/staff_console/core/staff_client';
import { StaffStore } from '../src/staff_console/core/staff_store';
import { StaffStoreContext } from '../src/staff_console/core/use_staff_store';
import { MemoryTokenStorage } from './memory_token_storage';
import { ScriptedBackend } from './scripted_server';

/** A backend that lets staff sign in as rina. */
export async function staffBackend(): Promise<ScriptedBackend> {
  const backend = await ScriptedBackend.start();
  return backend
    .on('POST /api/staff/auth/login', { json: { token: 't' } })
    .on('GET /api/staff/me', { json: { username: 'rina', idleTimeoutSeconds: 900 } });
}

/** Signs a console store in at `backend` and renders `page` with it. */
export async function renderSignedIn(backend: ScriptedBackend, page: ReactNode) {
  const store = new StaffStore({
    client: new StaffClient(backend.origin),
    storage: new MemoryTokenStorage(),
  });
  await store.login('rina', 'sandi');
  render(<StaffStoreContext.Provider value={store}>{page}</StaffStoreContext.Provider>);
  return store;
}
