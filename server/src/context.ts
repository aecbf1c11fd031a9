import type { Config } from './config.js';
import type { Db } from './db/index.js';
import { ResumableUploads } from './storage/resumable.js';
import { providerFor } from './payments/providers/index.js';
import type { PaymentProvider } from './payments/providers/provider.js';
import type { Storage } from './storage/storage.js';
import { jakartaDay } from './time.js';

/** What every plugin and route group reads, from the server's `lunaro` decorator. */
export interface Ctx {
  config: Config;
  db: Db;
  storage: Storage;
  /** Resumable uploads (tus) until a form takes them. */
  uploads: ResumableUploads;
  now: () => Date;
  /** Today's calendar day in Jakarta. */
  today: () => string;
  /** Who collects the money (the simulation by default). */
  provider: PaymentProvider;
}

declare module 'fastify' {
  interface FastifyInstance {
    lunaro: Ctx;
  }
}

export function makeCtx(config: Config, db: Db, storage: Storage): Ctx {
  return {
    config,
    db,
    storage,
    uploads: new ResumableUploads(config, db, storage),
    now: config.now,
    today: () => jakartaDay(config.now()),
    provider: providerFor(config.payments),
  };
}
