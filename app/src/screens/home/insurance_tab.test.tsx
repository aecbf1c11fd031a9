/*
 * Mounts the insurance tab over a store filled for the test and checks what the rider sees: the
 * total ceiling, the cards, where "Ajukan ulang" appears, and pull to refresh. Most tests go
 * through two helpers, one that renders the tab with given content and one that waits for the list
 * and returns its cards in page order. The short id is tested as a plain function. The refresh
 * test builds its store by hand because it replaces the store's methods afterwards.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  application,
  filledStore,
  payment,
  plan,
  vehicle,
  type StoreContent,
} from '../../../test/home_fixtures';
import { pullToRefresh } from '../../../test/refresh';
import { renderApp } from '../../../test/render';
import { shortId } from './application_list_view';
import { InsuranceTab } from './insurance_tab';

/**
 * Passes on what renderApp returns, so a test can also take the navigator and see whether a screen
 * was pushed.
 */
function renderTab(content: StoreContent) {
  const store = filledStore(content);
  return { ...renderApp({ ui: <InsuranceTab />, store }), user: userEvent.setup() };
}

/**
 * Waits for the list before reading it. getAllByRole throws when there is no item, so this suits
 * only tests with at least one application.
 */
async function cards() {
  const list = await screen.findByRole('list', { name: 'Daftar pengajuan' });
  return within(list).getAllByRole('listitem');
}

// The short id is the last eight characters: nine digits lose the first one, while an id of eight
// or fewer stays whole.
test.each([
  ['1234567', '1234567'],
  ['12345678', '12345678'],
  ['123456789', '23456789'],
  ['app-0000-abcdefgh', 'abcdefgh'],
])('short id of %s is %s', (id, short) => {
  expect(shortId(id)).toBe(short);
});

test.each<[string, string[], string]>([
  [
    'one motorcycle covered, earlier tries rejected and pending',
    ['ACTIVE', 'REJECTED', 'SUBMITTED', 'APPROVED'],
    'Rp 10.000.000',
  ],
  ['two motorcycles covered', ['ACTIVE', 'ACTIVE'], 'Rp 20.000.000'],
  ['nothing covered yet', ['REJECTED', 'DRAFT'], 'Rp 0'],
])('total ceiling counts active cover only: %s', async (_, statuses, total) => {
  // Every application has the same ceiling of 10.000.000, so the expected total is the number of
  // ACTIVE statuses times that: two give 20.000.000, and an APPROVED one adds nothing.
  renderTab({
    applications: statuses.map((status, i) =>
      application(status, {
        vehicle: vehicle({ id: `v${i}` }),
        pricingPlan: plan({ plafon: 10_000_000 }),
      }),
    ),
  });
  // The search stays inside the caption's parent because a card shows its own plan's ceiling,
  // which can be the very same amount as the total.
  const box = (await screen.findByText('Total Plafon Santunan')).parentElement!;
  expect(within(box).getByText(total)).toBeInTheDocument();
});

test('no application: no total box, and "Belum ada pengajuan."', async () => {
  renderTab({});
  expect(await screen.findByText('Belum ada pengajuan.')).toBeInTheDocument();
  // Checked only after the empty text has appeared; before that, the box could be missing just
  // because nothing had rendered yet.
  expect(screen.queryByText('Total Plafon Santunan')).toBeNull();
  expect(screen.getByRole('heading', { name: 'Status Asuransi' })).toBeInTheDocument();
});

test('a card: title, plate line, badge, plan, figures, note and short id', async () => {
  renderTab({
    applications: [
      application('SUBMITTED', {
        id: 'f1e2d3c4-0000-4000-8000-a1b2c3d4e5f6',
        vehicle: vehicle({ brand: null, model: 'NMAX', plateNumber: 'D 77 AB', color: 'Biru' }),
        pricingPlan: plan({ name: 'Paket Plus', monthlyPremium: 150_000, plafon: 15_000_000 }),
      }),
    ],
  });
  const [card] = await cards();
  const c = within(card!);
  // The exact text content is compared because a text query trims spaces: a null brand must not
  // leave a blank before "NMAX".
  expect(c.getByRole('heading').textContent).toBe('NMAX');
  expect(c.getByText('D 77 AB - Biru')).toBeInTheDocument();
  expect(c.getByText('Sedang Diverifikasi')).toBeInTheDocument();
  expect(c.getByText('Paket Plus')).toBeInTheDocument();
  expect(c.getByText('Rp 150.000')).toBeInTheDocument();
  expect(c.getByText('Rp 15.000.000')).toBeInTheDocument();
  expect(c.getByText('Pengajuan baru diterima, menunggu antrian review.')).toBeInTheDocument();
  expect(c.getByText('c3d4e5f6')).toBeInTheDocument();
  expect(c.queryByText(/Alasan penolakan/)).toBeNull();
  expect(c.queryByText('Ajukan ulang')).toBeNull();
});

// The columns are the title, the status, the stored reason, the text expected in the reason row
// (null for no row) and whether "Ajukan ulang" shows.
test.each<[string, string, string | null, string | null, boolean]>([
  ['the reason twice and "Ajukan ulang"', 'REJECTED', 'Foto STNK buram', 'Foto STNK buram', true],
  ['"Pengajuan ditolak." as note, no reason row', 'REJECTED', null, null, true],
  ['an empty reason: empty note, no reason row', 'REJECTED', '', null, true],
  [
    'not rejected: the reason row but no "Ajukan ulang"',
    'ACTIVE',
    'Pernah ditolak',
    'Pernah ditolak',
    false,
  ],
])('%s', async (_, status, reason, row, reapply) => {
  renderTab({ applications: [application(status, { rejectionReason: reason })] });
  const [card] = await cards();
  const c = within(card!);
  // A rejected card shows its reason in the note as well, so the selector narrows the match to the
  // detail row; without it getByText would fail on two matches.
  if (row) expect(c.getByText(row, { selector: '.asuransi-detail-value' })).toBeInTheDocument();
  else expect(c.queryByText('Alasan penolakan:')).toBeNull();
  if (status === 'REJECTED') {
    const note = card!.querySelector('.asuransi-card-note')!.textContent;
    // Only null falls back to the standard sentence; an empty reason is expected to give an empty
    // note.
    expect(note).toBe(reason ?? 'Pengajuan ditolak.');
  }
  expect(c.queryByText('Ajukan ulang') !== null).toBe(reapply);
});

test('"Ajukan ulang" opens the wizard for that vehicle above the home', async () => {
  // The active application is for another vehicle and plate, so the rejected one stays the latest
  // of its own motorcycle and keeps the single "Ajukan ulang" button.
  const { user, navigator } = renderTab({
    applications: [
      application('ACTIVE', { vehicle: vehicle({ id: 'v2', plateNumber: 'F 9 Q' }) }),
      application('REJECTED'),
    ],
  });
  await user.click(await screen.findByText('Ajukan ulang'));
  await waitFor(() => expect(navigator.canPop()).toBe(true));
  expect(await screen.findAllByText('Langkah 1 dari 5')).not.toHaveLength(0);
});

test('"Ajukan ulang" only on the latest application of a motorcycle', async () => {
  // The first two vehicles have different ids but share the fixture's default plate, so they count
  // as one motorcycle, newest first. The third has its own plate and is therefore the latest of
  // its kind.
  renderTab({
    applications: [
      application('SUBMITTED', { vehicle: vehicle({ id: 'v-new' }) }),
      application('REJECTED', { vehicle: vehicle({ id: 'v-old' }), rejectionReason: 'Buram' }),
      application('REJECTED', { vehicle: vehicle({ id: 'v2', plateNumber: 'F 9 Q' }) }),
    ],
  });
  const [newer, older, other] = await cards();
  expect(within(newer!).queryByText('Ajukan ulang')).toBeNull();
  expect(within(older!).queryByText('Ajukan ulang')).toBeNull();
  expect(within(other!).getByText('Ajukan ulang')).toBeInTheDocument();
});

test('an approved card says whether its first premium is paid', async () => {
  // The payment names "a-paid" by application id, so only that card reads as paid; "a-due" has no
  // payment at all and still asks for the premium.
  renderTab({
    applications: [
      application('APPROVED', { id: 'a-paid', vehicle: vehicle({ id: 'v1', plateNumber: 'B 1' }) }),
      application('APPROVED', { id: 'a-due', vehicle: vehicle({ id: 'v2', plateNumber: 'B 2' }) }),
    ],
    payments: [payment({ status: 'PAID', applicationId: 'a-paid', plateNumber: 'B 1' })],
  });
  const [paid, due] = await cards();
  expect(
    within(paid!).getByText('Premi pertama sudah dibayar. Polis menunggu aktivasi oleh admin.'),
  ).toBeInTheDocument();
  expect(
    within(due!).getByText('Pengajuan disetujui. Bayar premi pertama untuk mengaktifkan polis.'),
  ).toBeInTheDocument();
});

test('pull to refresh reloads the applications only, and a failure just ends the spinner', async () => {
  const store = filledStore({});
  renderApp({ ui: <InsuranceTab />, store });
  await screen.findByText('Belum ada pengajuan.');
  const calls: string[] = [];
  // Both methods are replaced with recorders, so a wider reload would show up as an extra entry in
  // the list compared below.
  store.refreshAll = async () => void calls.push('refreshAll');
  store.fetchApplication = async () => void calls.push('fetchApplication');
  let pull = await pullToRefresh();
  await waitFor(() => expect(pull.completed()).toBe(true));
  expect(calls).toEqual(['fetchApplication']);

  // The second pull meets a rejected fetch: the spinner must still complete and the earlier
  // content must stay on screen.
  store.fetchApplication = () => Promise.reject(new Error('down'));
  pull = await pullToRefresh();
  await waitFor(() => expect(pull.completed()).toBe(true));
  expect(screen.getByText('Belum ada pengajuan.')).toBeInTheDocument();
});
