import type { Agent } from 'node:https';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type HashingLimits, defaultHashing } from './auth/passwords.js';
import { type ConnectionLimits, defaultConnectionLimits } from './plugins/connection_guard.js';
import type { SmsSettings } from './account/sms/sender.js';
import { type PaymentSettings, paymentSettingsFromEnv } from './payments/providers/settings.js';
import type { S3Settings } from './storage/s3.js';

export interface RateLimitRule {
  max: number;
  windowMs: number;
}

export interface Config {
  dataDir: string;
  /** Absent: SQLite inside dataDir. */
  databaseUrl?: string | undefined;
  /** The app's production web build, served at /. */
  appDist: string;
  logLevel: string;
  /** Where logs go (standard output when absent). */
  logStream?: { write: (line: string) => void } | undefined;
  /** Extra origins allowed by CORS and connect-src, besides the server's own and Capacitor's. */
  corsOrigins: string[];
  /**
   * Addresses or networks (CIDR) of reverse proxies in front of the server, whose
   * X-Forwarded-For names the caller; empty: the connection's own address is the caller's.
   */
  trustedProxies: string[];
  /** Interval of the built-in billing run; 0 disables it (tests run billing by hand). */
  billingIntervalMs: number;
  /** Clock, replaceable in tests. */
  now: () => Date;
  sessionTtlMs: number;
  /** The longest a staff session lives after sign-in. */
  staffSessionTtlMs: number;
  /** A staff session also ends after this long without a request. */
  staffIdleMs: number;
  rateLimits: RateLimits;
  hashing: HashingLimits;
  connections: ConnectionLimits;
  /** Sessions kept per rider and per staff account; signing in again drops the oldest. */
  maxSessionsPerAccount: number;
  /** Interval of the clean-up of expired sessions and rate-limit windows; 0 disables it. */
  housekeepingIntervalMs: number;
  /** Leftover files younger than this are left alone by the sweep (a crash may be recent). */
  sweepGraceMs: number;
  /** The sweep of leftovers runs once this often, in one of the processes. */
  sweepIntervalMs: number;
  /** Whether this process sweeps when it starts (one process of several does). */
  sweepAtStart: boolean;
  uploadLimits: {
    imageBytes: number;
    videoBytes: number;
  };
  /** What one rider may keep (vehicles, bytes of stored files) and upload at once. */
  quotas: { vehiclesPerRider: number; bytesPerRider: number; parallelUploadsPerRider: number };
  dbPoolSize: number;
  /** The insurer's WhatsApp number for claims (digits, country code first), or null. */
  insurerWhatsapp: string | null;
  /** The P12 that signs policy documents; absent: the server's own, made in dataDir. */
  policySigning?: { p12Path: string; passphrase: string } | undefined;
  /** Secret of the policies' verification codes; absent: the server's own, made in dataDir. */
  policyVerifySecret?: string | undefined;
  /** Origin of the verification address in a policy's QR code; absent: where this server listens. */
  publicOrigin?: string | undefined;
  /** Where one-time codes go: an HTTP SMS gateway, or the log outside production. */
  sms: SmsSettings;
  /** One-time codes sent to one number, and asked for from one address, in the last hour. */
  codeLimits: { perPhone: number; perAddress: number };
  /** Who collects the money: the simulation, or a payment gateway with its server key. */
  payments: PaymentSettings;
  /** How often pending charges nobody waits for are asked about at the gateway; 0 disables it. */
  paymentReconcileIntervalMs: number;
  push: PushSettings;
  /** The bearer token that /metrics asks for; absent: /metrics is not served on the main port. */
  metricsToken?: string | undefined;
  /** A port on 127.0.0.1 serving /metrics without a token; absent: none. */
  metricsPort?: number | undefined;
  /** Where uploads live: absent, the folder `uploads/` in dataDir; else this S3-compatible bucket. */
  s3?: S3Settings | undefined;
}

export interface PushSettings {
  /** Absent: a pair made once in the data folder. */
  vapidPublicKey?: string | undefined;
  vapidPrivateKey?: string | undefined;
  /** Who runs the server, told to push services with every message. */
  subject: string;
  /** The push services whose endpoints riders may register (`*.name` for a whole domain). */
  serviceHosts: string[];
  /** How often each process sends waiting notifications; 0 leaves it to callers (tests). */
  outboxIntervalMs: number;
  /** The most notifications one pass queues or sends. */
  batchSize: number;
  timeoutMs: number;
  /** The TLS agent for push services (tests trust their own service through it). */
  agent?: Agent | undefined;
}

/** The push services of Chrome and Android, Firefox, Edge and Safari. */
const PUSH_SERVICE_HOSTS = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
  '*.push.apple.com',
];

export interface RateLimits {
  /** Failed sign-ins per account (phone or staff name) from one address. */
  loginPerAccountAddress: RateLimitRule;
  /** Failed sign-ins per account from everywhere: far higher, so a stranger cannot lock it. */
  loginPerAccount: RateLimitRule;
  /** Failed sign-ins from a device that signed in to the account before. */
  loginPerDevice: RateLimitRule;
  /** Past `after` failures on an account each answer waits `stepMs` more, up to `maxMs`. */
  loginSlowdown: { after: number; stepMs: number; maxMs: number };
  registerPerPhone: RateLimitRule;
  perAddress: RateLimitRule;
  /** Upload forms per rider. */
  uploadsPerRider: RateLimitRule;
  /** Looks at the public policy verification page, per address. */
  verifyPerAddress: RateLimitRule;
}

const here = dirname(fileURLToPath(import.meta.url));
const MIB = 1024 * 1024;

const WINDOW = 15 * 60 * 1000;

const defaultRateLimits = (): RateLimits => ({
  loginPerAccountAddress: { max: 10, windowMs: WINDOW },
  loginPerAccount: { max: 200, windowMs: WINDOW },
  loginPerDevice: { max: 10, windowMs: WINDOW },
  loginSlowdown: { after: 20, stepMs: 250, maxMs: 3000 },
  registerPerPhone: { max: 5, windowMs: WINDOW },
  // The application journey takes about ten uploads; retries on a poor network a few more.
  uploadsPerRider: { max: 60, windowMs: WINDOW },
  // Generous: riders on mobile networks share addresses behind carrier NAT.
  perAddress: { max: 300, windowMs: WINDOW },
  // A police desk or a hospital may check many policies; a walk through numbers is stopped.
  verifyPerAddress: { max: 60, windowMs: WINDOW },
});

/** Config with overrides; `rateLimits`, `connections`, `push` and `quotas` may be given in part. */
export type ConfigOverrides = Partial<
  Omit<Config, 'rateLimits' | 'connections' | 'push' | 'quotas'>
> & {
  push?: Partial<PushSettings>;
  rateLimits?: Partial<RateLimits>;
  connections?: Partial<ConnectionLimits>;
  quotas?: Partial<Config['quotas']>;
};

export function defaultConfig(overrides: ConfigOverrides = {}): Config {
  const { rateLimits, connections, push, quotas, ...rest } = overrides;
  return {
    dataDir: resolve('data'),
    databaseUrl: undefined,
    appDist: resolve(here, '../../app/dist'),
    logLevel: 'info',
    corsOrigins: [],
    trustedProxies: [],
    billingIntervalMs: 6 * 60 * 60 * 1000,
    now: () => new Date(),
    sessionTtlMs: 30 * 24 * 60 * 60 * 1000,
    staffSessionTtlMs: 12 * 60 * 60 * 1000,
    staffIdleMs: 15 * 60 * 1000,
    maxSessionsPerAccount: 20,
    housekeepingIntervalMs: 5 * 60 * 1000,
    sweepGraceMs: 10 * 60 * 1000,
    sweepIntervalMs: 60 * 60 * 1000,
    sweepAtStart: true,
    hashing: defaultHashing(),
    uploadLimits: {
      // A phone photo is a few MB; a 30-second 4K phone video is about 200 MB.
      imageBytes: 25 * MIB,
      videoBytes: 300 * MIB,
    },
    dbPoolSize: 10,
    insurerWhatsapp: null,
    sms: { gatewayUrl: undefined, gatewayKey: undefined, production: false },
    codeLimits: { perPhone: 3, perAddress: 30 },
    payments: { provider: 'simulated' },
    paymentReconcileIntervalMs: 5 * 60 * 1000,
    ...rest,
    // Two motorcycles with a video each and every paper fit many times over. The app sends one
    // form at a time; a few more at once cover retries of a form cut off a moment ago.
    quotas: {
      vehiclesPerRider: 10,
      bytesPerRider: 2 * 1024 * MIB,
      parallelUploadsPerRider: 4,
      ...quotas,
    },
    rateLimits: { ...defaultRateLimits(), ...rateLimits },
    connections: { ...defaultConnectionLimits(), ...connections },
    push: {
      subject: 'mailto:operasional@lunaro.co.id',
      serviceHosts: PUSH_SERVICE_HOSTS,
      outboxIntervalMs: 30_000,
      batchSize: 500,
      timeoutMs: 10_000,
      ...push,
    },
  };
}

function pushFromEnv(env: NodeJS.ProcessEnv): Partial<PushSettings> {
  const hosts = (env.PUSH_SERVICE_HOSTS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    vapidPublicKey: env.VAPID_PUBLIC_KEY || undefined,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || undefined,
    ...(env.VAPID_SUBJECT ? { subject: env.VAPID_SUBJECT } : {}),
    ...(hosts.length > 0 ? { serviceHosts: hosts } : {}),
  };
}

function insurerWhatsapp(value: string | undefined): { insurerWhatsapp: string } | undefined {
  if (!value) return undefined;
  const digits = value.replace(/[\s\-+]/g, '');
  if (!/^[1-9]\d{7,14}$/.test(digits)) {
    console.warn('INSURER_WHATSAPP must be a phone number with its country code (62...); unset');
    return undefined;
  }
  return { insurerWhatsapp: digits };
}

function staffIdleMinutes(value: string | undefined): { staffIdleMs: number } | undefined {
  if (!value) return undefined;
  const minutes = Number(value);
  if (!Number.isInteger(minutes) || minutes < 1 || minutes > 24 * 60) {
    console.warn('STAFF_IDLE_MINUTES must be whole minutes from 1 to 1440; using 15');
    return undefined;
  }
  return { staffIdleMs: minutes * 60 * 1000 };
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): Config {
  // npm runs a workspace's scripts inside the workspace folder; relative settings mean the
  // folder the operator typed the command in, so `npm start` and `npm run staff -w server`
  // share one data folder.
  const base = env.INIT_CWD || process.cwd();
  return defaultConfig({
    dataDir: resolve(base, env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    ...(env.APP_DIST ? { appDist: resolve(base, env.APP_DIST) } : {}),
    logLevel: env.LOG_LEVEL || 'info',
    ...(staffIdleMinutes(env.STAFF_IDLE_MINUTES) ?? {}),
    ...(insurerWhatsapp(env.INSURER_WHATSAPP) ?? {}),
    ...policySettings(env, base),
    payments: paymentSettingsFromEnv(env),
    corsOrigins: list(env.CORS_ORIGINS),
    trustedProxies: list(env.TRUSTED_PROXIES),
    sms: {
      gatewayUrl: env.SMS_GATEWAY_URL || undefined,
      gatewayKey: env.SMS_GATEWAY_KEY || undefined,
      production: env.NODE_ENV === 'production',
    },
    push: pushFromEnv(env),
    metricsToken: env.METRICS_TOKEN || undefined,
    metricsPort: env.METRICS_PORT ? Number(env.METRICS_PORT) : undefined,
    s3: s3FromEnv(env),
  });
}

/** A storage setting the server cannot start with; the message names the setting, never its value. */
export class StorageSettingError extends Error {}

/** STORAGE=local (the default) or STORAGE=s3 with the bucket's S3_* settings. */
function s3FromEnv(env: NodeJS.ProcessEnv): S3Settings | undefined {
  const kind = (env.STORAGE || 'local').trim().toLowerCase();
  if (kind === 'local') return undefined;
  if (kind !== 's3') throw new StorageSettingError('STORAGE must be local or s3');
  const names = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const;
  const missing = names.filter((n) => !env[n]?.trim());
  if (missing.length) throw new StorageSettingError(`STORAGE=s3 needs ${missing.join(', ')}`);
  const endpoint = env.S3_ENDPOINT!.trim().replace(/\/+$/, '');
  if (!/^https?:\/\//.test(endpoint)) {
    throw new StorageSettingError('S3_ENDPOINT must be an http(s) address');
  }
  return {
    endpoint,
    bucket: env.S3_BUCKET!.trim(),
    region: env.S3_REGION?.trim() || 'us-east-1',
    accessKeyId: env.S3_ACCESS_KEY_ID!.trim(),
    secretAccessKey: env.S3_SECRET_ACCESS_KEY!.trim(),
  };
}

/** The policy document's settings: POLICY_P12 with POLICY_P12_PASSPHRASE, POLICY_VERIFY_SECRET, PUBLIC_ORIGIN. */
function policySettings(env: NodeJS.ProcessEnv, base: string): ConfigOverrides {
  return {
    ...(env.POLICY_P12
      ? {
          policySigning: {
            p12Path: resolve(base, env.POLICY_P12),
            passphrase: env.POLICY_P12_PASSPHRASE ?? '',
          },
        }
      : {}),
    ...(env.POLICY_VERIFY_SECRET ? { policyVerifySecret: env.POLICY_VERIFY_SECRET } : {}),
    ...(env.PUBLIC_ORIGIN ? { publicOrigin: env.PUBLIC_ORIGIN.replace(/\/+$/, '') } : {}),
  };
}
