// The wizard with the real store and client against a scripted local server; the picker is
// the test's, handing over real files on disk.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../core/api_client';
import { AppState, AuthStatus } from '../../core/app_state';
import { InsuranceApplication, PricingPlan, Vehicle } from '../../models/models';
import type { LocalFile } from '../../platform/local_file';
import { NOT_MEDIA, type MediaPicker, type PickResult } from '../../platform/media_picker';
import { MediaPickerProvider } from '../../widgets/capture_tile';
import { sheetButton } from '../../../test/source_sheet';
import { jsdomFetch } from '../../../test/jsdom_fetch';
import { MemoryTokenStorage } from '../../../test/memory_token_storage';
import { renderApp } from '../../../test/render';
import {
  parseMultipart,
  sendJson,
  startServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../../../test/scripted_server';
import { isBusy, mainButton, settle } from '../../../test/screen_helpers';
import { shownMessages } from '../../../test/message_bar';
import { AuthGate } from '../auth_gate';
import { ApplicationFlowScreen } from './application_flow_screen';

/** An answer, or 'drop' for a connection cut before any answer. */
type Answer = [number, unknown] | 'drop';
type Route = (req: RecordedRequest) => Answer | Promise<Answer>;

let server: ScriptedServer;
let routes: Record<string, Route>;
const files: Record<string, LocalFile> = {};

const planJson = (id: string, extra: object = {}) => ({
  id,
  name: `Paket ${id}`,
  code: id.toUpperCase(),
  monthlyPremium: 50_000,
  plafon: 10_000_000,
  ...extra,
});
const appJson = (id: string, status: string, vehicleId: string) => ({
  id,
  status,
  pricingPlan: planJson('p1'),
  vehicle: { id: vehicleId },
});

beforeAll(async () => {
  for (const name of ['depan', 'samping', 'belakang', 'video', 'stnk', 'bpkb', 'rangka', 'ktp']) {
    files[name] = picked(`${name}.jpg`);
  }
  for (const name of ['selfie', 'selfie-video']) files[name] = picked(`${name}.bin`);
  server = await startServer(async (req, res) => {
    const route = routes[`${req.method} ${req.path}`];
    if (!route) return sendJson(res, 404, { error: 'Tidak ditemukan' });
    const answer = await route(req);
    if (answer === 'drop') {
      res.socket?.destroy();
      return;
    }
    sendJson(res, answer[0], answer[1]);
  });
});
afterAll(() => server.close());

/** A file as the browser's picker hands it over: a path naming it, and its bytes. */
function picked(name: string): LocalFile {
  return { path: `/picked/${name}`, name, file: new File([`bytes of ${name}`], name) };
}

let documentSeq = 0;
beforeEach(() => {
  server.requests.length = 0;
  routes = {
    'POST /api/mobile/vehicle': (req) => {
      const id = fieldsOf(req)['vehicleId'] ?? 'v-new';
      return [201, { vehicle: { id } }];
    },
    'POST /api/mobile/documents': (req) => {
      documentSeq += 1;
      const type = fieldsOf(req)['type'];
      return [
        201,
        { document: { id: `d${documentSeq}`, type, fileUrl: '/f', verificationStatus: 'PENDING' } },
      ];
    },
    'POST /api/mobile/application': (req) => {
      const body = JSON.parse(req.body.toString()) as { vehicleId: string };
      return [201, { application: appJson('a-new', 'SUBMITTED', body.vehicleId) }];
    },
    'GET /api/mobile/pricing': () => [200, { plans: [planJson('p1'), planJson('p2')] }],
  };
});

function fieldsOf(req: RecordedRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of parseMultipart(req)) out[part.name] = part.filename ?? part.body.toString();
  return out;
}

function sent(route: string): RecordedRequest[] {
  return server.requests.filter((r) => `${r.method} ${r.path}` === route);
}

interface Setup {
  vehicles?: Vehicle[];
  applications?: InsuranceApplication[];
  plans?: PricingPlan[];
  vehicle?: Vehicle;
  pushed?: boolean;
  /** Shown by the gate, as the app shows it to a rider without an application. */
  gate?: boolean;
  /** The current application, for the gate. */
  application?: InsuranceApplication;
}

/** A signed-in store on the scripted server, and the wizard over it with the test's picker. */
async function mountWizard(setup: Setup = {}) {
  const store = new AppState({
    api: new ApiClient(server.origin, { timeoutMs: 2000, fetch: jsdomFetch }),
    tokenStorage: new MemoryTokenStorage({ token: 'tok' }),
  });
  store.status = AuthStatus.loggedIn;
  store.api.token = 'tok';
  store.vehicles = setup.vehicles ?? [];
  store.applications = setup.applications ?? [];
  store.application = setup.application ?? null;
  store.plans = setup.plans ?? [PricingPlan.fromJson(planJson('p1'))];
  const picked: PickResult[] = [];
  const picker: MediaPicker = {
    pickImage: vi.fn(async () => picked.shift() ?? null),
    pickVideo: vi.fn(async () => picked.shift() ?? null),
  };
  const wizard = (
    <MediaPickerProvider picker={picker}>
      <ApplicationFlowScreen vehicle={setup.vehicle} />
    </MediaPickerProvider>
  );
  const app = setup.pushed
    ? renderApp({ ui: <h1>Profil</h1>, store })
    : setup.gate
      ? renderApp({
          ui: (
            <MediaPickerProvider picker={picker}>
              <AuthGate />
            </MediaPickerProvider>
          ),
          store,
        })
      : renderApp({ ui: wizard, store });
  if (setup.pushed) act(() => void app.navigator.push(() => wizard));
  await screen.findByText('Langkah 1 dari 5');
  const user = userEvent.setup();

  /** Taps a tile, picks from the gallery, and waits until the tile shows the file. */
  async function choose(tile: string, file: PickResult) {
    picked.push(file);
    await user.click(screen.getByRole('button', { name: new RegExp(`^${tile}, `) }));
    fireEvent.click(await sheetButton('Pilih dari Galeri'));
    if (file !== null && file !== NOT_MEDIA) {
      await screen.findByRole('button', { name: new RegExp(`^${tile}, (foto|video) dipilih$`) });
    } else {
      await settle();
    }
  }
  async function press(label = 'Lanjutkan') {
    await user.click(mainButton(label));
  }
  async function fillVehicle(plate = 'B 1 AB', brand = 'Honda', model = 'Beat') {
    for (const [label, value] of [
      ['Plat Nomor', plate],
      ['Merk', brand],
      ['Tipe / Model', model],
    ] as const) {
      await user.clear(screen.getByLabelText(label));
      if (value !== '') await user.type(screen.getByLabelText(label), value);
    }
  }
  async function stepOne() {
    await choose('Depan', files['depan']!);
    await choose('Samping', files['samping']!);
    await choose('Belakang', files['belakang']!);
    await fillVehicle();
    await press();
    await screen.findByText('Langkah 2 dari 5');
  }
  async function toStep(n: number) {
    await stepOne();
    const steps: [string, string][][] = [
      [
        ['STNK', 'stnk'],
        ['BPKB', 'bpkb'],
        ['Nomor Rangka', 'rangka'],
      ],
      [['Foto KTP', 'ktp']],
      [['Foto Selfie', 'selfie']],
    ];
    for (let step = 2; step < n; step++) {
      for (const [tile, file] of steps[step - 2]!) await choose(tile, files[file]!);
      await press();
      await screen.findByText(`Langkah ${step + 1} dari 5`);
    }
  }
  const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
  return { ...app, store, user, picker, choose, press, fillVehicle, stepOne, toStep, errorLine };
}

describe('step 1', () => {
  it('checks photos, then plate, brand and model, in order, each with its message', async () => {
    const w = await mountWizard();
    await w.press();
    await waitFor(() =>
      expect(w.errorLine()).toBe('Foto motor depan, samping, dan belakang wajib diisi'),
    );
    // Choosing the missing photo does not clear the message; only the next press does.
    await w.choose('Depan', files['depan']!);
    await w.choose('Samping', files['samping']!);
    await w.choose('Belakang', files['belakang']!);
    expect(w.errorLine()).toBe('Foto motor depan, samping, dan belakang wajib diisi');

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
    expect(fieldsOf(sent('POST /api/mobile/vehicle')[0]!)['video']).toBe('video.jpg');
  });

  it('a cancelled pick keeps the file chosen before', async () => {
    const w = await mountWizard();
    await w.choose('Depan', files['depan']!);
    await w.choose('Depan', null);
    expect(screen.getByRole('button', { name: 'Depan, foto dipilih' })).toBeInTheDocument();
  });

  it('while busy the button shows its spinner and a second press sends nothing', async () => {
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
    fireEvent.click(button);
    // The tiles stay usable while busy.
    await w.choose('Depan', files['samping']!);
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
      expect(sentId ?? 'none').toBe(id);
    },
  );

  it('vehicles that reach the store after the wizard opened change nothing', async () => {
    const w = await mountWizard();
    w.store.vehicles = [v('v-late')];
    act(() => w.store.notify());
    await w.stepOne();
    expect(fieldsOf(sent('POST /api/mobile/vehicle')[0]!)['vehicleId']).toBeUndefined();
  });

  it('opened with a vehicle, shows its data and sends no vehicle id', async () => {
    const w = await mountWizard({
      vehicles: [v('v0')],
      vehicle: v('v9', { plateNumber: 'D 9 ZZ', brand: 'Yamaha', model: 'NMAX', color: 'Biru' }),
    });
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
    routes['POST /api/mobile/vehicle'] = () => [201, { vehicle: { id: 'v-saved' } }];
    const w = await mountWizard();
    await w.toStep(5);
    await w.user.click(screen.getByRole('radio', { name: /Paket p1/ }));
    await w.press('Ajukan Asuransi');
    await waitFor(() => expect(sent('POST /api/mobile/application')).toHaveLength(1));
    expect(sent('POST /api/mobile/application')[0]!.body.toString()).toBe(
      '{"vehicleId":"v-saved","pricingPlanId":"p1"}',
    );
  });
});

describe('steps 2 to 4', () => {
  it('step 2 checks STNK, BPKB and frame in order, and after a refusal sends what is not stored', async () => {
    const w = await mountWizard();
    await w.stepOne();
    const messages: [string, string][] = [
      ['STNK', 'Foto STNK wajib diisi'],
      ['BPKB', 'Foto BPKB wajib diisi'],
      ['Nomor Rangka', 'Foto nomor rangka wajib diisi'],
    ];
    for (const [tile, message] of messages) {
      await w.press();
      await waitFor(() => expect(w.errorLine()).toBe(message));
      await w.choose(tile, files[tile === 'Nomor Rangka' ? 'rangka' : tile.toLowerCase()]!);
    }
    let calls = 0;
    const accept = routes['POST /api/mobile/documents']!;
    routes['POST /api/mobile/documents'] = (req) => {
      calls += 1;
      return calls === 2 ? [413, { error: 'File terlalu besar' }] : accept(req);
    };
    await w.press();
    await waitFor(() => expect(w.errorLine()).toBe('File terlalu besar'));
    expect(screen.getByText('Langkah 2 dari 5')).toBeInTheDocument();
    await w.press();
    await screen.findByText('Langkah 3 dari 5');
    expect(sent('POST /api/mobile/documents').map((r) => fieldsOf(r)['type'])).toEqual([
      'STNK',
      'BPKB',
      'BPKB',
      'MOTOR_FRAME',
    ]);
    expect(w.store.documents.map((d) => d.type)).toEqual(['MOTOR_FRAME', 'BPKB', 'STNK']);
  });

  it('a connection lost in step 2 is said beside the button; the retry sends only what is missing', async () => {
    const w = await mountWizard();
    await w.stepOne();
    await w.choose('STNK', files['stnk']!);
    await w.choose('BPKB', files['bpkb']!);
    await w.choose('Nomor Rangka', files['rangka']!);
    let calls = 0;
    const accept = routes['POST /api/mobile/documents']!;
    routes['POST /api/mobile/documents'] = (req) => {
      calls += 1;
      return calls === 3 ? 'drop' : accept(req);
    };
    await w.press();
    const alert = await screen.findByText(
      'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.',
    );
    expect(alert.closest('footer')).not.toBeNull();
    expect(alert).toHaveAttribute('role', 'alert');
    expect(isBusy(mainButton('Lanjutkan'))).toBe(false);
    expect(screen.getByText('Langkah 2 dari 5')).toBeInTheDocument();
    // A photo replaced after the failure is sent again; the one stored before is not.
    await w.choose('STNK', picked('stnk-baru.jpg'));
    await w.press();
    await screen.findByText('Langkah 3 dari 5');
    expect(screen.queryByText(/Tidak ada koneksi internet/)).toBeNull();
    expect(
      sent('POST /api/mobile/documents').map(
        (r) => `${fieldsOf(r)['type']} ${fieldsOf(r)['file']}`,
      ),
    ).toEqual([
      'STNK stnk.jpg',
      'BPKB bpkb.jpg',
      'MOTOR_FRAME rangka.jpg',
      'STNK stnk-baru.jpg',
      'MOTOR_FRAME rangka.jpg',
    ]);
  });

  it.each([
    ['photo', 'Depan', 'File ini bukan foto.'],
    ['video', 'Video \\(Opsional\\)', 'File ini bukan video.'],
  ])(
    'a picked file that is no %s is said under its tile until a good one comes',
    async (_, tile, text) => {
      const w = await mountWizard();
      const tileButton = () => screen.getByRole('button', { name: new RegExp(`^${tile}, `) });
      await w.choose(tile, NOT_MEDIA);
      const line = await screen.findByText(text);
      expect(line).toHaveAttribute('role', 'alert');
      expect(tileButton()).toHaveAccessibleName(new RegExp(`^${tile}, belum dipilih$`));
      expect(tileButton()).toHaveAccessibleDescription(text);
      await w.choose(tile, files[tile === 'Depan' ? 'depan' : 'video']!);
      expect(screen.queryByText(text)).toBeNull();
    },
  );

  it('step 3 asks for the KTP and uploads it as "KTP"', async () => {
    const w = await mountWizard();
    await w.toStep(3);
    await w.press();
    await waitFor(() => expect(w.errorLine()).toBe('Foto KTP wajib diisi'));
    await w.choose('Foto KTP', files['ktp']!);
    await w.press();
    await screen.findByText('Langkah 4 dari 5');
    expect(fieldsOf(sent('POST /api/mobile/documents').at(-1)!)).toEqual({
      type: 'KTP',
      file: 'ktp.jpg',
    });
  });

  it('step 4 checks only the chosen kind, keeps both files across the switch and sends one', async () => {
    const w = await mountWizard();
    await w.toStep(4);
    await w.choose('Foto Selfie', files['selfie']!);
    await w.user.click(screen.getByRole('radio', { name: 'Video Selfie' }));
    expect(screen.getByRole('radio', { name: 'Video Selfie' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await w.press();
    await waitFor(() => expect(w.errorLine()).toBe('Video selfie wajib diisi'));
    await w.choose('Video Selfie', files['selfie-video']!);
    // Back to the photo: it is still there; and the video stays too.
    await w.user.click(screen.getByRole('radio', { name: 'Foto Selfie' }));
    expect(screen.getByRole('button', { name: 'Foto Selfie, foto dipilih' })).toBeInTheDocument();
    await w.user.click(screen.getByRole('radio', { name: 'Video Selfie' }));
    expect(screen.getByRole('button', { name: 'Video Selfie, video dipilih' })).toBeInTheDocument();
    await w.press();
    await screen.findByText('Langkah 5 dari 5');
    const selfies = sent('POST /api/mobile/documents').slice(4);
    expect(selfies.map(fieldsOf)).toEqual([{ type: 'SELFIE_VIDEO', file: 'selfie-video.bin' }]);
  });

  it('the title bar counts the steps and the bar fills by fifths', async () => {
    const w = await mountWizard();
    await w.toStep(3);
    expect(screen.getByText('Langkah 3 dari 5')).toBeInTheDocument();
    const bar = screen.getByRole('progressbar', { name: 'Langkah 3 dari 5' });
    expect(bar.firstElementChild).toHaveStyle({ width: '60%' });
    expect(screen.getByRole('heading', { level: 1, name: 'Foto KTP' })).toBeInTheDocument();
  });
});

describe('step 5', () => {
  const plans = [
    PricingPlan.fromJson(planJson('p1', { description: 'Dasar', campaignName: 'Promo Merdeka' })),
    PricingPlan.fromJson(planJson('p2', { monthlyPremium: 95_000, plafon: 25_000_000 })),
  ];

  it('shows one card per package; a tap chooses it, another replaces it, a second tap keeps it', async () => {
    const w = await mountWizard({ plans });
    await w.toStep(5);
    const cards = screen.getAllByRole('radio');
    expect(cards.map((c) => c.textContent)).toEqual([
      'Paket p1Promo MerdekaRp 50.000/bulan • Plafon Rp 10.000.000Dasar',
      'Paket p2Rp 95.000/bulan • Plafon Rp 25.000.000',
    ]);
    await w.press('Ajukan Asuransi');
    await waitFor(() => expect(w.errorLine()).toBe('Pilih paket asuransi terlebih dahulu'));
    const checked = () => screen.getAllByRole('radio').map((c) => c.getAttribute('aria-checked'));
    await w.user.click(cards[0]!);
    expect(checked()).toEqual(['true', 'false']);
    await w.user.click(cards[1]!);
    await w.user.click(cards[1]!);
    expect(checked()).toEqual(['false', 'true']);
    await w.press('Ajukan Asuransi');
    await waitFor(() => expect(w.store.application?.id).toBe('a-new'));
    expect(w.store.applications.map((a) => a.id)).toEqual(['a-new']);
    expect(JSON.parse(sent('POST /api/mobile/application')[0]!.body.toString())).toEqual({
      vehicleId: 'v-new',
      pricingPlanId: 'p2',
    });
  });

  it('opened with no packages fetches them once and shows them', async () => {
    const w = await mountWizard({ plans: [] });
    await w.toStep(5);
    expect(await screen.findAllByRole('radio')).toHaveLength(2);
    await settle();
    expect(sent('GET /api/mobile/pricing')).toHaveLength(1);
  });

  it('with no packages at all shows the heading, the sentence and the button, and no card', async () => {
    routes['GET /api/mobile/pricing'] = () => [503, { error: 'Sibuk' }];
    const w = await mountWizard({ plans: [] });
    await w.toStep(5);
    await waitFor(() => expect(sent('GET /api/mobile/pricing')).toHaveLength(1));
    await settle();
    expect(screen.getByRole('heading', { name: 'Pilih Paket Asuransi' })).toBeInTheDocument();
    expect(screen.getByText(/^Pilih paket sesuai kebutuhan Anda\./)).toBeInTheDocument();
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
    await w.press('Ajukan Asuransi');
    await waitFor(() => expect(w.errorLine()).toBe('Pilih paket asuransi terlebih dahulu'));
    expect(sent('GET /api/mobile/pricing')).toHaveLength(1);
  });
});

describe('shown by the gate or pushed', () => {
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
    await waitFor(() => expect(screen.queryByText('Langkah 5 dari 5')).toBeNull());
    expect(await screen.findByText('Beranda')).toBeInTheDocument();
    expect(w.store.application?.status).toBe('SUBMITTED');
    expect(shownMessages()).toEqual(['Pengajuan terkirim']);
  });

  it.each([
    ['with a reason', 'Foto STNK buram', 'Pengajuan sebelumnya ditolak: Foto STNK buram'],
    ['without a reason', null, 'Pengajuan sebelumnya ditolak.'],
  ])(
    'after a rejection (%s) the gate’s wizard says why and prefills the motorcycle',
    async (_, reason, notice) => {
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
    expect(screen.queryByText(/^Pengajuan sebelumnya ditolak/)).toBeNull();
    await w.user.click(screen.getByText('Keluar', { selector: 'ion-button' }));
    const question = await screen.findByRole('alertdialog', { name: 'Keluar' });
    await w.user.click(within(question).getByText('Keluar', { selector: 'ion-button' }));
    expect(await screen.findByText('Daftar Sekarang')).toBeInTheDocument();
    expect(w.store.status).toBe(AuthStatus.loggedOut);
  });

  it('leaving during an upload asks first; a yes stops the upload and closes the wizard', async () => {
    let release!: () => void;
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

    const question = async () => {
      await w.user.click(screen.getByLabelText('Tutup pengajuan'));
      return screen.findByRole('alertdialog', { name: 'Batalkan pengajuan?' });
    };
    await w.user.click(within(await question()).getByText('Tidak', { selector: 'ion-button' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(screen.getByText('Langkah 1 dari 5')).toBeInTheDocument();
    expect(isBusy(mainButton('Lanjutkan'))).toBe(true);

    await w.user.click(
      within(await question()).getByText('Ya, Batalkan', { selector: 'ion-button' }),
    );
    await waitFor(() => expect(w.navigator.canPop()).toBe(false));
    // The stopped upload stores no vehicle, even if the backend answers afterwards.
    release();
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
    await w.toStep(3);
    await w.choose('Foto KTP', files['ktp']!);
    await w.user.click(screen.getByLabelText('Tutup pengajuan'));
    await waitFor(() => expect(screen.queryByText('Langkah 3 dari 5')).toBeNull());
    act(
      () =>
        void w.navigator.push(() => (
          <MediaPickerProvider picker={w.picker}>
            <ApplicationFlowScreen />
          </MediaPickerProvider>
        )),
    );
    await screen.findByText('Langkah 1 dari 5');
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
    expect(within(first.closest('.ion-page')!).getByText('Profil')).toBeVisible();
  });
});
