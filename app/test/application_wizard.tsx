// The application wizard with the real store and client against a scripted local server; the
// picker is the test's, handing over real files on disk. A test file that imports this gets the
// server for its tests and the routes afresh before each.
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, beforeEach, vi } from 'vitest';
import { ApiClient } from '../src/core/api_client';
import { AppState, AuthStatus } from '../src/core/app_state';
import { InsuranceApplication, PricingPlan, Vehicle } from '../src/models/models';
import type { LocalFile } from '../src/platform/local_file';
import { NOT_MEDIA, type MediaPicker, type PickResult } from '../src/platform/media_picker';
import { MediaPickerProvider } from '../src/widgets/capture_tile';
import { sheetButton } from './source_sheet';
import { jsdomFetch } from './jsdom_fetch';
import { MemoryTokenStorage } from './memory_token_storage';
import { renderApp } from './render';
import {
  parseMultipart,
  sendJson,
  startServer,
  type RecordedRequest,
  type ScriptedServer,
} from './scripted_server';
import { mainButton, settle, CLIENT_TIMEOUT_MS } from './screen_helpers';
import { AuthGate } from '../src/screens/auth_gate';
import { ApplicationFlowScreen } from '../src/screens/application/application_flow_screen';

/** An answer, or 'drop' for a connection cut before any answer. */
type Answer = [number, unknown] | 'drop';
/**
 * A route may return a promise, so a test can hold the answer back and look at the wizard while
 * the request is still running.
 */
type Route = (req: RecordedRequest) => Answer | Promise<Answer>;

/**
 * Assigned in `beforeAll`, so it can be read inside tests and hooks but not while the test file is
 * being loaded.
 */
export let server: ScriptedServer;
/**
 * Keyed by method and path, e.g. "GET /api/mobile/pricing". A test replaces an entry to script
 * another answer; the entry is looked up per request, so a change made halfway through a test
 * counts from the next request on.
 */
export let routes: Record<string, Route>;
/**
 * Filled in `beforeAll`: a table built at load time, such as the rows of `test.each`, would still
 * find it empty.
 */
export const files: Record<string, LocalFile> = {};

/**
 * `extra` is spread last, so it can override any of the default fields as well as add new ones.
 */
export const planJson = (id: string, extra: object = {}) => ({
  id,
  name: `Paket ${id}`,
  code: id.toUpperCase(),
  monthlyPremium: 50_000,
  plafon: 10_000_000,
  ...extra,
});
export const appJson = (id: string, status: string, vehicleId: string) => ({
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
      // Closing the socket without a response makes the client see a failed connection instead of
      // an HTTP status.
      res.socket?.destroy();
      return;
    }
    sendJson(res, answer[0], answer[1]);
  });
});
afterAll(() => server.close());

/** A file as the browser's picker hands it over: a path naming it, and its bytes. */
export function picked(name: string): LocalFile {
  return { path: `/picked/${name}`, name, file: new File([`bytes of ${name}`], name) };
}

/**
 * Counts on across the tests of a file and is not reset with the routes, so a test should not
 * expect a particular document id such as `d1`.
 */
let documentSeq = 0;
beforeEach(() => {
  // Emptied in place because the one server lives through all the tests; otherwise `sent` would
  // also return the requests of earlier tests.
  server.requests.length = 0;
  routes = {
    'POST /api/mobile/vehicle': (req) => {
      // A request that names a vehicle gets the same id back; one without gets `v-new`.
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

/**
 * A file part is represented by its file name, not its bytes, and of several parts with one name
 * the last is kept.
 */
export function fieldsOf(req: RecordedRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of parseMultipart(req)) out[part.name] = part.filename ?? part.body.toString();
  return out;
}

export function sent(route: string): RecordedRequest[] {
  return server.requests.filter((r) => `${r.method} ${r.path}` === route);
}

export interface Setup {
  vehicles?: Vehicle[];
  applications?: InsuranceApplication[];
  plans?: PricingPlan[];
  vehicle?: Vehicle;
  /**
   * Opens the wizard on top of a "Profil" page, so there is a screen to go back to. It wins over
   * `gate` when both are set.
   */
  pushed?: boolean;
  /** Shown by the gate, as the app shows it to a rider without an application. */
  gate?: boolean;
  /** The current application, for the gate. */
  application?: InsuranceApplication;
}

/** A signed-in store on the scripted server, and the wizard over it with the test's picker. */
export async function mountWizard(setup: Setup = {}) {
  const store = new AppState({
    api: new ApiClient(server.origin, { timeoutMs: CLIENT_TIMEOUT_MS, fetch: jsdomFetch }),
    tokenStorage: new MemoryTokenStorage({ token: 'tok' }),
  });
  // Status and token are set directly, so no login has to be scripted.
  store.status = AuthStatus.loggedIn;
  store.api.token = 'tok';
  store.vehicles = setup.vehicles ?? [];
  store.applications = setup.applications ?? [];
  store.application = setup.application ?? null;
  store.plans = setup.plans ?? [PricingPlan.fromJson(planJson('p1'))];
  // The queue both pick functions take from, one entry per pick; an empty queue gives null, which
  // is a cancelled pick. Inside `mountWizard` this name hides the module's `picked` function.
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
  // The promise resolves only once step 1 is on screen, so a setup that leads anywhere else fails
  // here.
  await screen.findByText('Langkah 1 dari 5');
  const user = userEvent.setup();

  /** Taps a tile, picks from the gallery, and waits until the tile shows the file. */
  async function choose(tile: string, file: PickResult) {
    // Queued before the taps, because the picker takes its entry as soon as the gallery is chosen.
    picked.push(file);
    await user.click(screen.getByRole('button', { name: new RegExp(`^${tile}, `) }));
    fireEvent.click(await sheetButton('Pilih dari Galeri'));
    // A cancelled or refused pick puts no new file in the tile, so there is no "dipilih" name to
    // wait for.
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
      // Cleared first, so a second call replaces the text; an empty value just leaves the field
      // empty.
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
  // Must start from a fresh step 1, and `n` runs from 2 to 5. The row for step 2 is at index 0:
  // `toStep(4)` does step 1, picks the three pictures of step 2 and the KTP of step 3, and stops
  // at "Langkah 4 dari 5" with that step still empty.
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
  // Null when no alert is shown; `queryByRole` throws if there is more than one.
  const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
  return { ...app, store, user, picker, choose, press, fillVehicle, stepOne, toStep, errorLine };
}
