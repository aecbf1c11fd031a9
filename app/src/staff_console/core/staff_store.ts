/**
 * The console's one store: the staff session (sign-in, sign-out, the end after inactivity) and
 * the data the pages show. Pages call its operations and re-render when it signals; only the
 * store talks to the client.
 */
import { ApiException } from '../../core/failures';
import { Store } from '../../core/store';
import { WebTokenStorage } from '../../platform/token_storage/web';
import type { TokenStorage } from '../../platform/token_storage/token_storage';
import { SessionEnded, StaffClient } from './staff_client';
import {
  ApplicationDetail,
  BillingRun,
  ClaimDetail,
  ClaimQueuePage,
  PaymentDetail,
  QueuePage,
  StaffMe,
  StaffToken,
} from './staff_records';

type SessionStatus = 'unknown' | 'signedIn' | 'signedOut';

/** A queue's filter: a status the server named in an earlier answer, a search, a page. */
export interface QueueQuery {
  status: string | null;
  q: string;
  page: number;
}

type ClaimQueueQuery = QueueQuery;

/** What staff send with a claim's move: each move takes the one detail it needs. */
export interface ClaimMoveDetails {
  note?: string;
  reason?: string;
  approvedAmount?: number;
  reference?: string;
}

export const idleMessage = 'Sesi berakhir karena tidak ada aktivitas. Silakan masuk kembali.';
const signedOutMessage = 'Anda telah keluar.';

/** How often the idle check runs, and how seldom activity is reported to the server. */
const CHECK_EVERY_MS = 5000;
const KEEP_ALIVE_MS = 60_000;
/** How long before the idle end the console warns. */
const IDLE_WARNING_MS = 60_000;

interface StaffStoreOptions {
  client?: StaffClient;
  storage?: TokenStorage;
  now?: () => number;
}

export class StaffStore extends Store {
  status: SessionStatus = 'unknown';
  username: string | null = null;
  /** Why the last session ended, shown above the sign-in form. */
  notice: string | null = null;
  /** The session ends within a minute unless the staff member does something. */
  idleWarning = false;
  idleTimeoutMs = 15 * 60 * 1000;
  queueQuery: QueueQuery | null = null;
  queue: QueuePage | null = null;
  detail: ApplicationDetail | null = null;
  billing: BillingRun | null = null;
  payment: PaymentDetail | null = null;
  claimQueue: ClaimQueuePage | null = null;
  claimDetail: ClaimDetail | null = null;

  private readonly client: StaffClient;
  private readonly storage: TokenStorage;
  private readonly now: () => number;
  private lastActivity = 0;
  private lastContact = 0;
  private idleTimer: ReturnType<typeof setInterval> | null = null;
  private pinging = false;
  /** What `checkIdle` set going in the background (the keep-alive or the idle sign-out). */
  private background: Promise<unknown> = Promise.resolve();
  private queueAsked = 0;
  private claimQueueAsked = 0;

  constructor(options: StaffStoreOptions = {}) {
    super();
    this.client = options.client ?? new StaffClient();
    this.storage = options.storage ?? new WebTokenStorage('lunaro-staff-session');
    this.now = options.now ?? (() => Date.now());
  }

  async bootstrap(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.storage.read();
    } catch {
      token = null;
    }
    if (!token) {
      this.status = 'signedOut';
      this.notify();
      return;
    }
    this.client.token = token;
    try {
      await this.startSession();
    } catch (e) {
      this.client.token = null;
      if (e instanceof SessionEnded) await this.forgetToken();
      this.status = 'signedOut';
      this.notice = e instanceof ApiException ? e.message : null;
      this.notify();
    }
  }

  async login(username: string, password: string): Promise<void> {
    const { token } = StaffToken.fromJson(
      await this.client.post('/api/staff/auth/login', { username, password }),
    );
    this.client.token = token;
    await this.storage.write(token);
    await this.startSession();
  }

  private async startSession() {
    const me = StaffMe.fromJson(await this.client.get('/api/staff/me'));
    this.username = me.username;
    if (Number.isInteger(me.idleTimeoutSeconds) && me.idleTimeoutSeconds > 0) {
      this.idleTimeoutMs = me.idleTimeoutSeconds * 1000;
    }
    this.status = 'signedIn';
    this.notice = null;
    this.lastActivity = this.lastContact = this.now();
    this.watchIdle();
    this.notify();
  }

  /** Ends the session here at once, then on the server (which may be out of reach). */
  async logout(notice: string | null = signedOutMessage): Promise<void> {
    if (this.status !== 'signedIn') return;
    const token = this.client.token;
    this.endLocally(notice);
    await this.forgetToken();
    if (token) await this.client.post('/api/staff/auth/logout', undefined, token).catch(() => {});
  }

  private endLocally(notice: string | null) {
    if (this.idleTimer) clearInterval(this.idleTimer);
    this.idleTimer = null;
    this.client.token = null;
    this.status = 'signedOut';
    this.username = null;
    this.idleWarning = false;
    this.notice = notice;
    this.queue = null;
    this.queueQuery = null;
    this.detail = null;
    this.billing = null;
    this.claimQueue = null;
    this.claimDetail = null;
    this.notify();
  }

  private async forgetToken() {
    try {
      await this.storage.remove();
    } catch {
      // Nothing else to do: the server has ended or will end the session anyway.
    }
  }

  /** Runs a call of the signed-in console; a refused session signs the console out. */
  private async call<T>(run: () => Promise<T>): Promise<T> {
    try {
      const result = await run();
      this.lastContact = this.now();
      return result;
    } catch (e) {
      if (e instanceof SessionEnded && this.status === 'signedIn') {
        this.endLocally(e.message);
        await this.forgetToken();
      }
      throw e;
    }
  }

  /** The answer to the idle warning: the session goes on, here and on the server. */
  stayActive(): void {
    this.noteActivity();
    this.checkIdle();
  }

  /** Keyboard, pointer and scroll activity of the staff member. */
  noteActivity(): void {
    this.lastActivity = this.now();
  }

  private watchIdle() {
    if (this.idleTimer) clearInterval(this.idleTimer);
    this.idleTimer = setInterval(() => this.checkIdle(), CHECK_EVERY_MS);
  }

  /**
   * Signs out after the idle time; while the staff member is active without calling the API
   * (reading a long page), the server is told now and then so its own idle limit agrees.
   */
  checkIdle(): void {
    if (this.status !== 'signedIn') return;
    const now = this.now();
    const left = this.idleTimeoutMs - (now - this.lastActivity);
    if (left <= 0) {
      this.background = this.logout(idleMessage);
      return;
    }
    const warn = left <= IDLE_WARNING_MS;
    if (warn !== this.idleWarning) {
      this.idleWarning = warn;
      this.notify();
    }
    if (this.lastActivity > this.lastContact && now - this.lastContact >= KEEP_ALIVE_MS) {
      if (this.pinging) return;
      this.pinging = true;
      this.background = this.call(() => this.client.get('/api/staff/me'))
        .catch(() => undefined)
        .finally(() => (this.pinging = false));
    }
  }

  /** Settles once what the idle check set going has finished. */
  async settled(): Promise<void> {
    await this.background;
  }

  async loadQueue(query: QueueQuery): Promise<void> {
    const params = new URLSearchParams();
    if (query.status) params.set('status', query.status);
    if (query.q.trim()) params.set('q', query.q.trim());
    params.set('page', String(query.page));
    const asked = ++this.queueAsked;
    const page = QueuePage.fromJson(
      await this.call(() => this.client.get(`/api/staff/applications?${params.toString()}`)),
    );
    // A slower answer to an earlier filter never replaces the one asked for last.
    if (asked !== this.queueAsked) return;
    this.queueQuery = query;
    this.queue = page;
    this.notify();
  }

  async loadApplication(id: string): Promise<void> {
    if (this.detail && this.detail.application.id !== id) {
      this.detail = null;
      this.notify();
    }
    const detail = ApplicationDetail.fromJson(
      await this.call(() => this.client.get(`/api/staff/applications/${encodeURIComponent(id)}`)),
    );
    this.detail = detail;
    this.notify();
  }

  /** One move of the application; its answer is the application's page as it now stands. */
  async moveApplication(id: string, status: string, rejectionReason?: string): Promise<void> {
    const body = rejectionReason === undefined ? { status } : { status, rejectionReason };
    let detail: ApplicationDetail;
    try {
      detail = ApplicationDetail.fromJson(
        await this.call(() =>
          this.client.post(`/api/staff/applications/${encodeURIComponent(id)}/status`, body),
        ),
      );
    } catch (e) {
      // Someone else may have moved it meanwhile: the page shows where it stands now.
      if (e instanceof ApiException && !(e instanceof SessionEnded)) {
        await this.loadApplication(id).catch(() => undefined);
      }
      throw e;
    }
    this.detail = detail;
    this.notify();
  }

  async runBilling(asOf: string): Promise<void> {
    const run = BillingRun.fromJson(
      await this.call(() => this.client.post('/api/staff/billing/run', { asOf })),
    );
    this.billing = run;
    this.notify();
  }

  /** One payment with its charges at the payment provider and every message about them. */
  async loadPayment(id: string): Promise<void> {
    if (this.payment && this.payment.payment.id !== id) {
      this.payment = null;
      this.notify();
    }
    const detail = PaymentDetail.fromJson(
      await this.call(() => this.client.get(`/api/staff/payments/${encodeURIComponent(id)}`)),
    );
    this.payment = detail;
    this.notify();
  }

  async loadClaimQueue(query: ClaimQueueQuery): Promise<void> {
    const params = new URLSearchParams();
    if (query.status) params.set('status', query.status);
    if (query.q.trim()) params.set('q', query.q.trim());
    params.set('page', String(query.page));
    const asked = ++this.claimQueueAsked;
    const page = ClaimQueuePage.fromJson(
      await this.call(() => this.client.get(`/api/staff/claims?${params.toString()}`)),
    );
    // A slower answer to an earlier filter never replaces the one asked for last.
    if (asked !== this.claimQueueAsked) return;
    this.claimQueue = page;
    this.notify();
  }

  async loadClaim(id: string): Promise<void> {
    if (this.claimDetail && this.claimDetail.claim.id !== id) {
      this.claimDetail = null;
      this.notify();
    }
    const detail = ClaimDetail.fromJson(
      await this.call(() => this.client.get(`/api/staff/claims/${encodeURIComponent(id)}`)),
    );
    this.claimDetail = detail;
    this.notify();
  }

  /** One move of the claim; its answer is the claim's page as it now stands. */
  async moveClaim(id: string, status: string, details: ClaimMoveDetails = {}): Promise<void> {
    let detail: ClaimDetail;
    try {
      detail = ClaimDetail.fromJson(
        await this.call(() =>
          this.client.post(`/api/staff/claims/${encodeURIComponent(id)}/status`, {
            status,
            ...details,
          }),
        ),
      );
    } catch (e) {
      // Someone else may have decided meanwhile: the page shows where it stands now.
      if (e instanceof ApiException && !(e instanceof SessionEnded)) {
        await this.loadClaim(id).catch(() => undefined);
      }
      throw e;
    }
    this.claimDetail = detail;
    this.notify();
  }

  /** Asks the payment provider now about the payment's pending charges; the page shows the answer. */
  async checkPayment(id: string): Promise<void> {
    const detail = PaymentDetail.fromJson(
      await this.call(() =>
        this.client.post(`/api/staff/payments/${encodeURIComponent(id)}/check`, {}),
      ),
    );
    this.payment = detail;
    this.notify();
  }

  /** An uploaded file for display; only the signed-in console can fetch it. */
  loadFile(url: string, signal?: AbortSignal): Promise<Blob> {
    return this.call(() => this.client.file(url, signal));
  }
}
