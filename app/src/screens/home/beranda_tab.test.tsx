/*
 * Renders the home tab over a prepared store and checks what the rider reads there: the greeting,
 * the status cards, the benefits and the effect of a pull. Each test hands its store content to
 * renderTab, and the card tests then reach the cards through the label of their list. The pull
 * tests replace refreshAll after the tab is drawn, which works because the tab looks the method up
 * on the store at each pull.
 */
import { screen, waitFor, within } from '@testing-library/react';
import {
  application,
  customer,
  filledStore,
  payment,
  plan,
  vehicle,
  type StoreContent,
} from '../../../test/home_fixtures';
import { pullToRefresh } from '../../../test/refresh';
import { renderApp } from '../../../test/render';
import { BerandaTab, _firstName } from './beranda_tab';

/**
 * The store is returned beside the render result so that a test can swap its methods later.
 */
function renderTab(content: StoreContent) {
  const store = filledStore(content);
  return { ...renderApp({ ui: <BerandaTab />, store }), store };
}

/**
 * Waits for the first drawing of the list. It fails when the store has no applications, since the
 * tab then draws a box in place of the list.
 */
async function cards() {
  const list = await screen.findByRole('list', { name: 'Status pengajuan' });
  return within(list).getAllByRole('listitem');
}

describe('greeting', () => {
  // The odd rows pin the cut at the first space: " Budi" has it at index 0 and gives an empty
  // name, and the double space in "Siti  Nur Aisyah" changes nothing because only the first one
  // counts.
  test.each<[string | undefined, string]>([
    ['Budi Santoso', 'Budi'],
    ['Budi', 'Budi'],
    [' Budi', ''],
    ['Siti  Nur Aisyah', 'Siti'],
    [undefined, ''],
  ])('name %j greets %j', async (name, first) => {
    expect(_firstName(name)).toBe(first);
    // The undefined name stands for a store without a customer, not for a customer without a name.
    renderTab({ customer: name === undefined ? null : customer({ name }) });
    const greeting = await screen.findByRole('heading', { level: 1 });
    // Compares the raw text, so an empty name must leave both spaces between the comma and the
    // emoji; a query by accessible name would collapse them.
    expect(greeting.textContent).toBe(`Halo, ${first} 👋`);
  });
});

describe('status cards', () => {
  // The payment names the application by its id, so the match does not depend on plates.
  test('an approved card whose first premium is paid says it waits for activation', async () => {
    renderTab({
      applications: [application('APPROVED', { id: 'a-1' })],
      payments: [payment({ status: 'PAID', applicationId: 'a-1' })],
    });
    const [card] = await cards();
    expect(
      within(card!).getByText('Premi pertama sudah dibayar. Polis menunggu aktivasi oleh admin.'),
    ).toBeInTheDocument();
  });

  test('only the first three applications, in the store order', async () => {
    // Five applications, two more than the tab shows. Their colour is null so that the plate line
    // is the bare plate, which the pattern below needs.
    const plates = ['A 1', 'A 2', 'A 3', 'A 4', 'A 5'];
    renderTab({
      applications: plates.map((plateNumber, i) =>
        application('SUBMITTED', { vehicle: vehicle({ id: `v${i}`, plateNumber, color: null }) }),
      ),
    });
    const shown = await cards();
    expect(shown.map((c) => within(c).getByText(/^A \d$/).textContent)).toEqual([
      'A 1',
      'A 2',
      'A 3',
    ]);
  });

  // The columns are status, rejection reason, pill text, note and whether the premium is shown. No
  // payments are given, so APPROVED expects the unpaid note. DRAFT has no case of its own in the
  // tab and shows its raw status without a note.
  test.each<[string, string | null, string, string | null, boolean]>([
    ['ACTIVE', null, 'Aktif', 'Polis aktif. Jangan lupa bayar tagihan bulanan tepat waktu.', true],
    [
      'APPROVED',
      null,
      'Disetujui',
      'Pengajuan disetujui. Bayar premi pertama untuk mengaktifkan polis.',
      true,
    ],
    ['SUBMITTED', null, 'Menunggu', 'Dokumen sedang ditinjau tim verifikasi.', false],
    ['DOCUMENT_REVIEW', null, 'Menunggu', 'Dokumen sedang ditinjau tim verifikasi.', false],
    ['REJECTED', null, 'Ditolak', 'Pengajuan ditolak.', false],
    ['REJECTED', 'Foto buram', 'Ditolak', 'Foto buram', false],
    ['DRAFT', null, 'DRAFT', null, false],
  ])(
    '%s (reason %j): pill %s, note %j, premium %s',
    async (status, reason, pill, note, premium) => {
      renderTab({
        applications: [
          application(status, {
            rejectionReason: reason,
            pricingPlan: plan({ name: 'Paket Plus', monthlyPremium: 150_000 }),
          }),
        ],
      });
      const [card] = await cards();
      const c = within(card!);
      expect(c.getByRole('heading', { name: 'Honda Beat' })).toBeInTheDocument();
      expect(c.getByText(pill)).toBeInTheDocument();
      expect(c.getByText('B 1234 XYZ - Hitam')).toBeInTheDocument();
      expect(c.getByText('Paket Plus')).toBeInTheDocument();
      if (note) expect(c.getByText(note)).toBeInTheDocument();
      // The note is the card's only paragraph, so the count also catches an empty paragraph left
      // behind when there should be no note.
      expect(card!.querySelectorAll('p')).toHaveLength(note ? 1 : 0);
      // Comparing with the flag checks presence and absence in one line.
      expect(c.queryByText('Rp 150.000') !== null).toBe(premium);
      expect(c.queryByText('Premi') !== null).toBe(premium);
    },
  );

  // Both an empty and a null colour must drop the " - " as well; the exact text match would fail
  // if it stayed.
  test.each([[''], [null]])('colour %j: the plate alone', async (color) => {
    renderTab({ applications: [application('ACTIVE', { vehicle: vehicle({ color }) })] });
    const [card] = await cards();
    expect(within(card!).getByText('B 1234 XYZ')).toBeInTheDocument();
  });

  // The box replaces only the cards: the heading and benefits are drawn with or without
  // applications.
  test('no application: the empty box, then the heading and the three benefits', async () => {
    renderTab({});
    expect(
      await screen.findByText('Belum ada pengajuan. Daftarkan kendaraan dan pilih paket asuransi.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Perlindungan Anda' })).toBeInTheDocument();
    for (const title of [
      'Kecelakaan Lalu Lintas',
      'Kehilangan (Curanmor)',
      'Santunan Kecelakaan Diri',
    ]) {
      expect(screen.getByText(title)).toBeInTheDocument();
    }
  });
});

describe('pull to refresh', () => {
  test('reloads everything and ends the spinner', async () => {
    const { store } = renderTab({});
    await screen.findByText('Perlindungan Anda');
    let calls = 0;
    // Counts the call while still resolving to undefined.
    store.refreshAll = async () => void calls++;
    const pull = await pullToRefresh();
    await waitFor(() => expect(pull.completed()).toBe(true));
    expect(calls).toBe(1);
  });

  // The rejection makes the tab's combined reload promise reject. The spinner must end all the
  // same and the greeting stay as it was.
  test('a failed reload ends the spinner and shows nothing', async () => {
    const { store } = renderTab({ customer: customer() });
    await screen.findByText('Perlindungan Anda');
    store.refreshAll = () => Promise.reject(new Error('down'));
    const pull = await pullToRefresh();
    await waitFor(() => expect(pull.completed()).toBe(true));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Halo, Budi 👋');
  });
});
