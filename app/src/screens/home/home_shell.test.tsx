/*
 * Exercises the home shell as a rider meets it: the payment banner, the bell with its
 * notifications panel and the tab bar. Each test describes the store's content and renderShell
 * draws the shell over it; the test then taps, presses keys or changes the store, and reads the
 * result from the page or the navigator. A change to the store is followed by notify inside act,
 * so that React has drawn it before the next check. The panel helpers watch the dialog's open
 * flag, because the element being in the page does not tell whether it is open.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  application,
  customer,
  filledStore,
  payment,
  reminder,
  vehicle,
  type StoreContent,
} from '../../../test/home_fixtures';
import { renderApp } from '../../../test/render';
import { HomeShell } from './home_shell';

/**
 * The default customer comes before the spread, so a test can replace it through its content.
 */
function renderShell(content: StoreContent) {
  const store = filledStore({ customer: customer(), ...content });
  const app = renderApp({ ui: <HomeShell />, store });
  return { ...app, user: userEvent.setup() };
}

// Ionic's buttons keep their native button in a shadow root, which jsdom does not expose
// (and moves an aria-label inside), so such buttons are found by text or by class.
const bell = () => document.querySelector<HTMLElement>('ion-button.home-bell')!;
/**
 * Gives null when there is no such button, so it serves checks for presence and absence alike. The
 * root is either the whole screen or the queries bound to the panel.
 */
const ionButton = (root: Pick<typeof screen, 'queryByText'>, label: string) =>
  root.queryByText(label, { selector: 'ion-button' });

/** Ionic keeps a closed inline popover in the page, marked hidden. */
const panel = () => document.querySelector<HTMLDialogElement>('dialog.home-notifications-panel')!;

/**
 * Waits for the flag and not for removal, which would never come, as the closed dialog stays in
 * the page.
 */
async function panelClosed() {
  await waitFor(() => expect(panel().open).toBe(false));
}

/**
 * Returns queries bound to the panel, so that the same words elsewhere, such as the banner's
 * title, do not match. The role check also proves that this is the one dialog exposed, since
 * getByRole throws when it finds several.
 */
async function openPanel(user: ReturnType<typeof userEvent.setup>) {
  await user.click(bell());
  await waitFor(() => expect(panel().open).toBe(true));
  expect(screen.getByRole('dialog')).toBe(panel());
  return within(panel());
}

describe('payment banner', () => {
  // The columns are the case's name, the store content, the expected banner title or null, and
  // whether "Bayar" is offered. In the last row the paid premium belongs to another motorcycle and
  // must not count for the approved one.
  test.each<[string, StoreContent, string | null, boolean]>([
    ['submitted', { application: application('SUBMITTED') }, null, false],
    ['in review', { application: application('DOCUMENT_REVIEW') }, null, false],
    ['active', { application: application('ACTIVE') }, null, false],
    ['approved, unpaid', { application: application('APPROVED') }, 'Pembayaran Diperlukan', true],
    [
      'approved, pending first premium',
      { application: application('APPROVED'), payments: [payment()] },
      'Pembayaran Diperlukan',
      true,
    ],
    [
      'approved, paid',
      { application: application('APPROVED'), payments: [payment({ status: 'PAID' })] },
      'Menunggu Aktivasi',
      false,
    ],
    [
      'approved second motorcycle, the first one paid',
      {
        application: application('APPROVED', {
          vehicle: vehicle({ id: 'v2', plateNumber: 'F 1 A' }),
        }),
        payments: [payment({ status: 'PAID' })],
      },
      'Pembayaran Diperlukan',
      true,
    ],
  ])('%s', async (_, content, title, pay) => {
    renderShell(content);
    // The shell has to be drawn first; on a page still empty the checks for absence would pass
    // without proving anything.
    await screen.findByRole('tab', { name: 'Beranda' });
    // Goes through both titles, so the expected one must be there and the other must not. A null
    // title equals neither, and then both must be absent.
    for (const t of ['Pembayaran Diperlukan', 'Menunggu Aktivasi']) {
      if (t === title) expect(screen.getByRole('heading', { name: t })).toBeInTheDocument();
      else expect(screen.queryByRole('heading', { name: t })).toBeNull();
    }
    if (pay) expect(ionButton(screen, 'Bayar')).toBeInTheDocument();
    else expect(ionButton(screen, 'Bayar')).toBeNull();
  });

  test('"Bayar" opens the first premium screen above the shell', async () => {
    const { user, navigator } = renderShell({ application: application('APPROVED') });
    await user.click(await screen.findByText('Bayar', { selector: 'ion-button' }));
    expect(
      await screen.findByRole('heading', { name: 'Pembayaran Premi Pertama' }),
    ).toBeInTheDocument();
    // A page that can be popped shows that the screen was pushed over the shell and did not
    // replace it.
    expect(navigator.canPop()).toBe(true);
  });

  test('a second tap on "Bayar" while the first premium screen is open opens no second one', async () => {
    const { navigator } = renderShell({ application: application('APPROVED') });
    const pay = await screen.findByText('Bayar', { selector: 'ion-button' });
    // Two events fired back to back, with no wait between them, so the second tap comes before the
    // test has seen the new screen.
    fireEvent.click(pay);
    fireEvent.click(pay);
    await screen.findByRole('heading', { name: 'Pembayaran Premi Pertama' });
    expect(document.querySelectorAll('.lunaro-page-pushed')).toHaveLength(1);
    // Closing the screen and tapping again shows that the block on a second screen ends with the
    // first one and is not permanent.
    act(() => navigator.pop());
    await waitFor(() => expect(navigator.canPop()).toBe(false));
    // Uses the button found at the start, which works only because the shell stayed mounted
    // beneath the pushed page.
    fireEvent.click(pay);
    await screen.findByRole('heading', { name: 'Pembayaran Premi Pertama' });
    expect(navigator.canPop()).toBe(true);
  });

  test('follows the store: the banner comes with the approval and goes with the activation', async () => {
    const { store } = renderShell({ application: application('SUBMITTED') });
    await screen.findByRole('tab', { name: 'Beranda' });
    expect(screen.queryByText('Pembayaran Diperlukan')).toBeNull();
    // Assigning the field alone tells no one; notify is what makes the shell read the store again.
    act(() => {
      store.application = application('APPROVED');
      store.notify();
    });
    expect(await screen.findByRole('heading', { name: 'Pembayaran Diperlukan' })).toBeVisible();
    act(() => {
      store.application = application('ACTIVE');
      store.notify();
    });
    await waitFor(() => expect(screen.queryByText('Pembayaran Diperlukan')).toBeNull());
  });
});

describe('bell and notifications panel', () => {
  // Each number gives a vehicle id and plate of its own, so none of these counts as a newer
  // application for another's motorcycle. The numbered reason makes the order readable in the
  // expected texts.
  const rejected = (n: number) =>
    application('REJECTED', {
      vehicle: vehicle({ id: `v${n}`, plateNumber: `B ${n}` }),
      rejectionReason: `Alasan ${n}`,
    });

  test('no notifications: no red dot, and the panel says so', async () => {
    const { user } = renderShell({ application: application('ACTIVE') });
    await screen.findByRole('tab', { name: 'Beranda' });
    expect(screen.queryByTestId('bell-dot')).toBeNull();
    const panel = await openPanel(user);
    expect(panel.getByText('Belum ada notifikasi')).toBeInTheDocument();
    expect(panel.queryByRole('listitem')).toBeNull();
  });

  test('three notifications: all three in the panel and no button to the rest', async () => {
    // Two rejections and a reminder make exactly three notifications; the submitted application
    // adds none.
    const { user } = renderShell({
      application: application('SUBMITTED'),
      applications: [rejected(1), rejected(2)],
      reminder: reminder(),
    });
    await screen.findByRole('tab', { name: 'Beranda' });
    expect(screen.getByTestId('bell-dot')).toBeInTheDocument();
    const panel = await openPanel(user);
    // textContent joins title and message without a space, hence "PembayaranTagihan". The order
    // matters too: the reminder comes before the rejections.
    expect(panel.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      'Pengingat PembayaranTagihan jatuh tempo dalam 3 hari',
      'Pengajuan DitolakHonda Beat (B 1) ditolak: Alasan 1',
      'Pengajuan DitolakHonda Beat (B 2) ditolak: Alasan 2',
    ]);
    expect(ionButton(panel, 'Lihat semua notifikasi')).toBeNull();
  });

  test('four: the first three, then "Lihat semua notifikasi" closes the panel and shows all four', async () => {
    // The unpaid approval gives one notification and the rejections three, one more than the panel
    // shows.
    const { user, navigator } = renderShell({
      application: application('APPROVED'),
      applications: [rejected(1), rejected(2), rejected(3)],
    });
    await screen.findByRole('tab', { name: 'Beranda' });
    const panel = await openPanel(user);
    // Read as plain strings while the panel is open, because they are compared with the full list
    // after it has closed.
    const shown = panel.getAllByRole('listitem').map((li) => li.textContent);
    expect(shown).toHaveLength(3);
    expect(shown[0]).toBe(
      'Pembayaran DiperlukanAnda harus membayar premi pertama sebelum asuransi dapat diproses.',
    );

    await user.click(ionButton(panel, 'Lihat semua notifikasi')!);
    await panelClosed();
    await waitFor(() => expect(navigator.canPop()).toBe(true));
    const list = await screen.findByRole('list', { name: 'Notifikasi' });
    // The full list must begin with the same three in the same order and add only the one that was
    // held back.
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([...shown, 'Pengajuan DitolakHonda Beat (B 3) ditolak: Alasan 3']);
  });

  test('the panel keeps the list of the moment it opened', async () => {
    const { user, store } = renderShell({ applications: [rejected(1)] });
    await screen.findByRole('tab', { name: 'Beranda' });
    const panel = await openPanel(user);
    // Empties the store while the panel is open. The panel keeps its one entry, but the red dot
    // follows the store and disappears.
    act(() => {
      store.applications = [];
      store.notify();
    });
    expect(panel.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.queryByTestId('bell-dot')).toBeNull();
  });

  test('the close button closes the panel', async () => {
    const { user } = renderShell({});
    await screen.findByRole('tab', { name: 'Beranda' });
    await openPanel(user);
    await user.click(document.querySelector<HTMLElement>('ion-button.home-panel-close')!);
    await panelClosed();
  });
});

describe('tab bar', () => {
  test('starts on Beranda; only the selected view exists', async () => {
    const { user } = renderShell({ application: application('SUBMITTED') });
    const tabs = await screen.findAllByRole('tab');
    // Pins the order of the tabs, on which the arrow key test below depends.
    expect(tabs.map((t) => t.textContent)).toEqual(['Beranda', 'Tagihan', 'Asuransi', 'Profil']);
    expect(tabs[0]).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findByText('Berikut status asuransi motor Anda')).toBeInTheDocument();

    await user.click(screen.getByRole('tab', { name: 'Profil' }));
    expect(await screen.findByRole('heading', { name: 'Profil' })).toBeInTheDocument();
    // This sentence belongs to the Beranda view. A text query also finds hidden elements, so its
    // absence shows that the view was removed and not merely hidden.
    expect(screen.queryByText('Berikut status asuransi motor Anda')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Profil' })).toHaveAttribute('aria-selected', 'true');

    await user.click(screen.getByRole('tab', { name: 'Asuransi' }));
    expect(await screen.findByRole('heading', { name: 'Status Asuransi' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Profil' })).toBeNull();
  });

  test('arrow keys move between the tabs', async () => {
    const { user } = renderShell({});
    const first = await screen.findByRole('tab', { name: 'Beranda' });
    // The arrow keys act from the focused tab, so one has to hold the focus first.
    first.focus();
    // Left from the first tab wraps round to the last, and the selection moves along with the
    // focus.
    await user.keyboard('{ArrowLeft}');
    expect(screen.getByRole('tab', { name: 'Profil' })).toHaveFocus();
    expect(screen.getByRole('tab', { name: 'Profil' })).toHaveAttribute('aria-selected', 'true');
    // Right from the last tab wraps back to the first, which must still be the same element as
    // before.
    await user.keyboard('{ArrowRight}');
    expect(first).toHaveFocus();
  });
});
