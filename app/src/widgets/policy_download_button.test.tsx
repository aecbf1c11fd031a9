/*
 * Renders the screens that carry the policy download button on a store filled from fixtures, first
 * to check where the button appears, then to follow a tap from the document fetch through the
 * share call or to the message bar. The fetch and the file share are mocked at module level, so
 * the real button code runs between them. Tests that tap set the fetch's answer themselves,
 * because the reset before each test leaves it with none.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { vi } from 'vitest';
import { ApiException, TransportFailure } from '../core/failures';
import {
  application,
  customer,
  filledStore,
  policy,
  type StoreContent,
} from '../../test/home_fixtures';
import { shownMessages } from '../../test/message_bar';
import { renderApp } from '../../test/render';
import { ApplicationListView } from '../screens/home/application_list_view';
import { ProfileTab } from '../screens/home/profile_tab';

/**
 * Created through vi.hoisted because vi.mock calls are moved above the imports, and the second
 * factory reads shared as soon as it runs.
 */
const shared = vi.hoisted(() => ({ saveAndShare: vi.fn(), policyDocument: vi.fn() }));
vi.mock('../platform/file_share', () => ({ appFileShare: () => shared }));
vi.mock('../core/policy_document', () => ({ policyDocument: shared.policyDocument }));

const PDF = new Blob(['%PDF-1.7'], { type: 'application/pdf' });

/**
 * The content is spread after the default customer, so a test can add a policy or replace the
 * customer.
 */
function renderWith(ui: React.ReactElement, content: StoreContent = {}) {
  const store = filledStore({ customer: customer(), ...content });
  renderApp({ ui, store });
  return { store, user: userEvent.setup() };
}

beforeEach(() => {
  // Saving succeeds unless a test says otherwise; the reset also drops the call counts on which
  // the exactly-once checks rely.
  shared.saveAndShare.mockReset().mockResolvedValue(undefined);
  shared.policyDocument.mockReset();
});

describe('where "Unduh Polis" is offered', () => {
  test('the profile, once there is a policy', async () => {
    renderWith(<ProfileTab />, { policy: policy() });
    const row = (await screen.findByText('E-Polis')).closest('.profile-policy') as HTMLElement;
    expect(within(row).getByText('PDF bertanda tangan elektronik')).toBeInTheDocument();
    expect(within(row).getByText('Unduh Polis', { selector: 'ion-button' })).toBeInTheDocument();
  });

  test('not on a profile without a policy', async () => {
    renderWith(<ProfileTab />);
    expect(await screen.findByText('Belum aktif')).toBeInTheDocument();
    expect(screen.queryByText('Unduh Polis')).toBeNull();
  });

  test('an active application’s card only', async () => {
    const statuses = ['ACTIVE', 'APPROVED', 'SUBMITTED', 'REJECTED'];
    renderWith(
      <ApplicationListView
        applications={statuses.map((s) => application(s))}
        onReapply={() => undefined}
      />,
    );
    const cards = await screen.findAllByRole('listitem');
    // One boolean per card in list order, so the comparison also fails if the button turns up on
    // another status.
    const offered = cards.map((c) => within(c).queryByText('Unduh Polis') !== null);
    expect(offered).toEqual([true, false, false, false]);
  });
});

describe('a tap on "Unduh Polis"', () => {
  test('hands the PDF to the platform under its name, once however often it is tapped', async () => {
    const active = application('ACTIVE');
    const { store, user } = renderWith(
      <ApplicationListView applications={[active]} onReapply={() => undefined} />,
    );
    // Assigned when the mocked fetch is called, which keeps the download pending until the test
    // releases it; it has no value before the first tap.
    let release!: () => void;
    const fetched = shared.policyDocument.mockImplementation(
      () =>
        new Promise((resolve) => {
          release = () => resolve({ fileName: 'Polis-LNR-2026-AB.pdf', pdf: PDF });
        }),
    );
    const button = await screen.findByText('Unduh Polis', { selector: 'ion-button' });
    await user.click(button);
    // Busy: the spinner stands in for the icon.
    await waitFor(() => expect(button.querySelector('ion-spinner')).not.toBeNull());
    // The first download is still pending, so the button's busyNow ref makes this tap return
    // before a second fetch.
    await user.click(button);
    release();
    await waitFor(() => expect(shared.saveAndShare).toHaveBeenCalledTimes(1));
    expect(fetched).toHaveBeenCalledExactlyOnceWith(store, { applicationId: active.id });
    expect(shared.saveAndShare).toHaveBeenCalledWith(
      'Polis-LNR-2026-AB.pdf',
      PDF,
      'E-Polis Lunaro',
    );
    // The button leaves its busy state in its finally step, after the share has settled, hence the
    // wait.
    await waitFor(() => expect(button.querySelector('ion-spinner')).toBeNull());
  });

  test.each([
    [
      'the backend’s refusal',
      () => Promise.reject(new ApiException('Polis ini sedang tidak aktif.')),
      'Polis ini sedang tidak aktif.',
    ],
    [
      'a file the phone cannot save',
      () => Promise.resolve({ fileName: 'a.pdf', pdf: PDF }),
      'E-polis gagal disimpan. Silakan coba lagi.',
    ],
  ])('says %s in the message bar', async (_label, answer, sentence) => {
    // Both rows get a failing save, but only the second reaches it: in the first the fetch
    // rejects, and the ApiException's own message is shown. The failed save gives the button's
    // general sentence instead.
    shared.saveAndShare.mockImplementation(async () => {
      throw new TransportFailure('no space');
    });
    const { user } = renderWith(<ProfileTab />, { policy: policy() });
    shared.policyDocument.mockImplementation(answer);
    await user.click(await screen.findByText('Unduh Polis', { selector: 'ion-button' }));
    await waitFor(() => expect(shownMessages()).toEqual([sentence]));
  });
});
