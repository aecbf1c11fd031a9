/**
 * The app's one store: the session, every data set the screens show, and the operations that
 * load them. Observers are told of changes only at the points listed on each operation.
 */
import { Capacitor } from '@capacitor/core';
import {
  ApiClient,
  ApiException,
  pathSegment,
  type FormFile,
  type UploadProgress,
} from './api_client';
import {
  asObject,
  listOf,
  readList,
  readObject,
  readOptList,
  readOptObject,
  readText,
} from '../models/json_readers';
import {
  AppDocument,
  Customer,
  InsuranceApplication,
  Payment,
  PaymentReminder,
  PaymentStatus,
  Policy,
  PricingPlan,
  Vehicle,
} from '../models/models';
import type { LocalFile } from '../platform/local_file';
import type { CardDetails, PaymentProviderInfo } from './card_tokens';
import {
  createDeviceTokenStorage,
  createTokenStorage,
  type TokenStorage,
} from '../platform/token_storage';
import type { ReminderDevice } from '../platform/reminders';
import type { BillReminders, ReminderState } from './reminders';
import { Store } from './store';

export const AuthStatus = {
  unknown: 'unknown',
  loggedIn: 'loggedIn',
  loggedOut: 'loggedOut',
} as const;
export type AuthStatus = (typeof AuthStatus)[keyof typeof AuthStatus];

/** A local photo or video to upload: the picked file, or the absolute path of one. */
export type UploadFile = LocalFile | string;

/** What `uploadVehicle` sends: the five texts as given, three photos and an optional video. */
interface VehicleUpload {
  /** The id of a vehicle uploaded earlier, whose record this upload replaces; none for a new one. */
  vehicleId?: string | null;
  plateNumber: string;
  brand: string;
  model: string;
  /** Travels as text; may be empty. */
  year: string;
  color: string;
  photoFront: UploadFile;
  photoSide: UploadFile;
  photoBack: UploadFile;
  video?: UploadFile | null;
}

interface AppStateOptions {
  api?: ApiClient;
  tokenStorage?: TokenStorage;
  /** The device's sign-in token; null where the browser keeps it as a cookie. */
  deviceTokens?: TokenStorage | null;
  reminderDevice?: ReminderDevice;
}

/** Sign-out waits this long at most for the reminders to be turned off. */
const REMINDER_FORGET_MS = 3000;

export class AppState extends Store {
  readonly api: ApiClient;
  status: AuthStatus = AuthStatus.unknown;
  customer: Customer | null = null;
  vehicles: readonly Vehicle[] = [];
  documents: readonly AppDocument[] = [];
  plans: readonly PricingPlan[] = [];
  application: InsuranceApplication | null = null;
  applications: readonly InsuranceApplication[] = [];
  policy: Policy | null = null;
  payments: readonly Payment[] = [];
  reminder: PaymentReminder | null = null;
  /**
   * Whether start-up found a stored token, told while the session is still being restored: the
   * rider is then very likely signed in, so the signed-in screens can start loading early.
   */
  storedTokenFound = false;
  /**
   * Whether start-up found a stored token but could not load the session (no connection, a
   * backend that does not answer): the session stays undecided and the token stays stored.
   */
  startFailed = false;

  private readonly tokenStorage: TokenStorage;
  private readonly deviceTokens: TokenStorage | null;
  private readonly reminderDevice: ReminderDevice | undefined;
  private billReminders: Promise<BillReminders> | null = null;
  /** Changes at sign-out, so answers of the ended session are dropped instead of shown. */
  private session = 0;
  private providerInfo: { session: number; asked: Promise<PaymentProviderInfo> } | null = null;

  constructor(options: AppStateOptions = {}) {
    super();
    this.api = options.api ?? new ApiClient();
    this.tokenStorage = options.tokenStorage ?? createTokenStorage();
    this.deviceTokens =
      options.deviceTokens !== undefined ? options.deviceTokens : createDeviceTokenStorage();
    this.reminderDevice = options.reminderDevice;
  }

  /** The reminders' code loads when first needed, never with the first screen. */
  private reminders(): Promise<BillReminders> {
    this.billReminders ??= Promise.all([
      import('./reminders'),
      import('../platform/reminders'),
    ]).then(
      ([m, device]) =>
        new m.BillReminders(this.api, this.reminderDevice ?? device.createReminderDevice()),
    );
    return this.billReminders;
  }

  /** Whether this device shows bill reminders, or why it cannot. */
  async reminderState(): Promise<ReminderState> {
    return (await this.reminders()).state();
  }

  /** Turns bill reminders on for this device (asking for permission once). */
  async enableReminders(): Promise<ReminderState> {
    return (await this.reminders()).enable(this.payments);
  }

  async disableReminders(): Promise<void> {
    await (await this.reminders()).disable();
  }

  /** Decides the session at start-up from the stored token; never fails. */
  async bootstrap(): Promise<void> {
    let token: string | null;
    try {
      token = await this.tokenStorage.read();
    } catch {
      // A storage that cannot be opened counts as no stored token rather than a stuck splash.
      token = null;
    }
    if (token === null || token === '') {
      this.status = AuthStatus.loggedOut;
    } else {
      this.api.token = token;
      this.storedTokenFound = true;
      try {
        // Its first signal tells observers of the token found.
        await this.refreshAll();
        this.status = AuthStatus.loggedIn;
        this.startFailed = false;
      } catch (error) {
        if (error instanceof ApiException && error.status === 401) {
          // The backend no longer knows the session: it is over, and so is its token.
          await this.tokenStorage.remove().catch(() => undefined);
          this.api.token = null;
          this.status = AuthStatus.loggedOut;
        } else {
          // The rider is still signed in; the session is loaded when the backend is reached.
          this.startFailed = true;
        }
      }
    }
    this.notify();
  }

  /** Tries the start-up again after `startFailed`: the splash shows and runs `bootstrap`. */
  retryStart(): void {
    if (!this.startFailed) return;
    this.startFailed = false;
    this.notify();
  }

  /** Reloads the four data groups at once; fails with the failure that happened first. */
  async refreshAll(): Promise<void> {
    this.notify();
    let first: { error: unknown } | null = null;
    const settle = (run: Promise<void>) =>
      run.catch((error: unknown) => {
        first ??= { error };
      });
    await Promise.all([
      settle(this.fetchMe()),
      settle(this.fetchPlans()),
      settle(this.fetchApplication()),
      settle(this.fetchPayments()),
    ]);
    this.notify();
    if (first !== null) throw (first as { error: unknown }).error;
  }

  async fetchMe(): Promise<void> {
    const session = this.session;
    const answer = asObject(await this.api.get('/api/mobile/me'), 'answer of /api/mobile/me');
    if (session !== this.session) return;
    const customer = readObject(answer, 'customer');
    this.customer = Customer.fromJson(customer);
    this.vehicles = listOf(readList(customer, 'vehicles'), Vehicle.fromJson);
    this.documents = listOf(readList(customer, 'documents'), AppDocument.fromJson);
    this.notify();
  }

  async fetchPlans(): Promise<void> {
    const session = this.session;
    const answer = asObject(
      await this.api.get('/api/mobile/pricing'),
      'answer of /api/mobile/pricing',
    );
    if (session !== this.session) return;
    this.plans = listOf(readList(answer, 'plans'), PricingPlan.fromJson);
    this.notify();
  }

  async fetchApplication(): Promise<void> {
    const session = this.session;
    const answer = asObject(
      await this.api.get('/api/mobile/application'),
      'answer of /api/mobile/application',
    );
    if (session !== this.session) return;
    const current = readOptObject(answer, 'current');
    this.application = current === null ? null : InsuranceApplication.fromJson(current);
    const all = readOptList(answer, 'applications');
    this.applications = all === null ? [] : listOf(all, InsuranceApplication.fromJson);
    this.notify();
  }

  async fetchPayments(): Promise<void> {
    const session = this.session;
    const answer = asObject(
      await this.api.get('/api/mobile/payments'),
      'answer of /api/mobile/payments',
    );
    if (session !== this.session) return;
    const policy = readOptObject(answer, 'policy');
    this.policy = policy === null ? null : Policy.fromJson(policy);
    this.payments = listOf(readList(answer, 'payments'), Payment.fromJson);
    const reminder = readOptObject(answer, 'reminder');
    this.reminder = reminder === null ? null : PaymentReminder.fromJson(reminder);
    this.notify();
    // Reminders scheduled on the phone follow the bills: a paid bill's are dropped.
    const local = this.reminderDevice
      ? this.reminderDevice.kind === 'local'
      : Capacitor.isNativePlatform();
    if (local)
      void this.reminders()
        .then((r) => r.reschedule(this.payments))
        .catch(() => {});
  }

  async login(phone: string, password: string): Promise<void> {
    const what = 'answer of /api/mobile/auth/login';
    if (!this.deviceTokens) {
      await this.signedIn(await this.api.post('/api/mobile/auth/login', { phone, password }), what);
      return;
    }
    // A storage failure costs only the device's standing, never the sign-in.
    const device = (await this.deviceTokens.read().catch(() => null)) ?? '';
    const answer = await this.api.post('/api/mobile/auth/login', { phone, password, device });
    const next = asObject(answer, what)['device'];
    if (typeof next === 'string') await this.deviceTokens.write(next).catch(() => {});
    await this.signedIn(answer, what);
  }

  /** Creates the account; an empty NIK leaves the key out of the body. */
  async register(name: string, phone: string, password: string, nik: string): Promise<void> {
    const body: Record<string, string> = { name, phone, password };
    if (nik !== '') body['nik'] = nik;
    const answer = await this.api.post('/api/mobile/auth/register', body);
    await this.signedIn(answer, 'answer of /api/mobile/auth/register');
  }

  /** Stores the token of a sign-in's answer and loads all data. */
  async signedIn(answer: unknown, what: string): Promise<void> {
    const token = readText(asObject(answer, what), 'token');
    await this._saveToken(token);
    this.status = AuthStatus.loggedIn;
    await this.refreshAll();
  }

  async _saveToken(token: string): Promise<void> {
    await this.tokenStorage.write(token);
    this.api.token = token;
  }

  /** Forgets the token and all customer data; the plans stay. */
  async logout(): Promise<void> {
    // With the token still valid: the server forgets this device's push subscription.
    const forgetting = this.reminders().then((r) => r.forgetDevice());
    const bound = new Promise((resolve) => setTimeout(resolve, REMINDER_FORGET_MS));
    await Promise.race([forgetting.catch(() => {}), bound]);
    await this.tokenStorage.remove();
    // The wizards' drafts and the upload addresses name the rider's papers: none stays behind.
    await import('../platform/drafts')
      .then((d) => d.forgetRiderData())
      .catch((error: unknown) => console.debug('drafts not cleared', error));
    this.session++;
    this.api.token = null;
    this.customer = null;
    this.vehicles = [];
    this.documents = [];
    this.application = null;
    this.applications = [];
    this.policy = null;
    this.payments = [];
    this.reminder = null;
    this.status = AuthStatus.loggedOut;
    this.notify();
  }

  /** Sends the vehicle's texts and photos; the returned vehicle replaces its entry, at the front. */
  async uploadVehicle(
    upload: VehicleUpload,
    onProgress?: UploadProgress,
    signal?: AbortSignal,
  ): Promise<Vehicle> {
    const session = this.session;
    const fields: Record<string, string> = {};
    if (upload.vehicleId != null) fields['vehicleId'] = upload.vehicleId;
    fields['plateNumber'] = upload.plateNumber;
    fields['brand'] = upload.brand;
    fields['model'] = upload.model;
    fields['year'] = upload.year;
    fields['color'] = upload.color;
    const files: Record<string, FormFile> = {
      photoFront: { file: upload.photoFront, purpose: 'photoFront' },
      photoSide: { file: upload.photoSide, purpose: 'photoSide' },
      photoBack: { file: upload.photoBack, purpose: 'photoBack' },
    };
    if (upload.video != null) files['video'] = { file: upload.video, purpose: 'video' };
    const answer = await this.api.uploadForm('/api/mobile/vehicle', fields, files, {
      onProgress,
      signal,
    });
    const vehicle = Vehicle.fromJson(
      readObject(asObject(answer, 'answer of /api/mobile/vehicle'), 'vehicle'),
    );
    if (session !== this.session) return vehicle;
    this.vehicles = [vehicle, ...this.vehicles.filter((v) => v.id !== vehicle.id)];
    this.notify();
    return vehicle;
  }

  /** Sends one document; it replaces the document of the same type, at the front. */
  async uploadDocument(
    file: UploadFile,
    type: string,
    onProgress?: UploadProgress,
    signal?: AbortSignal,
  ): Promise<AppDocument> {
    const session = this.session;
    const answer = await this.api.uploadForm(
      '/api/mobile/documents',
      { type },
      { file: { file, purpose: type } },
      { onProgress, signal },
    );
    const document = AppDocument.fromJson(
      readObject(asObject(answer, 'answer of /api/mobile/documents'), 'document'),
    );
    if (session !== this.session) return document;
    this.documents = [document, ...this.documents.filter((d) => d.type !== document.type)];
    this.notify();
    return document;
  }

  /**
   * Submits the application. The answer becomes the current application and also enters
   * `applications`, so every view lists it at once instead of after the next reload.
   */
  async submitApplication(pricingPlanId: string, vehicleId: string): Promise<void> {
    const session = this.session;
    const answer = await this.api.post('/api/mobile/application', { vehicleId, pricingPlanId });
    const submitted = InsuranceApplication.fromJson(
      readObject(asObject(answer, 'answer of /api/mobile/application'), 'application'),
    );
    if (session !== this.session) return;
    this.application = submitted;
    const at = this.applications.findIndex((a) => a.id === submitted.id);
    this.applications =
      at < 0
        ? [submitted, ...this.applications]
        : this.applications.map((a, i) => (i === at ? submitted : a));
    this.notify();
  }

  /**
   * Pays the first premium, then reloads the current application and the payments. The backend
   * has recorded the payment once the POST succeeded, so a failed reload is not the payment's
   * failure: that part of the store stays as it was until the next refresh. `applicationId`
   * names the application whose premium is paid; without it the backend picks one.
   */
  async payFirstPremium(
    method: string,
    applicationId?: string,
    cardToken?: string,
  ): Promise<Payment | void> {
    const body = applicationId === undefined ? {} : { applicationId };
    const answer = await this.api.post('/api/mobile/payments/first', {
      ...paymentBody(method, cardToken),
      ...body,
    });
    await this.reloadQuietly(() => this.fetchApplication());
    await this.reloadQuietly(() => this.fetchPayments());
    return paymentIn(answer);
  }

  /**
   * Pays one bill, then reloads the payments; a failed reload is not the payment's failure.
   * Both payment operations answer the payment as the backend has it now: PAID, or with the
   * payment provider's charge whose money is awaited (nothing when the answer carries none).
   */
  async payInstallment(id: string, method: string, cardToken?: string): Promise<Payment | void> {
    const answer = await this.api.post(
      `/api/mobile/payments/${pathSegment(id)}/pay`,
      paymentBody(method, cardToken),
    );
    await this.reloadQuietly(() => this.fetchPayments());
    return paymentIn(answer);
  }

  /**
   * Asks the backend how one payment stands while its charge awaits the money. Once it is
   * PAID the application and the payments are reloaded, as after a payment; until then the
   * payment replaces its entry in `payments`.
   */
  async checkPayment(id: string): Promise<Payment> {
    const session = this.session;
    const path = `/api/mobile/payments/${pathSegment(id)}`;
    const payment = Payment.fromJson(
      readObject(asObject(await this.api.get(path), `answer of ${path}`), 'payment'),
    );
    if (session !== this.session) return payment;
    if (payment.status === PaymentStatus.paid) {
      await this.reloadQuietly(() => this.fetchApplication());
      await this.reloadQuietly(() => this.fetchPayments());
    } else {
      this.payments = this.payments.map((p) => (p.id === payment.id ? payment : p));
      this.notify();
    }
    return payment;
  }

  /**
   * Withdraws the open charge of a payment at the payment provider, so it can be paid another
   * way, then reloads as a payment does. Answers the payment after: unpaid without a charge, or
   * PAID when the money came meanwhile.
   */
  async cancelCharge(id: string): Promise<Payment> {
    const path = `/api/mobile/payments/${pathSegment(id)}/cancel`;
    const payment = Payment.fromJson(
      readObject(asObject(await this.api.post(path, {}), `answer of ${path}`), 'payment'),
    );
    if (payment.status === PaymentStatus.paid) {
      await this.reloadQuietly(() => this.fetchApplication());
    }
    await this.reloadQuietly(() => this.fetchPayments());
    return payment;
  }

  /** Who collects the money and whether the app takes cards; asked once while signed in. */
  paymentProvider(): Promise<PaymentProviderInfo> {
    const session = this.session;
    if (this.providerInfo?.session !== session) {
      // The reading and the card's way to the provider load with the payment screen.
      const asked = import('./card_tokens').then((m) => m.askProvider(this.api));
      this.providerInfo = { session, asked };
      // A failed question is asked again next time.
      asked.catch(() => {
        if (this.providerInfo?.asked === asked) this.providerInfo = null;
      });
    }
    return this.providerInfo!.asked;
  }

  /** A card as the payment provider's one-time token; the card goes to the provider only. */
  async cardToken(card: CardDetails): Promise<string> {
    const [info, tokens] = await Promise.all([this.paymentProvider(), import('./card_tokens')]);
    return tokens.tokenFor(info, card);
  }

  private async reloadQuietly(fetchOne: () => Promise<void>): Promise<void> {
    try {
      await fetchOne();
    } catch {
      // The next pull-to-refresh loads it again.
    }
  }
}

/** A card travels only as the token the payment provider gave for it. */
const paymentBody = (method: string, cardToken: string | undefined) =>
  cardToken === undefined ? { method } : { method, cardToken };

/** The payment of a payment answer; an answer without one (any 2xx is a success) gives nothing. */
function paymentIn(answer: unknown): Payment | void {
  try {
    return Payment.fromJson(readObject(asObject(answer, 'payment answer'), 'payment'));
  } catch {
    return undefined;
  }
}
