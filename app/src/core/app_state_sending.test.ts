// @vitest-environment node
// The store's sending operations with the real client against a scripted local server.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from './api_client';
import { AppState } from './app_state';
import { ApiException, TransportFailure, TypeFailure } from './failures';
import { AppDocument, InsuranceApplication, Vehicle } from '../models/models';
import { MemoryTokenStorage } from '../../test/memory_token_storage';
import {
  parseMultipart,
  send,
  sendJson,
  startServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../../test/scripted_server';

/**
 * Every application built by `appJson` embeds this plan; its id is also the `pricingPlanId` the
 * submissions send.
 */
const plan = { id: 'p1', name: 'Basic', code: 'BASIC', monthlyPremium: 150000, plafon: 10000000 };
/**
 * Gives a document with every key these tests need. The unreadable-answer case further down sends
 * only `id` and `type`, and `AppDocument.fromJson` rejects that.
 */
const doc = (id: string, type: string) => ({
  id,
  type,
  fileUrl: `/f/${id}`,
  verificationStatus: 'PENDING',
});
/**
 * The vehicle is cut down to its id, which is enough for `InsuranceApplication.fromJson`. Id and
 * status are the parts the tests vary and compare.
 */
const appJson = (id: string, status: string, vehicleId = 'v1') => ({
  id,
  status,
  pricingPlan: plan,
  vehicle: { id: vehicleId },
});
/**
 * Carries no `charge` key, and the model then reads the charge as null. Tests that need an open
 * charge spread one over this object.
 */
const payment = (id: string, status: string) => ({
  id,
  type: 'MONTHLY',
  periodMonth: 8,
  periodYear: 2025,
  amount: 150000,
  dueDate: '2025-08-05',
  status,
});

/**
 * A route answers status and body. An undefined body means an empty response, and a promise lets a
 * route delay its answer to prove an order of requests.
 */
type Route = (req: RecordedRequest) => [number, unknown] | Promise<[number, unknown]>;

let server: ScriptedServer;
/**
 * Keyed by method and path as sent, such as `GET /api/mobile/payments`. Percent-escapes and the
 * query string are part of the key. The server looks a route up at each request, so a test may
 * swap an answer halfway through.
 */
let routes: Record<string, Route>;
let store: AppState;
/**
 * How often the store has notified its observers since the last reset.
 */
let signals: number;
let dir: string;
let front: string;
let side: string;
let back: string;
let video: string;

// The files and the server are made once for all tests, which is enough because no test changes
// them. Routes, recorded requests and the store are renewed before each test instead.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lunaro-sending-'));
  const make = (name: string) => {
    const path = join(dir, name);
    // The content differs per file. The uploads below are checked by file name, not by these
    // bytes.
    writeFileSync(path, `bytes of ${name}`);
    return path;
  };
  front = make('depan.jpg');
  side = make('samping.jpg');
  back = make('belakang.jpg');
  video = make('motor.mp4');
  server = await startServer(async (req, res) => {
    const route = routes[`${req.method} ${req.path}`];
    // A request no test scripted gets a 404 instead of hanging. The store then sees an ordinary
    // backend refusal.
    if (!route) return send(res, 404, '{"error":"Tidak ditemukan"}');
    const [status, body] = await route(req);
    // An undefined body has no JSON form, so it goes out as empty text. This is how a 200 or 503
    // without content is played.
    if (body === undefined) send(res, status, '');
    else sendJson(res, status, body);
  });
});
// The server closes before the directory goes, so no request is still being served when the files
// disappear.
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

// Each test gets its own client and store, so data, session counter and the remembered provider
// answer cannot leak from one test into the next.
beforeEach(() => {
  routes = {};
  // Emptied in place: the tests read the requests through this same array on the shared server.
  server.requests.length = 0;
  const api = new ApiClient(server.origin, { timeoutMs: 2000 });
  // The token is set straight on the client, so no sign-in request runs and the recorded requests
  // hold only what the tested operation sent.
  api.token = 'tok';
  // No reminder device is given, so `fetchPayments` asks Capacitor whether the platform is native.
  // Under node it is not, and the reminders' code stays out of these tests.
  store = new AppState({ api, tokenStorage: new MemoryTokenStorage() });
  signals = 0;
  // Only `notify` raises the count. Tests that assign `store.vehicles` or another field directly
  // to prepare data therefore still start from 0.
  store.subscribe(() => signals++);
});
// A request that arrives after its test has ended finds no route and gets the 404.
afterEach(() => {
  routes = {};
});

async function failureOf(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`; inside it, the `catch` would return this error as if it were the
  // operation's own failure.
  throw new Error('expected the operation to fail');
}

/**
 * The form as it reached the route. This server offers no resumable uploads: the client asks
 * once (POST /api/mobile/uploads, 404) and sends the files in the form, as before.
 */
const formTo = (path: string) => server.requests.find((r) => r.path === path)!;

/**
 * Reduces the form to name and value pairs in the order sent. A file part shows its file name, a
 * text part its content, so an empty text stays visible as ''.
 */
function texts(req: RecordedRequest) {
  return parseMultipart(req).map((p) => [p.name, p.filename ?? p.body.toString()]);
}

describe('uploadVehicle', () => {
  // `year` and `color` are empty on purpose: the expected form shows that empty texts are still
  // sent, whereas an absent `vehicleId` or `video` leaves its key out.
  const texts5 = { plateNumber: 'B 1234 XY', brand: 'Honda', model: 'Beat', year: '', color: '' };

  it('sends a new vehicle without "vehicleId" and "video", and puts it first', async () => {
    store.vehicles = [new Vehicle({ id: 'v0', plateNumber: 'D 1 A' })];
    routes['POST /api/mobile/vehicle'] = () => [201, { vehicle: { id: 'v9', plateNumber: 'B' } }];
    // The side photo is given as a picked file named `picked.jpg`, yet the form is expected to
    // carry `samping.jpg`: the name sent comes from the path. The other photos are plain paths, so
    // both kinds of `UploadFile` are covered.
    const saved = await store.uploadVehicle({
      ...texts5,
      photoFront: front,
      photoSide: { path: side, name: 'picked.jpg' },
      photoBack: back,
      video: null,
    });
    expect(saved.id).toBe('v9');
    expect(texts(formTo('/api/mobile/vehicle'))).toEqual([
      ['plateNumber', 'B 1234 XY'],
      ['brand', 'Honda'],
      ['model', 'Beat'],
      ['year', ''],
      ['color', ''],
      ['photoFront', 'depan.jpg'],
      ['photoSide', 'samping.jpg'],
      ['photoBack', 'belakang.jpg'],
    ]);
    // The answer's id v9 matches no entry, so nothing is filtered out and the list only grows at
    // the front.
    expect(store.vehicles.map((v) => v.id)).toEqual(['v9', 'v0']);
    expect(signals).toBe(1);
  });

  it('sends "vehicleId" first and the video last, and replaces the entry with that id', async () => {
    // The replaced vehicle stands in the middle, so the result shows both effects: v0, v1, v2
    // becomes v1, v0, v2, with the new v1 moved to the front and the others keeping their order.
    store.vehicles = [
      new Vehicle({ id: 'v0' }),
      new Vehicle({ id: 'v1', plateNumber: 'OLD' }),
      new Vehicle({ id: 'v2' }),
    ];
    routes['POST /api/mobile/vehicle'] = () => [200, { vehicle: { id: 'v1', plateNumber: 'NEW' } }];
    await store.uploadVehicle({
      ...texts5,
      year: '2021',
      color: 'Merah',
      vehicleId: 'v1',
      photoFront: front,
      photoSide: side,
      photoBack: back,
      video,
    });
    const sent = texts(formTo('/api/mobile/vehicle'));
    expect(sent[0]).toEqual(['vehicleId', 'v1']);
    expect(sent.map(([name]) => name).slice(1)).toEqual([
      'plateNumber',
      'brand',
      'model',
      'year',
      'color',
      'photoFront',
      'photoSide',
      'photoBack',
      'video',
    ]);
    expect(sent.at(-1)).toEqual(['video', 'motor.mp4']);
    // The plate NEW comes from the server's answer, not from the form, which sent `B 1234 XY`. The
    // other two were built without a plate and read null.
    expect(store.vehicles.map((v) => [v.id, v.plateNumber])).toEqual([
      ['v1', 'NEW'],
      ['v0', null],
      ['v2', null],
    ]);
    expect(signals).toBe(1);
  });
});

describe('uploadDocument', () => {
  it('a second "KTP" replaces the first, at the front', async () => {
    // The old KTP has id d2 and the answer has d4, so matching by id would keep both. The store
    // filters by type, which drops d2 and leaves d1 and d3 in order.
    store.documents = [
      AppDocument.fromJson(doc('d1', 'STNK')),
      AppDocument.fromJson(doc('d2', 'KTP')),
      AppDocument.fromJson(doc('d3', 'BPKB')),
    ];
    routes['POST /api/mobile/documents'] = () => [201, { document: doc('d4', 'KTP') }];
    const saved = await store.uploadDocument({ path: front, name: 'x' }, 'KTP');
    expect(saved.id).toBe('d4');
    expect(texts(formTo('/api/mobile/documents'))).toEqual([
      ['type', 'KTP'],
      ['file', 'depan.jpg'],
    ]);
    expect(store.documents.map((d) => `${d.id}:${d.type}`)).toEqual([
      'd4:KTP',
      'd1:STNK',
      'd3:BPKB',
    ]);
    expect(signals).toBe(1);
  });
});

describe('a failed upload or submission leaves the store unchanged and signals nothing', () => {
  const refused: [number, unknown] = [409, { error: 'Data kendaraan tidak dapat diubah.' }];
  // Functions, not started promises: this block runs while tests are collected, before
  // `beforeEach` has created a store or `beforeAll` the files.
  const operations = {
    uploadVehicle: () =>
      store.uploadVehicle({
        plateNumber: 'B',
        brand: 'H',
        model: 'M',
        year: '',
        color: '',
        photoFront: front,
        photoSide: side,
        photoBack: back,
      }),
    uploadDocument: () => store.uploadDocument(front, 'KTP'),
    submitApplication: () => store.submitApplication('p1', 'v1'),
  };
  const route = {
    uploadVehicle: 'POST /api/mobile/vehicle',
    uploadDocument: 'POST /api/mobile/documents',
    submitApplication: 'POST /api/mobile/application',
  };
  // Each operation fails in two ways: the backend refuses with 409, or it answers 201 with a body
  // the models cannot read. In both, the error is thrown before the store assigns or notifies
  // anything.
  it.each([
    ['uploadVehicle', refused, ApiException],
    ['uploadVehicle', [201, { id: 'v1' }], TypeFailure],
    ['uploadDocument', refused, ApiException],
    ['uploadDocument', [201, { document: { id: 'd1', type: 'KTP' } }], TypeFailure],
    ['submitApplication', refused, ApiException],
    ['submitApplication', [201, {}], TypeFailure],
  ] as const)('%s answered %j', async (operation, answer, kind) => {
    // The seeded vehicle and document are the ones a successful answer would replace, so an entry
    // removed too early would show in the comparison.
    store.vehicles = [new Vehicle({ id: 'v1' })];
    store.documents = [AppDocument.fromJson(doc('d1', 'KTP'))];
    const before = { v: store.vehicles, d: store.documents, a: store.applications };
    routes[route[operation]] = () => [answer[0], answer[1]];
    const e = await failureOf(operations[operation]());
    expect(e).toBeInstanceOf(kind);
    // The refusal's message is the backend's own `error` text, passed on unchanged.
    if (kind === ApiException)
      expect((e as Error).message).toBe('Data kendaraan tidak dapat diubah.');
    expect({ v: store.vehicles, d: store.documents, a: store.applications }).toEqual(before);
    expect(store.application).toBeNull();
    expect(signals).toBe(0);
  });

  it('a file that cannot be opened is a transport failure and sends nothing', async () => {
    const e = await failureOf(store.uploadDocument(join(dir, 'hilang.jpg'), 'KTP'));
    expect(e).toBeInstanceOf(TransportFailure);
    // Not even the question about resumable uploads is sent: the file is opened before the first
    // request.
    expect(server.requests).toHaveLength(0);
    expect(signals).toBe(0);
  });
});

describe('submitApplication', () => {
  it('sends "vehicleId" then "pricingPlanId" and puts the new application first in the list', async () => {
    store.applications = [InsuranceApplication.fromJson(appJson('a0', 'REJECTED'))];
    routes['POST /api/mobile/application'] = () => [
      201,
      { application: appJson('a1', 'SUBMITTED') },
    ];
    await store.submitApplication('p1', 'v1');
    // The method takes the plan first and the vehicle second, while the body names the vehicle
    // first. Comparing the raw text catches swapped values as well as a changed key order.
    expect(server.requests[0]?.body.toString()).toBe('{"vehicleId":"v1","pricingPlanId":"p1"}');
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
    expect(store.application?.id).toBe('a1');
    expect(store.applications.map((a) => `${a.id}:${a.status}`)).toEqual([
      'a1:SUBMITTED',
      'a0:REJECTED',
    ]);
    expect(signals).toBe(1);
  });

  it('replaces an application of the same id where it stands', async () => {
    // The matching application is in the middle, so keeping its place (index 1) differs from
    // moving it to the front, as uploads do.
    store.applications = ['a2', 'a1', 'a0'].map((id) =>
      InsuranceApplication.fromJson(appJson(id, 'DRAFT')),
    );
    routes['POST /api/mobile/application'] = () => [
      201,
      { application: appJson('a1', 'SUBMITTED') },
    ];
    await store.submitApplication('p1', 'v1');
    expect(store.applications.map((a) => `${a.id}:${a.status}`)).toEqual([
      'a2:DRAFT',
      'a1:SUBMITTED',
      'a0:DRAFT',
    ]);
    // `toBe` asks for the same object: the current application and its list entry are one
    // instance, not two parsed copies.
    expect(store.application).toBe(store.applications[1]);
    expect(signals).toBe(1);
  });
});

describe('payments', () => {
  const currentAnswer = {
    current: appJson('a1', 'ACTIVE'),
    applications: [appJson('a1', 'ACTIVE')],
  };
  // Has neither `policy` nor `reminder`; `fetchPayments` reads both as optional and stores null.
  const paymentsAnswer = { payments: [payment('pay1', 'PAID')] };

  it('payFirstPremium posts the method, then reloads the application and then the payments', async () => {
    let applicationAnswered = false;
    // An empty 200 is still a success: `paymentIn` swallows the unreadable answer and the method
    // returns undefined.
    routes['POST /api/mobile/payments/first'] = () => [200, undefined];
    routes['GET /api/mobile/application'] = async () => {
      // The 30 ms delay gives a payments request sent in parallel time to arrive while
      // `applicationAnswered` is still false, which the payments route would notice.
      await new Promise((r) => setTimeout(r, 30));
      applicationAnswered = true;
      return [200, currentAnswer];
    };
    routes['GET /api/mobile/payments'] = () => {
      // one after the other, never at the same time
      expect(applicationAnswered).toBe(true);
      return [200, paymentsAnswer];
    };
    await store.payFirstPremium('QRIS');
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/mobile/payments/first',
      'GET /api/mobile/application',
      'GET /api/mobile/payments',
    ]);
    expect(server.requests[0]?.body.toString()).toBe('{"method":"QRIS"}');
    expect(store.application?.status).toBe('ACTIVE');
    expect(store.payments.map((p) => p.status)).toEqual(['PAID']);
    // One signal from each of the two reloads; the POST itself raises none.
    expect(signals).toBe(2);
  });

  it('payFirstPremium names the application it pays when given one', async () => {
    routes['POST /api/mobile/payments/first'] = () => [200, undefined];
    routes['GET /api/mobile/application'] = () => [200, currentAnswer];
    routes['GET /api/mobile/payments'] = () => [200, paymentsAnswer];
    await store.payFirstPremium('GOPAY', 'a1');
    // Parsed before comparing, so this test does not depend on the order of the keys.
    expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({
      method: 'GOPAY',
      applicationId: 'a1',
    });
  });

  it('payInstallment posts to the bill path with its id kept as one path segment and reloads once', async () => {
    // The id `bill/7?x` must arrive as `bill%2F7%3Fx`. Unescaped, the slash would add a path
    // segment and the question mark would start a query.
    routes['POST /api/mobile/payments/bill%2F7%3Fx/pay'] = () => [200, { ok: true }];
    routes['GET /api/mobile/payments'] = () => [200, paymentsAnswer];
    await store.payInstallment('bill/7?x', 'GOPAY');
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/mobile/payments/bill%2F7%3Fx/pay',
      'GET /api/mobile/payments',
    ]);
    expect(server.requests[0]?.body.toString()).toBe('{"method":"GOPAY"}');
    expect(store.payments).toHaveLength(1);
    expect(signals).toBe(1);
  });

  // The last column is the number of reloads that still succeed. A first premium has two and loses
  // one, leaving 1 signal; an installment has only the payments reload, leaving 0.
  it.each([
    ['payFirstPremium', 'application', () => store.payFirstPremium('OVO'), 1],
    ['payFirstPremium', 'payments', () => store.payFirstPremium('OVO'), 1],
    ['payInstallment', 'payments', () => store.payInstallment('pay1', 'OVO'), 0],
  ] as const)(
    '%s succeeds once the POST did, even when the %s reload fails',
    async (_, failing, pay, expectedSignals) => {
      routes['GET /api/mobile/payments'] = () => [200, { payments: [payment('pay1', 'PENDING')] }];
      await store.fetchPayments();
      // The preparing `fetchPayments` has signalled once; the reset leaves only the signals of the
      // payment to count.
      signals = 0;
      const before = store.payments;
      routes['POST /api/mobile/payments/first'] = () => [200, undefined];
      routes['POST /api/mobile/payments/pay1/pay'] = () => [200, undefined];
      routes['GET /api/mobile/application'] = () =>
        failing === 'application' ? [500, { error: 'Server sibuk' }] : [200, currentAnswer];
      routes['GET /api/mobile/payments'] = () =>
        failing === 'payments' ? [503, undefined] : [200, paymentsAnswer];
      await pay();
      // `toBe` holds only if the payments array was never reassigned, so the failed reload kept
      // the old list itself, not an equal one.
      if (failing === 'payments') expect(store.payments).toBe(before);
      else expect(store.application).toBeNull();
      expect(signals).toBe(expectedSignals);
    },
  );

  describe('with a payment provider', () => {
    const charge = {
      orderId: 'LN-1',
      method: 'QRIS',
      status: 'PENDING',
      amount: 150000,
      expiresAt: '2025-08-01T10:15:00Z',
      qrString: '000201',
    };
    // A bill still PENDING whose charge is open, the state between asking for the money and
    // receiving it.
    const awaiting = { ...payment('pay1', 'PENDING'), charge };

    it('payInstallment answers the bill with its open charge, the card going as its token only', async () => {
      routes['POST /api/mobile/payments/pay1/pay'] = () => [200, { payment: awaiting }];
      routes['GET /api/mobile/payments'] = () => [200, { payments: [awaiting] }];
      const answered = await store.payInstallment('pay1', 'CREDIT_CARD', 'tok-1');
      expect(server.requests[0]?.body.toString()).toBe(
        '{"method":"CREDIT_CARD","cardToken":"tok-1"}',
      );
      expect(answered).toMatchObject({
        id: 'pay1',
        status: 'PENDING',
        charge: { orderId: 'LN-1' },
      });
      // The store's bill comes from the reload: `payInstallment` returns the POST's payment but
      // does not write it into `payments`.
      expect(store.payments[0]?.charge?.qrString).toBe('000201');
    });

    // The application is reloaded only if the bill turned out PAID, and before the payments. A
    // withdrawn charge needs the payments alone.
    it.each([
      ['withdrawn', payment('pay1', 'PENDING'), ['GET /api/mobile/payments']],
      [
        'paid meanwhile',
        payment('pay1', 'PAID'),
        ['GET /api/mobile/application', 'GET /api/mobile/payments'],
      ],
    ])('cancelCharge of a charge %s answers the bill and reloads', async (_, after, reloads) => {
      routes['POST /api/mobile/payments/pay1/cancel'] = () => [200, { payment: after }];
      routes['GET /api/mobile/application'] = () => [200, currentAnswer];
      routes['GET /api/mobile/payments'] = () => [200, { payments: [after] }];
      expect((await store.cancelCharge('pay1')).status).toBe(after.status);
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'POST /api/mobile/payments/pay1/cancel',
        ...reloads,
      ]);
      expect(store.payments[0]?.charge).toBeNull();
    });

    describe('a card', () => {
      const card = { number: '4811111111111114', expMonth: '12', expYear: '2030', cvv: '123' };
      // The whole query belongs to the route's key, so a card field that is left out, renamed or
      // sent in another order would meet the 404 instead of the gateway's answer.
      const tokenPath =
        '/gateway/v2/token?client_key=SB-client&card_number=4811111111111114&card_exp_month=12&card_exp_year=2030&card_cvv=123';
      // A function because `server` is set only in `beforeAll`, after this block has run; the
      // origin is read when the request arrives.
      const provider = () =>
        [
          200,
          {
            provider: 'midtrans',
            cardTokenUrl: `${server.origin}/gateway/v2/token`,
            cardClientKey: 'SB-client',
          },
        ] as [number, unknown];

      // The refusal comes with HTTP 200 and `status_code` '400' in the body, so the body decides.
      // A gateway answer that is not JSON is reported like a lost connection.
      it.each([
        [
          'the token of a card the gateway takes',
          [200, { status_code: '200', token_id: '48111111-1114-t1' }],
          '48111111-1114-t1',
        ],
        [
          'a refusal',
          [200, { status_code: '400', status_message: 'invalid' }],
          'Data kartu ditolak. Periksa kembali nomor kartu, masa berlaku dan CVV.',
        ],
        [
          'a gateway that answers no JSON',
          [502, undefined],
          'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.',
        ],
      ] as const)('answers %s, the card going to the gateway only', async (_, answer, expected) => {
        routes['GET /api/mobile/payments/provider'] = provider;
        routes[`GET ${tokenPath}`] = () => answer as [number, unknown];
        // A failure is turned into its message, so the token and both error texts can be compared
        // in the same way.
        const got = await store.cardToken(card).catch((e: Error) => e.message);
        expect(got).toBe(expected);
        expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
          'GET /api/mobile/payments/provider',
          `GET ${tokenPath}`,
        ]);
        // The client key goes with the card, never our session.
        expect(server.requests[1]?.headers.authorization).toBeUndefined();
        // The provider is asked once per session.
        await store.cardToken(card).catch(() => undefined);
        // The second card asks the gateway again but not the provider route. A failed card keeps
        // the remembered provider answer; only a failed provider question clears it.
        expect(server.requests.filter((r) => r.path.endsWith('/provider'))).toHaveLength(1);
      });

      it('is refused at once when the provider takes no cards from the app', async () => {
        routes['GET /api/mobile/payments/provider'] = () => [
          200,
          { provider: 'midtrans', cardTokenUrl: null, cardClientKey: null },
        ];
        const e = await failureOf(store.cardToken(card));
        expect(e).toBeInstanceOf(ApiException);
        expect((e as Error).message).toBe(
          'Pembayaran dengan kartu belum tersedia. Silakan pilih metode lain.',
        );
        // The one request is the provider question; the card itself was sent nowhere.
        expect(server.requests).toHaveLength(1);
      });
    });

    it('checkPayment replaces the bill while the money is awaited, and reloads all once it is PAID', async () => {
      routes['GET /api/mobile/payments'] = () => [
        200,
        { payments: [awaiting, payment('pay2', 'PAID')] },
      ];
      await store.fetchPayments();
      // Kept to show that a check builds a new array instead of changing the old one in place.
      const list = store.payments;
      signals = 0;
      routes['GET /api/mobile/payments/pay1'] = () => [
        200,
        { payment: { ...awaiting, charge: { ...charge, qrString: '000202' } } },
      ];
      const still = await store.checkPayment('pay1');
      expect(still.charge?.qrString).toBe('000202');
      expect(store.payments).not.toBe(list);
      // Only pay1 is exchanged, from 000201 to 000202; pay2 keeps its place and has no charge. No
      // reload took part, as the single signal below confirms.
      expect(store.payments.map((p) => p.charge?.qrString ?? null)).toEqual(['000202', null]);
      expect(signals).toBe(1);

      // Cleared so that the next comparison sees only the requests of the second check.
      server.requests.length = 0;
      routes['GET /api/mobile/payments/pay1'] = () => [200, { payment: payment('pay1', 'PAID') }];
      routes['GET /api/mobile/application'] = () => [200, currentAnswer];
      routes['GET /api/mobile/payments'] = () => [200, { payments: [payment('pay1', 'PAID')] }];
      expect((await store.checkPayment('pay1')).status).toBe('PAID');
      expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'GET /api/mobile/payments/pay1',
        'GET /api/mobile/application',
        'GET /api/mobile/payments',
      ]);
      // The list is now the reloaded one, which replaces the old list whole: pay2 is absent from
      // that answer and so from the store.
      expect(store.payments.map((p) => p.status)).toEqual(['PAID']);
    });
  });

  it.each([
    ['payFirstPremium', () => store.payFirstPremium('QRIS')],
    ['payInstallment', () => store.payInstallment('pay1', 'QRIS')],
  ] as const)('%s whose POST is refused fails and reloads nothing', async (_, pay) => {
    routes['POST /api/mobile/payments/first'] = () => [
      409,
      { error: 'Premi pertama sudah dibayar.' },
    ];
    routes['POST /api/mobile/payments/pay1/pay'] = () => [
      409,
      { error: 'Premi pertama sudah dibayar.' },
    ];
    const e = await failureOf(pay());
    expect(e).toBeInstanceOf(ApiException);
    expect((e as Error).message).toBe('Premi pertama sudah dibayar.');
    // The refusal is thrown by the POST, before either reload begins, so only that one request is
    // recorded.
    expect(server.requests).toHaveLength(1);
    expect(signals).toBe(0);
  });
});
