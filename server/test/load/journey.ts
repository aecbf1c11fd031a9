// Simulated riders over real HTTP: each registers, uploads the vehicle (three photos and a
// video) and five papers, submits, is reviewed, approved and activated by staff, pays the first
// premium and then the first monthly bill. A rider retries what fails the way a phone would
// after a lost answer: first it reloads to see whether the last try went through, then it sends
// again. With several servers (machines behind one address) a rider whose server stops answering
// goes on against the next, as the balancer would send it; a video sent as a resumable upload
// then goes on from the byte the servers have. Bounded by a deadline; it stops by itself.
import { randomBytes } from 'node:crypto';
import { Agent, type IncomingHttpHeaders, request } from 'node:http';
import { JPEG, mp4, png } from './fixtures.js';

export type Step =
  | 'register'
  | 'create'
  | 'piece'
  | 'vehicle'
  | 'document'
  | 'submit'
  | 'review'
  | 'approve'
  | 'payFirst'
  | 'activate'
  | 'payments'
  | 'payBill'
  | 'read';

const STEPS: Step[] = [
  'register',
  'create',
  'piece',
  'vehicle',
  'document',
  'submit',
  'review',
  'approve',
  'payFirst',
  'activate',
  'payments',
  'payBill',
  'read',
];

const DOCUMENT_TYPES = ['STNK', 'BPKB', 'MOTOR_FRAME', 'KTP', 'SELFIE_PHOTO'] as const;

/** How each answer that was not a plain success went. */
export interface Tally {
  ok: number;
  /** Refusals the rider's retry logic did not expect. */
  unexpected4xx: number;
  /** 503 with an {"error": sentence} body: the outage answered properly. */
  unavailable: number;
  /** A 5xx other than a 503 with a sentence: a fault of the server. */
  serverErrors: number;
  /** Refused or cut connections (a killed process). */
  network: number;
  /** Riders sent on to the next server after theirs stopped answering. */
  failovers: number;
  /** Resumable uploads whose pieces went to more than one server. */
  resumedElsewhere: number;
  /** No answer within the hang limit. */
  hangs: number;
}

export interface RiderOutcome {
  phone: string;
  customerId: string | null;
  done: boolean;
  failure: string | null;
}

export interface JourneyResult {
  riders: RiderOutcome[];
  /** Latency (ms) of the try that succeeded, per step. */
  latencies: Record<Step, number[]>;
  /** Tries beyond the first, per step. */
  retries: Record<Step, number>;
  tally: Tally;
  /** Sample sentences of unexpected answers, to print. */
  samples: string[];
  elapsedMs: number;
  requests: number;
}

interface JourneyOptions {
  /** The servers; rider n starts on the n-th (round robin). */
  urls: string[];
  riders: number;
  staffToken: string;
  /**
   * The riders give up once no request of theirs has been answered well for this long: a stall
   * fails the run, a machine short of CPU only makes it slower.
   */
  deadlineMs: number;
  /** Longest wait for one answer before it counts as a hang. */
  hangMs?: number;
  /** Size of each rider's video. */
  videoBytes?: number;
  /** Distinct prefix of the riders' phone numbers (8 digits follow it). */
  phonePrefix?: string;
  /** The video goes as a resumable upload in this many pieces, the form naming it. */
  videoPieces?: number;
}

interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: IncomingHttpHeaders;
}

/** A rider's way to the servers: its own connections, and the server it is on now. */
interface Route {
  agent: Agent;
  at: number;
}

/** What `accept` answers for a refusal that is worth another try after a reload. */
const AGAIN = Symbol('again');

/** Errors of a connection to a server that is gone (refused, reset, closed mid-answer). */
const GONE = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ECONNABORTED']);

/** Requests currently in flight, by what they do: fault runs wait for these. */
interface InFlight {
  upload: number;
  payment: number;
  any: number;
}

class GaveUp extends Error {}

const TUS = { 'Tus-Resumable': '1.0.0' };

export class Journey {
  readonly inFlight: InFlight = { upload: 0, payment: 0, any: 0 };
  /** Per server: pieces in flight of resumable uploads that have more to come after them. */
  readonly midUpload: number[];
  /** Riders that reached the end so far. */
  finished = 0;
  private waiters: (() => boolean)[] = [];
  private readonly result: JourneyResult;
  private deadline: number;
  private readonly hangMs: number;
  private readonly photos: Buffer[];

  constructor(private readonly opts: JourneyOptions) {
    const per = <T>(v: () => T) =>
      Object.fromEntries(STEPS.map((s) => [s, v()])) as Record<Step, T>;
    this.result = {
      riders: [],
      latencies: per(() => []),
      retries: per(() => 0),
      tally: {
        ok: 0,
        unexpected4xx: 0,
        unavailable: 0,
        serverErrors: 0,
        network: 0,
        hangs: 0,
        failovers: 0,
        resumedElsewhere: 0,
      },
      samples: [],
      elapsedMs: 0,
      requests: 0,
    };
    this.deadline = Date.now() + opts.deadlineMs;
    this.hangMs = opts.hangMs ?? 20_000;
    this.photos = [JPEG, png(120, 90, 3), png(160, 120, 5)];
    this.midUpload = opts.urls.map(() => 0);
  }

  /** The answers so far, by kind. */
  get tally(): Readonly<JourneyResult['tally']> {
    return this.result.tally;
  }

  /** Gives every rider at least `ms` more from now (after a fault has been recovered). */
  extendDeadline(ms: number): void {
    this.deadline = Math.max(this.deadline, Date.now() + ms);
  }

  /**
   * Resolves true the moment `cond` holds as a request is sent (so a fault can strike while it
   * is in flight), false after `timeoutMs`.
   */
  when(cond: () => boolean, timeoutMs: number): Promise<boolean> {
    if (cond()) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w !== waiter);
        resolve(false);
      }, timeoutMs);
      const waiter = () => {
        if (!cond()) return false;
        clearTimeout(timer);
        resolve(true);
        return true;
      };
      this.waiters.push(waiter);
    });
  }

  /** Tells the waiting faults to look again (the run ended, say). */
  poke(): void {
    this.waiters = this.waiters.filter((w) => !w());
  }

  async run(): Promise<JourneyResult> {
    const started = Date.now();
    const prefix = this.opts.phonePrefix ?? '0813';
    const base = Date.now() % 1_000_000;
    const riders = Array.from({ length: this.opts.riders }, (_, i) =>
      this.rider(`${prefix}${String((base + i * 7919) % 100_000_000).padStart(8, '0')}`, i),
    );
    this.result.riders = await Promise.all(riders);
    this.result.elapsedMs = Date.now() - started;
    return this.result;
  }

  private sample(text: string) {
    if (this.result.samples.length < 20) this.result.samples.push(text);
  }

  /**
   * One step: tries `send` until it answers, reloading with `settled` after every try whose
   * outcome is unknown (a cut connection, a hang, a 5xx) to see whether it went through.
   */
  private async step<T>(
    step: Step,
    kind: keyof InFlight | null,
    send: () => Promise<Answer>,
    accept: (a: Answer, unsure: boolean) => T | typeof AGAIN | undefined,
    settled?: () => Promise<T | undefined>,
  ): Promise<T> {
    let unsure = false;
    for (let attempt = 0; ; attempt++) {
      if (Date.now() > this.deadline) throw new GaveUp(`${step}: deadline passed`);
      if (attempt > 0) {
        this.result.retries[step] += 1;
        await new Promise((r) => setTimeout(r, Math.min(1000, 50 * 2 ** attempt) * Math.random()));
        if (unsure && settled) {
          const done = await settled().catch(() => undefined);
          if (done !== undefined) return done;
        }
      }
      const t0 = performance.now();
      let answer: Answer;
      this.inFlight.any++;
      if (kind) this.inFlight[kind]++;
      this.waiters = this.waiters.filter((w) => !w());
      this.result.requests++;
      try {
        answer = await send();
      } catch (err) {
        unsure = true;
        const name = (err as Error).name;
        if (name === 'TimeoutError' || name === 'AbortError') {
          this.result.tally.hangs++;
          this.sample(`${step}: no answer within ${this.hangMs} ms`);
        } else {
          this.result.tally.network++;
        }
        continue;
      } finally {
        this.inFlight.any--;
        if (kind) this.inFlight[kind]--;
      }
      const ms = performance.now() - t0;
      if (answer.status === 503) {
        unsure = true;
        if (typeof answer.body?.error === 'string' && answer.body.error.length > 0) {
          this.result.tally.unavailable++;
        } else {
          this.result.tally.serverErrors++;
          this.sample(`${step}: 503 without a sentence: ${JSON.stringify(answer.body)}`);
        }
        continue;
      }
      if (answer.status >= 500) {
        unsure = true;
        this.result.tally.serverErrors++;
        this.sample(`${step}: ${answer.status} ${JSON.stringify(answer.body)}`);
        continue;
      }
      const value = accept(answer, unsure);
      if (value === AGAIN) {
        unsure = true;
        continue;
      }
      if (value !== undefined) {
        this.result.tally.ok++;
        this.extendDeadline(this.opts.deadlineMs);
        this.result.latencies[step].push(ms);
        return value;
      }
      this.result.tally.unexpected4xx++;
      this.sample(`${step}: ${answer.status} ${JSON.stringify(answer.body)}`);
      throw new GaveUp(`${step}: ${answer.status} ${answer.body?.error ?? ''}`);
    }
  }

  /**
   * Sends one request over the rider's own connection (its own loopback address, as riders come
   * from their own phones); a cut connection rejects, no answer within the hang limit rejects
   * with a TimeoutError.
   */
  private send(
    route: Route,
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: Buffer,
  ): Promise<Answer> {
    const at = route.at;
    return new Promise((resolve, reject) => {
      const req = request(this.opts.urls[at]! + path, {
        method,
        agent: route.agent,
        headers: { ...headers, ...(body ? { 'Content-Length': String(body.length) } : {}) },
      });
      const timer = setTimeout(() => {
        const err = new Error('no answer in time');
        err.name = 'TimeoutError';
        req.destroy(err);
      }, this.hangMs);
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          clearTimeout(timer);
          const text = Buffer.concat(chunks).toString('utf8');
          let parsed: unknown = text;
          try {
            parsed = text ? JSON.parse(text) : null;
          } catch {
            /* kept as text */
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, headers: res.headers });
        });
      });
      req.on('error', (err) => {
        clearTimeout(timer);
        // That server is gone: the next request goes to the next one, if there is another.
        const code = (err as NodeJS.ErrnoException).code ?? '';
        if (this.opts.urls.length > 1 && GONE.has(code) && route.at === at) {
          route.at = (at + 1) % this.opts.urls.length;
          this.result.tally.failovers++;
        }
        reject(err);
      });
      req.end(body);
    });
  }

  /** The rider's ways of sending: JSON, multipart forms and the pieces of resumable uploads. */
  private client(route: Route) {
    const json = (method: string, path: string, token: string | null, body?: unknown) => {
      const headers: Record<string, string> = {};
      if (token) headers.Authorization = `Bearer ${token}`;
      if (body !== undefined) headers['Content-Type'] = 'application/json';
      const bytes = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      return () => this.send(route, method, path, headers, bytes);
    };
    const form = (
      path: string,
      token: string,
      fields: Record<string, string>,
      files: Record<string, Buffer>,
    ) => {
      const boundary = `----rider${randomBytes(8).toString('hex')}`;
      const parts: Buffer[] = [];
      const head = (name: string, filename?: string) =>
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"` +
            (filename ? `; filename="${filename}"\r\nContent-Type: application/octet-stream` : '') +
            '\r\n\r\n',
        );
      for (const [k, v] of Object.entries(fields)) {
        parts.push(head(k), Buffer.from(v), Buffer.from('\r\n'));
      }
      for (const [k, v] of Object.entries(files)) {
        parts.push(head(k, `${k}.bin`), v, Buffer.from('\r\n'));
      }
      parts.push(Buffer.from(`--${boundary}--\r\n`));
      const body = Buffer.concat(parts);
      const headers = {
        Authorization: `Bearer ${token}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      };
      return () => this.send(route, 'POST', path, headers, body);
    };
    const tus = (
      method: string,
      path: string,
      token: string,
      headers: Record<string, string>,
      body?: Buffer,
    ) =>
      this.send(
        route,
        method,
        path,
        { ...TUS, Authorization: `Bearer ${token}`, ...headers },
        body,
      );
    return { json, form, tus };
  }

  /**
   * A file sent as a resumable upload in pieces, as the app sends a video: created, then each
   * piece from the offset the servers have; after a piece whose answer was lost (or refused
   * because another try is still being taken) the rider asks for the offset and goes on from it,
   * on whichever server it is on by then. Answers the upload's id.
   */
  private async resumable(
    route: Route,
    token: string,
    purpose: string,
    bytes: Buffer,
    pieces: number,
  ): Promise<string> {
    const { tus } = this.client(route);
    const meta = (fields: Record<string, string>) =>
      Object.entries(fields)
        .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
        .join(',');
    // A creation whose answer was lost is made again; the lost one expires unused.
    const id = await this.step(
      'create',
      'upload',
      () =>
        tus('POST', '/api/mobile/uploads', token, {
          'Upload-Length': String(bytes.length),
          'Upload-Metadata': meta({ purpose, filename: `${purpose}.mp4` }),
        }),
      (a) => (a.status === 201 ? String(a.headers.location).split('/').pop() : undefined),
    );
    const path = `/api/mobile/uploads/${id}`;
    // Where the upload was made and every server its pieces went to.
    const servers = new Set<number>([route.at]);
    const size = Math.ceil(bytes.length / pieces);
    const offsetNow = async () => {
      const head = await tus('HEAD', path, token, {});
      return head.status === 200 ? Number(head.headers['upload-offset']) : undefined;
    };
    let offset = 0;
    while (offset < bytes.length) {
      const from = offset;
      const piece = bytes.subarray(from, Math.min(bytes.length, from + size));
      const more = from + piece.length < bytes.length;
      offset = await this.step(
        'piece',
        'upload',
        async () => {
          const at = route.at;
          servers.add(at);
          if (more) {
            this.midUpload[at]!++;
            this.poke();
          }
          try {
            return await tus(
              'PATCH',
              path,
              token,
              {
                'Upload-Offset': String(from),
                'Content-Type': 'application/offset+octet-stream',
              },
              piece,
            );
          } finally {
            if (more) this.midUpload[at]!--;
          }
        },
        (a) =>
          a.status === 204
            ? Number(a.headers['upload-offset'])
            : a.status === 409 || a.status === 423
              ? AGAIN
              : undefined,
        // The servers may have taken some or all of a piece whose answer was lost.
        async () => {
          const have = await offsetNow();
          return have !== undefined && have !== from ? have : undefined;
        },
      );
    }
    if (servers.size > 1) this.result.tally.resumedElsewhere++;
    return id;
  }

  private async rider(phone: string, n: number): Promise<RiderOutcome> {
    const outcome: RiderOutcome = { phone, customerId: null, done: false, failure: null };
    const password = `rahasia-${n}`;
    // 127.0.0.0/8 is all loopback: each rider its own address.
    const agent = new Agent({
      keepAlive: true,
      localAddress: `127.${10 + ((n >> 16) & 0xff)}.${(n >> 8) & 0xff}.${(n & 0xff) + 1}`,
    });
    const route: Route = { agent, at: n % this.opts.urls.length };
    const { json, form } = this.client(route);
    try {
      const token = await this.step(
        'register',
        null,
        json('POST', '/api/mobile/auth/register', null, {
          name: `Pengendara ${n}`,
          phone,
          password,
        }),
        (a, unsure) =>
          a.status === 201 ? (a.body.token as string) : unsure && a.status === 409 ? '' : undefined,
      ).then(async (t) =>
        // A registration whose answer was lost: the account exists, so sign in.
        t !== ''
          ? t
          : this.step(
              'register',
              null,
              json('POST', '/api/mobile/auth/login', null, { phone, password }),
              (a) => (a.status === 200 ? (a.body.token as string) : undefined),
            ),
      );
      const get = (path: string) => json('GET', path, token)();
      // The rider's reloads, retried like every other step.
      const read = (path: string) =>
        this.step('read', null, json('GET', path, token), (a) =>
          a.status === 200 ? a : undefined,
        );

      const me = async () => (await get('/api/mobile/me')).body?.customer;
      const video = mp4(this.opts.videoBytes ?? 8192, n);
      const pieces = this.opts.videoPieces;
      const videoPart: Record<string, Buffer> = pieces ? {} : { video };
      const videoField: Record<string, string> = pieces
        ? { videoUploadId: await this.resumable(route, token, 'video', video, pieces) }
        : {};
      const vehicleId = await this.step(
        'vehicle',
        'upload',
        form(
          '/api/mobile/vehicle',
          token,
          {
            plateNumber: `B ${1000 + (n % 9000)} LD`,
            brand: 'Honda',
            model: 'Beat',
            year: '2022',
            color: 'Merah',
            ...videoField,
          },
          {
            photoFront: this.photos[0]!,
            photoSide: this.photos[1]!,
            photoBack: this.photos[2]!,
            ...videoPart,
          },
        ),
        // A try whose answer was lost may still be taking the video's upload, or have taken it
        // by the time the next try asks for it: the reload before the next try tells.
        (a, unsure) =>
          a.status === 201
            ? (a.body.vehicle.id as string)
            : unsure && pieces && (a.status === 400 || a.status === 409)
              ? AGAIN
              : undefined,
        async () => {
          const c = await me();
          return (c?.vehicles?.[0]?.id as string | undefined) ?? undefined;
        },
      );
      outcome.customerId = (await read('/api/mobile/me')).body.customer.id as string;

      for (const type of DOCUMENT_TYPES) {
        // A newer upload of a type replaces the older one, so sending again is always safe.
        await this.step(
          'document',
          'upload',
          form('/api/mobile/documents', token, { type }, { file: png(64 + (n % 50), 48, n) }),
          (a) => (a.status === 201 ? true : undefined),
        );
      }

      const plans = (await read('/api/mobile/pricing')).body.plans as { id: string }[];
      const planId = plans[n % plans.length]!.id;
      const current = async () => (await get('/api/mobile/application')).body?.current;
      const applicationId = await this.step(
        'submit',
        null,
        json('POST', '/api/mobile/application', token, { vehicleId, pricingPlanId: planId }),
        (a) => (a.status === 201 ? (a.body.application.id as string) : undefined),
        async () => ((await current())?.id as string | undefined) ?? undefined,
      );

      const staffMove = (step: Step, status: string) =>
        this.step(
          step,
          null,
          json('POST', `/api/staff/applications/${applicationId}/status`, this.opts.staffToken, {
            status,
          }),
          (a, unsure) => (a.status === 200 || (unsure && a.status === 409) ? true : undefined),
          async () => ((await current())?.status === status ? true : undefined),
        );
      await staffMove('review', 'DOCUMENT_REVIEW');
      await staffMove('approve', 'APPROVED');

      const payments = async () =>
        (await get('/api/mobile/payments')).body?.payments as
          { id: string; type: string; status: string }[] | undefined;
      const paid = (pred: (p: { type: string; id: string }) => boolean) => async () =>
        (await payments())?.some((p) => pred(p) && p.status === 'PAID') ? true : undefined;
      await this.step(
        'payFirst',
        'payment',
        json('POST', '/api/mobile/payments/first', token, { method: 'QRIS' }),
        (a, unsure) => (a.status === 200 || (unsure && a.status === 409) ? true : undefined),
        paid((p) => p.type === 'FIRST_PREMIUM'),
      );
      await staffMove('activate', 'ACTIVE');

      const bill = await this.step(
        'payments',
        null,
        json('GET', '/api/mobile/payments', token),
        (a) => {
          if (a.status !== 200) return undefined;
          const list = a.body.payments as { id: string; type: string; status: string }[];
          return list.find((p) => p.type === 'MONTHLY_PREMIUM' && p.status !== 'PAID')?.id;
        },
      );
      await this.step(
        'payBill',
        'payment',
        json('POST', `/api/mobile/payments/${bill}/pay`, token, { method: 'VIRTUAL_ACCOUNT' }),
        (a, unsure) => (a.status === 200 || (unsure && a.status === 409) ? true : undefined),
        paid((p) => p.id === bill),
      );
      outcome.done = true;
      this.finished++;
    } catch (err) {
      outcome.failure = err instanceof Error ? err.message : String(err);
    } finally {
      agent.destroy();
    }
    return outcome;
  }
}

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/** The run's figures as printable lines: throughput, then p50/p99 and retries per step. */
export function report(label: string, r: JourneyResult): string[] {
  const done = r.riders.filter((x) => x.done).length;
  const secs = r.elapsedMs / 1000;
  const lines = [
    `${label}: ${done}/${r.riders.length} riders through in ${secs.toFixed(1)} s — ${(done / secs).toFixed(1)} journeys/s, ${(r.requests / secs).toFixed(0)} requests/s`,
    `  answers: ${r.tally.ok} ok, ${r.tally.unavailable} × 503 with a sentence, ${r.tally.network} cut connections, ${r.tally.hangs} hangs, ${r.tally.serverErrors} other 5xx, ${r.tally.unexpected4xx} unexpected refusals`,
    ...(r.tally.failovers > 0 || r.tally.resumedElsewhere > 0
      ? [
          `  ${r.tally.failovers} riders sent on to another server, ${r.tally.resumedElsewhere} resumable uploads finished on another server than they began`,
        ]
      : []),
    `  ${'step'.padEnd(9)} ${'p50 ms'.padStart(8)} ${'p99 ms'.padStart(8)} ${'retries'.padStart(8)}`,
  ];
  for (const s of STEPS) {
    const l = r.latencies[s];
    if (l.length === 0 && r.retries[s] === 0) continue;
    lines.push(
      `  ${s.padEnd(9)} ${percentile(l, 50).toFixed(1).padStart(8)} ${percentile(l, 99).toFixed(1).padStart(8)} ${String(r.retries[s]).padStart(8)}`,
    );
  }
  // Answers first, then the hangs: a sentence says more than a silence.
  const hung = (s: string) => s.includes('no answer within');
  const samples = [...r.samples.filter((s) => !hung(s)), ...r.samples.filter(hung)];
  for (const s of samples.slice(0, 5)) lines.push(`  e.g. ${s}`);
  return lines;
}
