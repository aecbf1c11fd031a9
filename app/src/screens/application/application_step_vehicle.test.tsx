// The wizard's step 1 and the vehicle it works on.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { InsuranceApplication, Vehicle } from '../../models/models';
import {
  appJson,
  fieldsOf,
  files,
  mountWizard,
  routes,
  sent,
} from '../../../test/application_wizard';
import { parseMultipart } from '../../../test/scripted_server';
import { isBusy, mainButton, settle } from '../../../test/screen_helpers';

// These tests cover the first step's checks, the multipart request it sends, and what the form
// keeps when the backend refuses or is slow. The three photos must be chosen before the text
// checks can be reached, which is why most tests begin with the same picks. Requests are read back
// from the log, so a test can also prove that nothing was sent.
describe('step 1', () => {
  it('checks photos, then plate, brand and model, in order, each with its message', async () => {
    const w = await mountWizard();
    // Photos and texts are all missing at this press, so the photo message also shows that photos
    // are checked first.
    await w.press();
    await waitFor(() =>
      expect(w.errorLine()).toBe('Foto motor depan, samping, dan belakang wajib diisi'),
    );
    // Choosing the missing photo does not clear the message; only the next press does.
    await w.choose('Depan', files['depan']!);
    await w.choose('Samping', files['samping']!);
    await w.choose('Belakang', files['belakang']!);
    expect(w.errorLine()).toBe('Foto motor depan, samping, dan belakang wajib diisi');

    // Each row leaves one field blank. Texts of spaces only, as in the first two rows, count as
    // missing just like an empty one.
    const cases: [string, string, string, string][] = [
      ['   ', 'Honda', 'Beat', 'Plat nomor wajib diisi'],
      ['B 1 AB', ' ', 'Beat', 'Merk kendaraan wajib diisi'],
      ['B 1 AB', 'Honda', '', 'Tipe / model kendaraan wajib diisi'],
    ];
    for (const [plate, brand, model, message] of cases) {
      await w.fillVehicle(plate, brand, model);
      await w.press();
      await waitFor(() => expect(w.errorLine()).toBe(message));
    }
    // The focus goes to the field the message asks for.
    await waitFor(() => expect(screen.getByLabelText('Tipe / Model')).toHaveFocus());
    // A failed check throws before the step's send, so none of the four refused presses reached
    // the backend.
    expect(sent('POST /api/mobile/vehicle')).toHaveLength(0);
    expect(screen.getByText('Langkah 1 dari 5')).toBeInTheDocument();
  });

  it('sends the trimmed texts, empty year and colour, and no video when none was chosen', async () => {
    const w = await mountWizard();
    await w.choose('Depan', files['depan']!);
    await w.choose('Samping', files['samping']!);
    await w.choose('Belakang', files['belakang']!);
    await w.fillVehicle('  b 1 ab ', ' Honda ', ' Beat ');
    await w.press();
    await screen.findByText('Langkah 2 dari 5');
    const [upload] = sent('POST /api/mobile/vehicle');
    // Each part is reduced to its name plus its file name, or its text when it is no file. The
    // exact list also proves that no video and no vehicle id part is sent, and that trimming
    // leaves the plate's lower case alone.
    expect(parseMultipart(upload!).map((p) => [p.name, p.filename ?? p.body.toString()])).toEqual([
      ['plateNumber', 'b 1 ab'],
      ['brand', 'Honda'],
      ['model', 'Beat'],
      ['year', ''],
      ['color', ''],
      ['photoFront', 'depan.jpg'],
      ['photoSide', 'samping.jpg'],
      ['photoBack', 'belakang.jpg'],
    ]);
  });

  it('a backend refusal shows its sentence and stays on the step with everything kept', async () => {
    routes['POST /api/mobile/vehicle'] = () => [409, { error: 'Kendaraan sedang diajukan.' }];
    const w = await mountWizard();
    await w.choose('Depan', files['depan']!);
    await w.choose('Samping', files['samping']!);
    await w.choose('Belakang', files['belakang']!);
    await w.choose('Video \\(Opsional\\)', files['video']!);
    await w.fillVehicle();
    await w.press();
    await waitFor(() => expect(w.errorLine()).toBe('Kendaraan sedang diajukan.'));
    expect(screen.getByText('Langkah 1 dari 5')).toBeInTheDocument();
    expect(screen.getByLabelText('Plat Nomor')).toHaveValue('B 1 AB');
    expect(screen.getByRole('button', { name: 'Video (Opsional), video dipilih' })).toBeVisible();
    // The optional video did go out with the refused request, so the refusal came from the backend
    // and not from a check.
    expect(fieldsOf(sent('POST /api/mobile/vehicle')[0]!)['video']).toBe('video.jpg');
  });

  it('a cancelled pick keeps the file chosen before', async () => {
    const w = await mountWizard();
    await w.choose('Depan', files['depan']!);
    // Passing null plays a picker closed without a file.
    await w.choose('Depan', null);
    expect(screen.getByRole('button', { name: 'Depan, foto dipilih' })).toBeInTheDocument();
  });

  it('while busy the button shows its spinner and a second press sends nothing', async () => {
    // It is assigned only once the route runs, so the test must see the request arrive before
    // calling it.
    let release!: () => void;
    routes['POST /api/mobile/vehicle'] = async () => {
      await new Promise<void>((r) => (release = r));
      return [201, { vehicle: { id: 'v-new' } }];
    };
    const w = await mountWizard();
    await w.choose('Depan', files['depan']!);
    await w.choose('Samping', files['samping']!);
    await w.choose('Belakang', files['belakang']!);
    await w.fillVehicle();
    await w.press();
    await waitFor(() => expect(sent('POST /api/mobile/vehicle')).toHaveLength(1));
    const button = mainButton('Lanjutkan');
    expect(isBusy(button)).toBe(true);
    // This click lands while the first request is still open; the handler returns at once because
    // the wizard is busy.
    fireEvent.click(button);
    // The tiles stay usable while busy.
    await w.choose('Depan', files['samping']!);
    // A wrongly sent second request would need a moment to show up in the log, so the count waits
    // for it.
    await settle();
    expect(sent('POST /api/mobile/vehicle')).toHaveLength(1);
    release();
    await screen.findByText('Langkah 2 dari 5');
  });
});

describe('the vehicle the wizard works on', () => {
  const v = (id: string, fields: Partial<ConstructorParameters<typeof Vehicle>[0]> = {}) =>
    new Vehicle({ id, ...fields });
  const app = (id: string, status: string, vehicleId: string) =>
    InsuranceApplication.fromJson(appJson(id, status, vehicleId));

  // Each row gives the case, the expected id, the store's vehicles and its applications. The first
  // vehicle not held by an application wins: with v1 under an ACTIVE application, v2 is taken. A
  // REJECTED application holds nothing, so v1 is used again. When all are held, no id is sent and
  // the backend gets a new vehicle.
  it.each([
    ['no vehicles', 'none', [], []],
    ['a vehicle without application', 'v1', [v('v1'), v('v2')], []],
    ['a rejected one', 'v1', [v('v1')], [app('a1', 'REJECTED', 'v1')]],
    ['the first insured, the second free', 'v2', [v('v1'), v('v2')], [app('a1', 'ACTIVE', 'v1')]],
    [
      'every vehicle held',
      'none',
      [v('v1'), v('v2')],
      [app('a1', 'APPROVED', 'v1'), app('a2', 'DOCUMENT_REVIEW', 'v2')],
    ],
  ])(
    'opened without a vehicle, with %s, step 1 sends the vehicle id %s',
    async (_, id, vehicles, applications) => {
      const w = await mountWizard({ vehicles, applications });
      await w.stepOne();
      const sentId = fieldsOf(sent('POST /api/mobile/vehicle')[0]!)['vehicleId'];
      // The request leaves the field out when there is no free vehicle; 'none' stands for that
      // absence in the table.
      expect(sentId ?? 'none').toBe(id);
    },
  );

  it('vehicles that reach the store after the wizard opened change nothing', async () => {
    const w = await mountWizard();
    w.store.vehicles = [v('v-late')];
    // Notifying makes the open wizard render again with the late vehicle in the store. The id was
    // settled at opening, so that vehicle must not be picked up halfway through the form.
    act(() => w.store.notify());
    await w.stepOne();
    expect(fieldsOf(sent('POST /api/mobile/vehicle')[0]!)['vehicleId']).toBeUndefined();
  });

  it('opened with a vehicle, shows its data and sends no vehicle id', async () => {
    // The store also holds v0, which is free and would be taken if the wizard were opened without
    // a vehicle. Neither its id nor v9 may be sent: the given vehicle only fills the text fields.
    const w = await mountWizard({
      vehicles: [v('v0')],
      vehicle: v('v9', { plateNumber: 'D 9 ZZ', brand: 'Yamaha', model: 'NMAX', color: 'Biru' }),
    });
    // The vehicle has no year, so that field must be empty rather than show a word such as "null"
    // or "undefined".
    expect(
      ['Plat Nomor', 'Merk', 'Tipe / Model', 'Tahun', 'Warna'].map(
        (l) => (screen.getByLabelText(l) as HTMLInputElement).value,
      ),
    ).toEqual(['D 9 ZZ', 'Yamaha', 'NMAX', '', 'Biru']);
    await w.choose('Depan', files['depan']!);
    await w.choose('Samping', files['samping']!);
    await w.choose('Belakang', files['belakang']!);
    await w.press();
    await screen.findByText('Langkah 2 dari 5');
    const sentFields = fieldsOf(sent('POST /api/mobile/vehicle')[0]!);
    expect(sentFields['vehicleId']).toBeUndefined();
    expect(sentFields['year']).toBe('');
  });

  it('submits with the id the backend returned for the vehicle', async () => {
    // This id differs from the usual scripted one, so the submission can only have it from this
    // answer.
    routes['POST /api/mobile/vehicle'] = () => [201, { vehicle: { id: 'v-saved' } }];
    const w = await mountWizard();
    await w.toStep(5);
    await w.user.click(screen.getByRole('radio', { name: /Paket p1/ }));
    await w.press('Ajukan Asuransi');
    await waitFor(() => expect(sent('POST /api/mobile/application')).toHaveLength(1));
    // The raw body is compared, which fixes the order of the keys as well as their values.
    expect(sent('POST /api/mobile/application')[0]!.body.toString()).toBe(
      '{"vehicleId":"v-saved","pricingPlanId":"p1"}',
    );
  });
});
