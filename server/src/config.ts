import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  /** Interval of the built-in billing run; 0 disables it (tests run billing by hand). */
  billingIntervalMs: number;
  /** Clock, replaceable in tests. */
  now: () => Date;
  sessionTtlMs: number;
  staffSessionTtlMs: number;
  rateLimits: {
    loginPerPhone: RateLimitRule;
    registerPerPhone: RateLimitRule;
    perAddress: RateLimitRule;
  };
  uploadLimits: {
    imageBytes: number;
    videoBytes: number;
  };
  dbPoolSize: number;
}

const here = dirname(fileURLToPath(import.meta.url));
const MIB = 1024 * 1024;

export function defaultConfig(overrides: Partial<Config> = {}): Config {
  return {
    dataDir: resolve('data'),
    databaseUrl: undefined,
    appDist: resolve(here, '../../app/dist'),
    logLevel: 'info',
    corsOrigins: [],
    billingIntervalMs: 6 * 60 * 60 * 1000,
    now: () => new Date(),
    sessionTtlMs: 30 * 24 * 60 * 60 * 1000,
    staffSessionTtlMs: 12 * 60 * 60 * 1000,
    rateLimits: {
      // Failed sign-ins per phone number; successful ones do not count.
      loginPerPhone: { max: 10, windowMs: 15 * 60 * 1000 },
      registerPerPhone: { max: 5, windowMs: 15 * 60 * 1000 },
      // Generous: riders on mobile networks share addresses behind carrier NAT.
      perAddress: { max: 300, windowMs: 15 * 60 * 1000 },
    },
    uploadLimits: {
      // A phone photo is a few MB; a 30-second 4K phone video is about 200 MB.
      imageBytes: 25 * MIB,
      videoBytes: 300 * MIB,
    },
    dbPoolSize: 10,
    ...overrides,
  };
}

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
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  });
}
