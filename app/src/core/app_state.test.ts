// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { AppState, AuthStatus } from './app_state';
import { ApiException, NetworkException, TransportFailure, TypeFailure } from './failures';
import { MemoryTokenStorage } from '../../test/memory_token_storage';
import { sendJson, startServer, type ScriptedServer } from '../../test/scripted_server';

const plan = { id: 'p1', name: 'Basic', code: 'BASIC', monthlyPremium: 150000, plafon: 10000000 };
const vehicle = { id: 'v1', plateNumber: 'B 1234 XY' };
/**
 * Serves as the current application and, with the id a0, as the second entry of the list, which is
 * why a loaded store counts two applications.
 */
const app = { id: 'a1', status: 'APPROVED', pricingPlan: plan, vehicle };

/**
 * The 200 answers by request path, used where a test has put nothing into the backend's answers.
 * The counts and names expected in `loaded` come from these, so the two change together.
 */
const fixtures: Record<string, unknown> = {
  '/api/mobile/me': {
    customer: {
      id: 'c1',
      name: 'Budi',
      phone: '0812',
      vehicles: [vehicle],
      documents: [
        { id: 'd1', type: 'KTP', fileUrl: '/f/1', verificationStatus: 'OK' },
        { id: 'd2', type: 'STNK', fileUrl: '/f/2', verificationStatus: 'OK' },
      ],
    },
  },
  '/api/mobile/pricing': { plans: [plan] },
  '/api/mobile/application': { current: app, applications: [app, { ...app, id: 'a0' }] },
  '/api/mobile/payments': {
    policy: { id: 'po', policyNumber: 'LUN-1', status: 'ACTIVE', monthlyPremium: 1, plafon: 2 },
    payments: [
      {
        id: 'pay1',
        type: 'FIRST_PREMIUM',
        periodMonth: 8,
        periodYear: 2025,
        amount: 150000,
        dueDate: '2025-08-05',
        status: 'PENDING',
      },
    ],
    reminder: {
      paymentId: 'pay1',
      dueDate: '2025-08-05',
      amount: 150000,
      daysLeft: 3,
      isOverdue: false,
      message: 'Bayar dalam 3 hari',
    },
  },
  '/api/mobile/auth/login': { token: 'tok-login' },
  '/api/mobile/auth/register': { token: 'tok-register' },
};

const me = '/api/mobile/me';
const pricing = '/api/mobile/pricing';
const application = '/api/mobile/application';
const payments = '/api/mobile/payments';

/**
 * A flat view of the store that can be compared by value. Lists are reduced to their lengths and
 * records to one telling text, so an expectation stays short.
 */
interface Snapshot {
  status: AuthStatus;
  customer: string | null;
  vehicles: number;
  documents: number;
  plans: number;
  application: string | null;
  applications: number;
  policy: string | null;
  payments: number;
  reminder: boolean;
}

/**
 * Reads the store at the moment of the call and keeps plain values, so a snapshot taken at one
 * signal does not change when the store moves on.
 */
function snap(s: AppState): Snapshot {
  return {
    status: s.status,
    customer: s.customer?.name ?? null,
    vehicles: s.vehicles.length,
    documents: s.documents.length,
    plans: s.plans.length,
    application: s.application?.status ?? null,
    applications: s.applications.length,
    policy: s.policy?.policyNumber ?? null,
    payments: s.payments.length,
    reminder: s.reminder !== null,
  };
}

/**
 * A store with nothing loaded. The status is left out because tests combine this with unknown,
 * loggedOut and loggedIn.
 */
const empty: Omit<Snapshot, 'status'> = {
  customer: null,
  vehicles: 0,
  documents: 0,
  plans: 0,
  application: null,
  applications: 0,
  policy: null,
  payments: 0,
  reminder: false,
};
/**
 * What each path's fixture adds to a snapshot. The keys of the four entries don't overlap, so they
 * can be merged in any order.
 */
const loaded: Record<string, Partial<Snapshot>> = {
  [me]: { customer: 'Budi', vehicles: 1, documents: 2 },
  [pricing]: { plans: 1 },
  [application]: { application: 'APPROVED', applications: 2 },
  [payments]: { policy: 'LUN-1', payments: 1, reminder: true },
};

/** The snapshots expected as the given fetches complete one after another. */
function growing(status: AuthStatus, base: Omit<Snapshot, 'status'>, order: string[]): Snapshot[] {
  const out: Snapshot[] = [];
  // Each step builds a new object, so entries already pushed stay as they were. For the order
  // payments, me the first entry has policy LUN-1 and no customer, and the second has both LUN-1
  // and Budi.
  let current: Snapshot = { status, ...base };
  for (const path of order) {
    current = { ...current, ...loaded[path] };
    out.push(current);
  }
  return out;
}

/**
 * A scripted backend that holds each data answer until the test releases it, so the order in
 * which the fetches complete is the test's choice.
 */
class Backend {
  /**
   * Assigned by start(), which has to finish before a test reads the origin or the requests.
   */
  server!: ScriptedServer;
  /**
   * Status and body by path, taking precedence over the fixtures. The method plays no part in the
   * lookup, so a login POST is scripted the same way as a GET.
   */
  answers: Record<string, [number, unknown]> = {};
  /**
   * The function that lets go each waiting GET. There is one slot per path, so a test should keep
   * no more than one GET per path waiting.
   */
  held = new Map<string, () => void>();
  /**
   * Set to false by tests that don't care about the order of answers; GETs are then answered on
   * arrival, and release() is not needed.
   */
  hold = true;

  async start() {
    this.server = await startServer(async (req, res) => {
      // The answer is picked when the request arrives, before it is held, so a test has to script
      // it before the store sends the call.
      const [status, body] = this.answers[req.path] ?? [200, fixtures[req.path]];
      if (this.hold && req.method === 'GET') {
        // POSTs skip this wait, so a sign-in gets its answer at once even while the GETs that
        // follow it are held.
        await new Promise<void>((resolve) => this.held.set(req.path, resolve));
      }
      sendJson(res, status, body);
    });
  }

  /**
   * Waits until each of the paths has a held GET. Sending is asynchronous, so calling release()
   * without this wait could find nothing to release.
   */
  async arrived(paths: string[]) {
    await expect.poll(() => paths.every((p) => this.held.has(p))).toBe(true);
  }

  release(path: string) {
    const resolve = this.held.get(path);
    // Fails loudly here rather than letting the test run into a time-out while waiting for a
    // signal.
    if (!resolve) throw new Error(`no request held for ${path}`);
    // The slot is cleared before the request goes on, so the same path can be held again by a
    // later refresh.
    this.held.delete(path);
    resolve();
  }
}

let backend: Backend;
let storage: MemoryTokenStorage;
let store: AppState;
let signals: Snapshot[];

/**
 * Paths of the GETs that have come back, whether with a value or a failure; emptied by makeStore.
 */
let settled: string[];

/**
 * Builds a client, a store on the current `storage` and a recorder of its signals. A stored token
 * has to be put into `storage` before bootstrap runs, and a short timeoutMs lets a test reach the
 * time-out quickly.
 */
function makeStore(origin: string, timeoutMs = 2000) {
  const api = new ApiClient(origin, { timeoutMs });
  // the real client, watched so a test knows when a call has come back
  const get = api.get.bind(api);
  // The original get was bound before being replaced below; calling api.get from inside the
  // replacement would recurse.
  settled = [];
  api.get = (path) => {
    const answer = get(path);
    // Both outcomes are handled on this side branch, so a failing call causes no unhandled
    // rejection here. The untouched promise is returned, and the store still sees the failure
    // itself.
    answer.then(
      () => settled.push(path),
      () => settled.push(path),
    );
    return answer;
  };
  store = new AppState({ api, tokenStorage: storage });
  signals = [];
  // Records a snapshot per signal, so the tests can check how many signals came and what the store
  // showed at each of them.
  store.subscribe(() => signals.push(snap(store)));
}

/**
 * Resolves at the next signal and unsubscribes itself. Call it before the action that causes the
 * signal, or the signal may already have passed.
 */
function nextSignal(): Promise<void> {
  return new Promise((resolve) => {
    const stop = store.subscribe(() => {
      stop();
      resolve();
    });
  });
}

/** Releases the held answers in order, waiting for the store to take each one in. */
async function answerInOrder(order: string[], failing: string[] = []) {
  // All the requests have to be waiting before the first is let go; from then on the order of
  // completion is the order of the array.
  await backend.arrived(order);
  for (const path of order) {
    if (failing.includes(path)) {
      // a failing fetch gives no signal: wait until its answer has come back
      backend.release(path);
      await expect.poll(() => settled.includes(path)).toBe(true);
    } else {
      // Subscribing comes before the release, so the signal can't slip by. Waiting for it keeps
      // the next answer from overtaking this one.
      const signalled = nextSignal();
      backend.release(path);
      await signalled;
    }
  }
}

/**
 * Runs a full start with a stored token, then clears the recorded signals so a test sees just its
 * own. The four GETs of the start stay in the server's list of requests.
 */
async function signedInStore() {
  storage.token = 'tok-stored';
  makeStore(backend.server.origin);
  const started = store.bootstrap();
  await answerInOrder([me, pricing, application, payments]);
  await started;
  expect(store.status).toBe(AuthStatus.loggedIn);
  signals = [];
}

beforeEach(async () => {
  backend = new Backend();
  await backend.start();
  storage = new MemoryTokenStorage();
});
afterEach(async () => {
  // Lets go what a test left waiting, so that no handler is still pending when the server closes.
  for (const release of backend.held.values()) release();
  await backend.server.close();
});

describe('bootstrap', () => {
  it('without a stored token signs out with one signal and sends nothing', async () => {
    makeStore(backend.server.origin);
    expect(store.status).toBe(AuthStatus.unknown);
    await store.bootstrap();
    expect(signals).toEqual([{ status: 'loggedOut', ...empty }]);
    // The version counts signals: one signal, version 1.
    expect(store.version).toBe(1);
    expect(backend.server.requests).toHaveLength(0);
  });

  it('treats a token storage that cannot be opened as no stored token', async () => {
    storage.broken = true;
    makeStore(backend.server.origin);
    await store.bootstrap();
    expect(signals).toEqual([{ status: 'loggedOut', ...empty }]);
    expect(backend.server.requests).toHaveLength(0);
  });

  it('with a stored token loads the four groups at once, then signs in', async () => {
    storage.token = 'tok-stored';
    makeStore(backend.server.origin);
    const started = store.bootstrap();
    // Deliberately not the order used elsewhere: the customer is not the first to arrive, and the
    // store has to take the groups in as they come.
    const order = [payments, me, application, pricing];
    await answerInOrder(order);
    await started;
    const during = growing('unknown', empty, order);
    // Seven signals: one when the token is found, four as the groups arrive, one when the loading
    // ends with nothing new to show, and one for the change to loggedIn.
    expect(signals).toEqual([
      { status: 'unknown', ...empty },
      ...during,
      during.at(-1),
      { ...during.at(-1), status: 'loggedIn' },
    ]);
    expect(store.version).toBe(signals.length);
    const sent = backend.server.requests;
    // Sorted because the four requests go out together and their order of arrival is not fixed.
    expect(sent.map((r) => r.path).sort()).toEqual([application, me, payments, pricing]);
    expect(sent.every((r) => r.headers['authorization'] === 'Bearer tok-stored')).toBe(true);
  });

  it.each([
    ['no stored token', null, AuthStatus.loggedOut, false],
    ['a stored token', 'tok-stored', AuthStatus.unknown, true],
  ])('with %s, its first signal tells whether one was found', async (_, token, status, found) => {
    storage.token = token;
    makeStore(backend.server.origin);
    // Has to be set up before bootstrap is called, or the first signal could be missed.
    const first = nextSignal().then(() => [store.status, store.storedTokenFound]);
    const started = store.bootstrap();
    // Before any answer: what the screens can start loading on.
    expect(await first).toEqual([status, found]);
    // With a token the start waits for the four held answers; without one there is nothing to
    // release.
    if (token) await answerInOrder([me, pricing, application, payments]);
    await started;
  });

  it.each([
    ['refuses connections', 'refused'],
    ['does not answer in time', 'stalled'],
    ['fails with a server error', 'broken'],
  ])(
    'with a stored token and a backend that %s stays undecided, keeps the token and can retry',
    async (_, how) => {
      storage.token = 'tok-stored';
      let origin = backend.server.origin;
      // Starting a server and closing it again yields an origin on which nothing listens any more.
      // The stalled case needs no setup: the held GETs simply outlast the client's 100 ms.
      if (how === 'refused') {
        const gone = await startServer(() => undefined);
        origin = gone.origin;
        await gone.close();
      }
      if (how === 'broken') {
        backend.hold = false;
        backend.answers[me] = [503, { error: 'Server sibuk' }];
      }
      makeStore(origin, 100);
      await store.bootstrap();
      expect(signals.at(-1)).toEqual({
        status: 'unknown',
        ...(how === 'broken' ? signals.at(-1) : empty),
      });
      expect(store.status).toBe(AuthStatus.unknown);
      expect(store.startFailed).toBe(true);
      expect(storage.token).toBe('tok-stored');
      expect(store.api.token).toBe('tok-stored');
      const count = signals.length;
      // Not awaited: the flag has to clear and the one signal has to come within the call itself,
      // before any new answer.
      store.retryStart();
      expect(store.startFailed).toBe(false);
      expect(signals).toHaveLength(count + 1);
    },
  );

  it('with a stored token the backend no longer knows signs out and forgets the token', async () => {
    storage.token = 'tok-stale';
    backend.hold = false;
    // A 401 is what separates this from the undecided starts above, where the token is kept: here
    // it goes from both the storage and the client.
    backend.answers[me] = [401, { error: 'Sesi berakhir, silakan masuk kembali.' }];
    makeStore(backend.server.origin);
    await store.bootstrap();
    expect(store.status).toBe(AuthStatus.loggedOut);
    expect(store.startFailed).toBe(false);
    expect(storage.token).toBeNull();
    expect(store.api.token).toBeNull();
  });
});

describe('login and register', () => {
  beforeEach(async () => {
    makeStore(backend.server.origin);
    // With no stored token this ends loggedOut and sends nothing, so the first request the server
    // records in these tests is the sign-in itself.
    await store.bootstrap();
    signals = [];
  });

  it('login stores the token, signals signed in before loading, then one signal per fetch', async () => {
    // Not awaited yet, because login resolves after its refresh, and that waits for the held GETs.
    const done = store.login('081234', 'rahasia 1');
    await answerInOrder([me, pricing, application, payments]);
    await done;
    const during = growing('loggedIn', empty, [me, pricing, application, payments]);
    // Six signals: signed in with nothing loaded, four as the groups arrive, and a last one that
    // repeats the final state.
    expect(signals).toEqual([{ status: 'loggedIn', ...empty }, ...during, during.at(-1)]);
    // The POST comes first because the GETs carry the token from its answer.
    const [post, ...gets] = backend.server.requests;
    expect(post?.method).toBe('POST');
    expect(post?.path).toBe('/api/mobile/auth/login');
    expect(post?.body.toString()).toBe('{"phone":"081234","password":"rahasia 1"}');
    expect(post?.headers['authorization']).toBeUndefined();
    expect(gets.every((r) => r.headers['authorization'] === 'Bearer tok-login')).toBe(true);
    expect(storage.token).toBe('tok-login');
  });

  // The bodies are compared as text, so the order of keys counts too. An empty NIK leaves the key
  // out, while ' 31 ' is sent with its spaces.
  it.each([
    ['without NIK', '', '{"name":"Budi","phone":"0812","password":"pw"}'],
    [
      'with NIK',
      '3171012345678901',
      '{"name":"Budi","phone":"0812","password":"pw","nik":"3171012345678901"}',
    ],
    [
      'keeping texts untrimmed',
      ' 31 ',
      '{"name":"Budi","phone":"0812","password":"pw","nik":" 31 "}',
    ],
  ])('register %s sends exactly its keys', async (_, nik, body) => {
    backend.hold = false;
    await store.register('Budi', '0812', 'pw', nik);
    const post = backend.server.requests[0];
    expect(post?.path).toBe('/api/mobile/auth/register');
    expect(post?.body.toString()).toBe(body);
    expect(store.status).toBe(AuthStatus.loggedIn);
    expect(storage.token).toBe('tok-register');
  });

  it.each([
    ['a refused sign-in', [401, { error: 'Nomor HP atau kata sandi salah' }], ApiException],
    ['an answer without token', [200, { ok: true }], TypeFailure],
    ['a token that is not text', [200, { token: 5 }], TypeFailure],
  ] as const)('%s changes nothing', async (_, answer, kind) => {
    backend.answers['/api/mobile/auth/login'] = [answer[0], answer[1]];
    // Turns the rejection into a value. Had login succeeded, this would be undefined and the next
    // check would fail.
    const e = await store.login('0812', 'x').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(kind);
    if (kind === ApiException) expect((e as Error).message).toBe('Nomor HP atau kata sandi salah');
    expect(signals).toEqual([]);
    expect(store.status).toBe(AuthStatus.loggedOut);
    expect(store.api.token).toBeNull();
    expect(storage.token).toBeNull();
  });

  it('in the app, sends the last sign-in’s device token and keeps the new one across sign-out', async () => {
    backend.hold = false;
    const devices = new MemoryTokenStorage();
    const api = new ApiClient(backend.server.origin);
    // Replaces the store of the shared setup, so `signals` no longer follows it; this test checks
    // stored tokens and sent bodies instead.
    store = new AppState({ api, tokenStorage: storage, deviceTokens: devices });
    const login = '/api/mobile/auth/login';
    const signIn = async (answered: string) => {
      // Clearing the log first makes sure the POST found below belongs to this sign-in and not an
      // earlier one.
      backend.server.requests.length = 0;
      backend.answers[login] = [200, { token: 'tok-login', device: answered }];
      await store.login('0812', 'pw');
      const post = backend.server.requests.find((r) => r.path === login)!;
      return JSON.parse(post.body.toString()) as unknown;
    };

    // With no device token kept yet, the key is still sent, as an empty text.
    expect(await signIn('perangkat-pertama-0123456789')).toEqual({
      phone: '0812',
      password: 'pw',
      device: '',
    });
    await store.logout();
    expect(devices.token).toBe('perangkat-pertama-0123456789');
    expect(await signIn('perangkat-kedua-0123456789')).toMatchObject({
      device: 'perangkat-pertama-0123456789',
    });
    expect(devices.token).toBe('perangkat-kedua-0123456789');

    // A device store that fails costs the device's standing, never the sign-in.
    devices.broken = true;
    await store.logout();
    // The kept token can't be read now, so the empty text goes out again, and the sign-in
    // completes although the new one can't be kept.
    expect(await signIn('perangkat-ketiga-0123456789')).toMatchObject({ device: '' });
    expect(store.status).toBe(AuthStatus.loggedIn);
  });

  it('a sign-in whose refresh fails stays signed in and passes the failure on', async () => {
    backend.hold = false;
    backend.answers[payments] = [500, { error: 'Server sibuk' }];
    const e = await store.login('0812', 'x').catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ApiException);
    expect((e as Error).message).toBe('Server sibuk');
    expect(store.status).toBe(AuthStatus.loggedIn);
    expect(storage.token).toBe('tok-login');
    expect(store.api.token).toBe('tok-login');
    // Payments failed, yet the groups that did load stay in the store.
    expect(snap(store)).toMatchObject({ customer: 'Budi', plans: 1, payments: 0 });
  });
});

describe('refreshAll', () => {
  beforeEach(signedInStore);

  it('waits for all four, keeps the partial result and fails with the failure that came first', async () => {
    // A null body carries no error text, so the message falls back to the general one with the
    // status, as checked below.
    backend.answers[payments] = [503, null];
    // the customer is replaced before the missing list fails the fetch
    backend.answers[me] = [
      200,
      { customer: { id: 'c2', name: 'Sari', phone: '0813', documents: [] } },
    ];
    backend.answers[pricing] = [200, { plans: [] }];
    const done = store.refreshAll().catch((err: unknown) => err);
    // Payments and me both fail, and payments is released first, so its 503 is the failure that
    // refreshAll has to pass on.
    await answerInOrder([payments, pricing, me, application], [payments, me]);
    const e = await done;
    expect(e).toBeInstanceOf(ApiException);
    // NetworkException is itself an ApiException, so the check above would accept it too; this one
    // rules it out.
    expect(e).not.toBeInstanceOf(NetworkException);
    expect((e as Error).message).toBe('Terjadi kesalahan (503)');
    const before = {
      status: 'loggedIn' as const,
      ...empty,
      ...Object.assign({}, ...Object.values(loaded)),
    };
    const noPlans = { ...before, plans: 0 };
    // fetchMe assigned the customer, then failed on "vehicles": the lists keep their old values
    const sari = { ...noPlans, customer: 'Sari' };
    // One signal at the start, one for pricing, one for application and one at the end. The
    // failing me gives none, so Sari first shows up in the signal that application causes.
    expect(signals).toEqual([before, noPlans, sari, sari]);
    expect(snap(store)).toEqual(sari);
    expect(store.status).toBe(AuthStatus.loggedIn);
  });

  // A list of applications that is absent or null loads as empty, and an absent policy or reminder
  // loads as null. Old values don't survive: the store held both before.
  it.each([
    [application, { current: app }, { application: 'APPROVED', applications: 0 }],
    [application, { current: null, applications: null }, { application: null, applications: 0 }],
    [payments, { payments: [] }, { policy: null, payments: 0, reminder: false }],
  ])('%s answered with %j loads', async (path, body, fields) => {
    backend.hold = false;
    backend.answers[path] = [200, body];
    await store.refreshAll();
    expect(snap(store)).toMatchObject(fields);
  });

  // Each answer is sound up to one key, which shows the order of reading. In the payments case
  // policy becomes LUN-2, the list fails on an entry with nothing but an id, and the null reminder
  // is not reached, so the old one stays.
  it.each([
    [
      'fetchMe',
      me,
      { customer: { id: 'c2', name: 'Sari', phone: '0813', vehicles: [], documents: 'none' } },
      { customer: 'Sari', vehicles: 0, documents: 2 },
    ],
    [
      'fetchApplication',
      application,
      { current: { ...app, status: 'SUBMITTED' }, applications: [app, 'a0'] },
      { application: 'SUBMITTED', applications: 2 },
    ],
    [
      'fetchPayments',
      payments,
      {
        policy: { id: 'po', policyNumber: 'LUN-2', status: 'ACTIVE', monthlyPremium: 1, plafon: 2 },
        payments: [{ id: 'pay2' }],
        reminder: null,
      },
      { policy: 'LUN-2', payments: 1, reminder: true },
    ],
  ] as const)(
    '%s failing on a later key keeps the earlier fields new, the later ones old, and signals nothing',
    async (operation, path, body, fields) => {
      backend.hold = false;
      backend.answers[path] = [200, body];
      await expect(store[operation]()).rejects.toThrow(TypeFailure);
      expect(signals).toEqual([]);
      expect(snap(store)).toMatchObject(fields);
    },
  );

  // Unlike the optional keys above, these are required: the payments list, the plans and the
  // customer. A current application may be null but not a text.
  it.each([
    [payments, { policy: null, reminder: null }],
    [pricing, {}],
    [me, { vehicles: [], documents: [] }],
    [application, { current: 'a1' }],
  ])('%s answered with %j fails', async (path, body) => {
    backend.hold = false;
    backend.answers[path] = [200, body];
    await expect(store.refreshAll()).rejects.toThrow(TypeFailure);
  });
});

describe('logout', () => {
  beforeEach(signedInStore);

  it('forgets the token and all customer data, keeps the plans, signals once', async () => {
    // Keeps the list itself, not a copy, so the last check can tell replacing from emptying.
    const vehiclesBefore = store.vehicles;
    await store.logout();
    expect(signals).toEqual([{ status: 'loggedOut', ...empty, plans: 1 }]);
    expect(storage.token).toBeNull();
    expect(store.api.token).toBeNull();
    // lists are replaced, never emptied in place
    expect(vehiclesBefore).toHaveLength(1);
  });

  it('fails without clearing anything when the token cannot be removed', async () => {
    storage.broken = true;
    await expect(store.logout()).rejects.toThrow(TransportFailure);
    expect(signals).toEqual([]);
    expect(store.status).toBe(AuthStatus.loggedIn);
    // The client's token and the customer are intact, so removing the stored token has to succeed
    // before anything else is cleared.
    expect(store.api.token).toBe('tok-stored');
    expect(store.customer?.name).toBe('Budi');
  });

  it('drops answers of the ended session that arrive after it', async () => {
    // Started but not awaited; the request has to reach the server before logout so that its
    // answer belongs to the ended session.
    const fetching = store.fetchApplication();
    await backend.arrived([application]);
    await store.logout();
    backend.release(application);
    // The late call resolves instead of failing; its answer is just not taken in.
    await fetching;
    // The one signal is logout's own.
    expect(signals).toHaveLength(1);
    expect(store.application).toBeNull();
    expect(store.applications).toEqual([]);
  });
});
