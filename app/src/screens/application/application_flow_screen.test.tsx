// The wizard shown by the gate or pushed: leaving, signing out, and what follows a submission.
import { act, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuthStatus } from '../../core/app_state';
import { InsuranceApplication } from '../../models/models';
import { MediaPickerProvider } from '../../widgets/capture_tile';
import { appJson, files, mountWizard, routes, sent } from '../../../test/application_wizard';
import { isBusy, mainButton, settle } from '../../../test/screen_helpers';
import { shownMessages } from '../../../test/message_bar';
import { ApplicationFlowScreen } from './application_flow_screen';

describe('shown by the gate or pushed', () => {
  // Walks all five steps in the gate's place, because the gate itself must swap the wizard for the
  // home once the store holds a submitted application.
  it('the gate’s wizard keeps its state through the store’s signals and gives way to the home', async () => {
    routes['GET /api/mobile/me'] = () => [
      200,
      { customer: { id: 'c1', name: 'Rina', phone: '0812', vehicles: [], documents: [] } },
    ];
    routes['GET /api/mobile/payments'] = () => [200, { payments: [] }];
    const w = await mountWizard({ gate: true });
    await w.stepOne();
    await w.choose('STNK', files['stnk']!);
    // Every upload signals, and the gate rebuilds: the wizard stays where it was.
    act(() => {
      // Two signals in a row, as from several uploads. Had the gate mounted a new wizard, it would
      // be back at step 1 without the STNK photo, which the two checks below would catch.
      w.store.notify();
      w.store.notify();
    });
    await settle();
    expect(screen.getByText('Langkah 2 dari 5')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'STNK, foto dipilih' })).toBeInTheDocument();
    await w.choose('BPKB', files['bpkb']!);
    await w.choose('Nomor Rangka', files['rangka']!);
    await w.press();
    await screen.findByText('Langkah 3 dari 5');
    await w.choose('Foto KTP', files['ktp']!);
    await w.press();
    await screen.findByText('Langkah 4 dari 5');
    await w.choose('Foto Selfie', files['selfie']!);
    await w.press();
    await screen.findByText('Langkah 5 dari 5');
    await w.user.click(screen.getAllByRole('radio')[0]!);
    await w.press('Ajukan Asuransi');
    // The last step must disappear before the home is looked for, so the two are not confused
    // during the change.
    await waitFor(() => expect(screen.queryByText('Langkah 5 dari 5')).toBeNull());
    expect(await screen.findByText('Beranda')).toBeInTheDocument();
    expect(w.store.application?.status).toBe('SUBMITTED');
    // The full list is compared, so a message shown twice would fail as well.
    expect(shownMessages()).toEqual(['Pengajuan terkirim']);
  });

  // A given reason follows a colon; with null the sentence ends in a full stop, so no empty reason
  // is shown.
  it.each([
    ['with a reason', 'Foto STNK buram', 'Pengajuan sebelumnya ditolak: Foto STNK buram'],
    ['without a reason', null, 'Pengajuan sebelumnya ditolak.'],
  ])(
    'after a rejection (%s) the gate’s wizard says why and prefills the motorcycle',
    async (_, reason, notice) => {
      // The year is the number 2021 in the JSON, while the form field is expected to hold the text
      // '2021'.
      const rejected = InsuranceApplication.fromJson({
        ...appJson('a-old', 'REJECTED', 'v-old'),
        rejectionReason: reason,
        vehicle: {
          id: 'v-old',
          plateNumber: 'B 77 RR',
          brand: 'Honda',
          model: 'Vario',
          year: 2021,
        },
      });
      await mountWizard({ gate: true, application: rejected, applications: [rejected] });
      expect(await screen.findByText(notice)).toBeInTheDocument();
      expect(screen.getByLabelText('Plat Nomor')).toHaveValue('B 77 RR');
      expect(screen.getByLabelText('Tahun')).toHaveValue('2021');
    },
  );

  it('the gate’s wizard signs out after the question', async () => {
    const w = await mountWizard({ gate: true });
    // Without a rejected application there must be no notice; this is the counterpart of the
    // rejection cases above.
    expect(screen.queryByText(/^Pengajuan sebelumnya ditolak/)).toBeNull();
    await w.user.click(screen.getByText('Keluar', { selector: 'ion-button' }));
    const question = await screen.findByRole('alertdialog', { name: 'Keluar' });
    // Both the wizard's own button and the dialog's button read "Keluar", so the search is limited
    // to the dialog.
    await w.user.click(within(question).getByText('Keluar', { selector: 'ion-button' }));
    expect(await screen.findByText('Daftar Sekarang')).toBeInTheDocument();
    expect(w.store.status).toBe(AuthStatus.loggedOut);
  });

  it('leaving during an upload asks first; a yes stops the upload and closes the wizard', async () => {
    // Assigned only when the route is called, hence the `!`. The test must first see the request
    // arrive before it may call `release`.
    let release!: () => void;
    // The promise stays open until `release` runs, which keeps the upload going while the rider
    // answers the question twice.
    routes['POST /api/mobile/vehicle'] = () =>
      new Promise((resolve) => {
        release = () => resolve([201, { vehicle: { id: 'v-late' } }]);
      });
    const w = await mountWizard({ pushed: true });
    await w.choose('Depan', files['depan']!);
    await w.choose('Samping', files['samping']!);
    await w.choose('Belakang', files['belakang']!);
    await w.fillVehicle();
    await w.press();
    await waitFor(() => expect(sent('POST /api/mobile/vehicle')).toHaveLength(1));
    expect(isBusy(mainButton('Lanjutkan'))).toBe(true);

    // Opens the question anew for each answer, as a "Tidak" closes the dialog.
    const question = async () => {
      await w.user.click(screen.getByLabelText('Tutup pengajuan'));
      return screen.findByRole('alertdialog', { name: 'Batalkan pengajuan?' });
    };
    // After a no, the step and the busy button must be unchanged: asking alone does not stop the
    // upload.
    await w.user.click(within(await question()).getByText('Tidak', { selector: 'ion-button' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByText('Langkah 1 dari 5')).toBeInTheDocument();
    expect(isBusy(mainButton('Lanjutkan'))).toBe(true);

    await w.user.click(
      within(await question()).getByText('Ya, Batalkan', { selector: 'ion-button' }),
    );
    // The wizard was the only pushed screen, so `canPop()` turning false means it has closed.
    await waitFor(() => expect(w.navigator.canPop()).toBe(false));
    // The stopped upload stores no vehicle, even if the backend answers afterwards.
    release();
    // Lets the late 201 with 'v-late' be handled first; an immediate check would find the list
    // empty in either case.
    await settle();
    expect(w.store.vehicles).toEqual([]);
  });

  it('a pushed wizard has no "Keluar"', async () => {
    await mountWizard({ pushed: true });
    expect(screen.queryByText('Keluar', { selector: 'ion-button' })).toBeNull();
  });

  it('the gate’s own wizard has no back arrow', async () => {
    await mountWizard();
    expect(screen.queryByLabelText('Tutup pengajuan')).toBeNull();
  });

  it('a pushed wizard closes from any step with its arrow and starts afresh when reopened', async () => {
    const w = await mountWizard({ pushed: true });
    // Starts from a middle step with a chosen photo, so there is state that could wrongly survive
    // the closing.
    await w.toStep(3);
    await w.choose('Foto KTP', files['ktp']!);
    await w.user.click(screen.getByLabelText('Tutup pengajuan'));
    await waitFor(() => expect(screen.queryByText('Langkah 3 dari 5')).toBeNull());
    // `void` drops the result of `push`, so the callback returns nothing and `act` stays
    // synchronous.
    act(
      () =>
        void w.navigator.push(() => (
          <MediaPickerProvider picker={w.picker}>
            <ApplicationFlowScreen />
          </MediaPickerProvider>
        )),
    );
    await screen.findByText('Langkah 1 dari 5');
    // Photo and plate are both checked, since step 1 alone would not prove that the fields were
    // emptied.
    expect(screen.getByRole('button', { name: 'Depan, belum dipilih' })).toBeInTheDocument();
    expect(screen.getByLabelText('Plat Nomor')).toHaveValue('');
  });

  it('a pushed wizard returns to the first screen after the submission', async () => {
    const w = await mountWizard({ pushed: true });
    await w.toStep(5);
    await w.user.click(screen.getAllByRole('radio')[0]!);
    await w.press('Ajukan Asuransi');
    await waitFor(() => expect(w.navigator.canPop()).toBe(false));
    expect(shownMessages()).toEqual(['Pengajuan terkirim']);
    const first = screen.getByRole('heading', { name: 'Profil' });
    // `toBeVisible` fails when an ancestor is hidden, so this tells a first screen really on
    // display from one that is merely in the document.
    expect(within(first.closest('.ion-page')!).getByText('Profil')).toBeVisible();
  });
});
