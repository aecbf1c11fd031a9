/*
 * Renders the profile tab over a filled store and checks what a rider sees and can do there: the
 * personal details with their placeholders, the vehicle groups, the sign-out dialog, the way to
 * the wizard and pull-to-refresh. Each test builds its own store through one helper and then works
 * on the rendered page, so no state passes between tests. The group tests read the open state from
 * the headers' aria-expanded rather than from component state. Store methods are replaced on the
 * instance after rendering, which works because the tab looks them up only when they are called.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthStatus } from '../../core/app_state';
import {
  application,
  customer,
  filledStore,
  policy,
  vehicle,
  type StoreContent,
} from '../../../test/home_fixtures';
import { pullToRefresh } from '../../../test/refresh';
import { renderApp } from '../../../test/render';
import { ProfileTab } from './profile_tab';

/**
 * The default customer comes before the spread, so a test that passes its own customer replaces
 * it, while all others still get a signed-in rider.
 */
function renderTab(content: StoreContent) {
  const store = filledStore({ customer: customer(), ...content });
  return { ...renderApp({ ui: <ProfileTab />, store }), user: userEvent.setup() };
}

/**
 * Finds the header through its badge, since the label sits in a badge inside the button. Throws
 * when the group is not shown, so it also proves that the group is there.
 */
const groupHeader = (label: string) =>
  screen.getByText(label, { selector: '.lunaro-status-badge' }).closest('button')!;
/**
 * Lists the labels of the expanded headers in page order. getAllByRole throws when nothing is
 * expanded, so this can only be called while at least one group is open.
 */
const openGroups = () =>
  screen
    .getAllByRole('button', { expanded: true })
    .map((b) => within(b).getByText(/./, { selector: '.lunaro-status-badge' }).textContent);

describe('details', () => {
  test('name, phone, NIK, e-mail and policy number', async () => {
    renderTab({
      customer: customer({ nik: '3173000000000001', email: 'budi@contoh.id' }),
      policy: policy(),
    });
    // Only the first lookup waits; once the name is there, the rest of the tab has been rendered
    // with it and can be read at once.
    expect(await screen.findByText('Budi Santoso')).toBeInTheDocument();
    expect(screen.getByText('081234567890')).toBeInTheDocument();
    expect(screen.getByText('3173000000000001')).toBeInTheDocument();
    expect(screen.getByText('budi@contoh.id')).toBeInTheDocument();
    expect(screen.getByText('LUN-2026-0001')).toBeInTheDocument();
    // The selector keeps the lookup to the avatar, whose letter is derived from the name: "Budi
    // Santoso" gives "B".
    expect(screen.getByText('B', { selector: '.profile-avatar' })).toBeInTheDocument();
  });

  test('without e-mail, NIK and policy; an empty name shows "?"', async () => {
    renderTab({ customer: customer({ name: '' }) });
    // Several tiles can show "-", so the dash is looked up inside the tile that holds the label,
    // not in the whole page.
    const email = (await screen.findByText('Email')).parentElement!;
    expect(within(email).getByText('-')).toBeInTheDocument();
    expect(within(screen.getByText('NIK').parentElement!).getByText('-')).toBeInTheDocument();
    expect(screen.getByText('Belum aktif')).toBeInTheDocument();
    // An empty name is not null, so the name line stays empty, while avatarLetter finds nothing
    // left after trimming and answers "?".
    expect(screen.getByText('?', { selector: '.profile-avatar' })).toBeInTheDocument();
  });

  test('no vehicle: the sentence, then both buttons', async () => {
    renderTab({});
    expect(await screen.findByText('Belum ada kendaraan terdaftar.')).toBeInTheDocument();
    expect(screen.getByText('Tambah Kendaraan')).toBeInTheDocument();
    expect(screen.getByText('Keluar', { selector: 'ion-button' })).toBeInTheDocument();
  });
});

describe('vehicle groups', () => {
  // The four vehicles stand in the store in a different order from the groups on the page:
  // submitted comes first here but second there. That way the order test cannot pass by merely
  // keeping the store's order.
  const submitted = vehicle({ id: 'v1', brand: 'Honda', model: 'Vario', plateNumber: 'B 1 A' });
  const active = vehicle({ id: 'v2', brand: 'Yamaha', model: 'NMAX', plateNumber: 'B 2 A' });
  const rejected = vehicle({
    id: 'v3',
    brand: null,
    model: 'Scoopy',
    plateNumber: 'B 3 A',
    color: '',
  });
  // Has a colour but no plate, to show that a colour alone does not produce a plate line.
  const draft = vehicle({ id: 'v4', brand: null, model: 'PCX', plateNumber: null, color: 'Merah' });
  // DRAFT is not one of the listed group keys, so groupKeyOf puts that vehicle under "Belum
  // diasuransikan" although it has an application.
  const content: StoreContent = {
    vehicles: [submitted, active, rejected, draft],
    applications: [
      application('SUBMITTED', { vehicle: submitted }),
      application('ACTIVE', { vehicle: active }),
      application('REJECTED', { vehicle: rejected, rejectionReason: 'Foto rangka buram' }),
      application('DRAFT', { vehicle: draft }),
    ],
  };

  test('shown in table order; the first one opens by default', async () => {
    renderTab(content);
    await screen.findByText('Kendaraan Saya');
    // querySelectorAll answers in document order, so the array compares the order on the page as
    // well as the labels. "Disetujui" and "Review Dokumen" are missing from the expectation
    // because groups without vehicles are left out.
    const pills = [...document.querySelectorAll('.lunaro-status-badge')].map((p) => p.textContent);
    expect(pills).toEqual(['Aktif', 'Menunggu Review', 'Ditolak', 'Belum diasuransikan']);
    expect(openGroups()).toEqual(['Aktif']);
    expect(screen.getByText('Yamaha NMAX')).toBeInTheDocument();
    // Rows of a closed group are not rendered at all, so their absence from the page is enough to
    // prove the group closed.
    expect(screen.queryByText('Honda Vario')).toBeNull();
    expect(within(groupHeader('Menunggu Review')).getByText('1 kendaraan')).toBeInTheDocument();
  });

  test('tapping toggles; the last open first group reopens at once', async () => {
    const { user } = renderTab(content);
    await screen.findByText('Kendaraan Saya');
    // Closing the only open group leaves an empty set, and withDefaultOpen then opens the first
    // group again, which is the same one.
    await user.click(groupHeader('Aktif'));
    expect(openGroups()).toEqual(['Aktif']);

    await user.click(groupHeader('Ditolak'));
    expect(openGroups()).toEqual(['Aktif', 'Ditolak']);
    // The row of a draft application is listed as not insured: open that group by its row.
    await user.click(groupHeader('Belum diasuransikan'));
    expect(screen.getByText('PCX')).toBeInTheDocument();
    // The row lies inside the section that carries the click handler, so the click bubbles up and
    // closes the group.
    await user.click(screen.getByText('PCX'));
    expect(openGroups()).toEqual(['Aktif', 'Ditolak']);

    // Now "Ditolak" is still open, so the set does not become empty and the first group can stay
    // closed.
    await user.click(groupHeader('Aktif'));
    expect(openGroups()).toEqual(['Ditolak']);
  });

  test('plate lines, and the rejection reason as a tooltip that a tap opens without toggling', async () => {
    const { user } = renderTab(content);
    await screen.findByText('Kendaraan Saya');
    await user.click(groupHeader('Ditolak'));
    await user.click(groupHeader('Belum diasuransikan'));
    // An empty colour still puts " - " after the plate; no plate, no grey line at all.
    expect(screen.getByText('Scoopy').nextSibling!.textContent).toBe('B 3 A - ');
    // The title has no sibling because the plate element is left out, not rendered empty.
    expect(screen.getByText('PCX').nextSibling).toBeNull();
    await user.click(groupHeader('Menunggu Review'));
    expect(screen.getByText('Honda Vario').nextSibling!.textContent).toBe('B 1 A - Hitam');

    const info = screen.getByRole('button', { name: 'Alasan penolakan' });
    expect(info).toHaveAccessibleDescription('Foto rangka buram');
    expect(screen.getByRole('tooltip', { hidden: true })).not.toBeVisible();
    // Kept to compare after each tap: the icon lies inside the clickable section, so a tap that
    // bubbled up would close "Ditolak" and change this list.
    const before = openGroups();
    // Presses and releases a touch pointer. The first tap shows the text and the second hides it,
    // unlike the mouse below, which shows it only while hovering.
    await user.pointer({ keys: '[TouchA]', target: info });
    expect(screen.getByRole('tooltip')).toBeVisible();
    expect(openGroups()).toEqual(before);
    await user.pointer({ keys: '[TouchA]', target: info });
    expect(screen.getByRole('tooltip', { hidden: true })).not.toBeVisible();
    expect(openGroups()).toEqual(before);

    await user.hover(info);
    expect(screen.getByRole('tooltip')).toBeVisible();
    await user.unhover(info);
    expect(screen.getByRole('tooltip', { hidden: true })).not.toBeVisible();
  });

  test('one vehicle without application: its group is open from the start', async () => {
    renderTab({ vehicles: [vehicle()] });
    expect(await screen.findByText('1 kendaraan')).toBeInTheDocument();
    expect(openGroups()).toEqual(['Belum diasuransikan']);
    expect(screen.getByText('Honda Beat')).toBeInTheDocument();
  });
});

describe('sign-out dialog', () => {
  async function openDialog() {
    const tab = renderTab({});
    // Stands in for the store's own logout, so the tests count the calls and no real sign-out
    // runs.
    const logout = vi.fn(() => Promise.resolve());
    tab.store.logout = logout;
    await tab.user.click(await screen.findByText('Keluar', { selector: 'ion-button' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(
      within(dialog).getByText('Apakah Anda yakin ingin keluar dari akun ini?'),
    ).toBeInTheDocument();
    return { ...tab, dialog, logout };
  }

  // Waits instead of checking once, since the dialog need not be gone in the same tick as the
  // click.
  const dismissed = () => waitFor(() => expect(document.querySelector('dialog[open]')).toBeNull());

  test('"Batal" closes it and nothing changes', async () => {
    const { dialog, logout, user, store } = await openDialog();
    await user.click(within(dialog).getByText('Batal', { selector: 'ion-button' }));
    await dismissed();
    expect(logout).not.toHaveBeenCalled();
    expect(store.status).toBe(AuthStatus.loggedIn);
  });

  test('a tap outside closes it and nothing changes', async () => {
    const { logout } = await openDialog();
    // Outside the box, the tap lands on the dialog element itself.
    fireEvent.click(screen.getByRole('alertdialog'));
    await dismissed();
    expect(logout).not.toHaveBeenCalled();
  });

  test('"Keluar" signs out', async () => {
    const { dialog, logout, user } = await openDialog();
    // Searched within the dialog, because the tab's own sign-out button carries the same word.
    await user.click(within(dialog).getByText('Keluar', { selector: 'ion-button' }));
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
  });
});

test('"Tambah Kendaraan" opens the wizard without a vehicle above the home', async () => {
  const { user, navigator } = renderTab({});
  await user.click(await screen.findByText('Tambah Kendaraan'));
  // A pushed screen makes the navigator able to pop, which shows that the wizard lies above the
  // tab instead of replacing it.
  await waitFor(() => expect(navigator.canPop()).toBe(true));
  expect(await screen.findAllByText('Langkah 1 dari 5')).not.toHaveLength(0);
});

test('pull to refresh reloads everything; a failure only ends the spinner', async () => {
  const { store } = renderTab({});
  await screen.findByText('Kendaraan Saya');
  let calls = 0;
  // Counts the call and then rejects, so a single pull covers both the reload and its failure.
  store.refreshAll = () => {
    calls++;
    return Promise.reject(new Error('down'));
  };
  const pull = await pullToRefresh();
  await waitFor(() => expect(pull.completed()).toBe(true));
  expect(calls).toBe(1);
  // Lets promise callbacks that are still pending run before the last check, so a late effect of
  // the rejection would show there.
  await act(async () => {});
  expect(screen.getByText('Budi Santoso')).toBeInTheDocument();
});
