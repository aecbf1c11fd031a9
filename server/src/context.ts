import type { Config } from './config.js';
import type { Db } from './db/index.js';
import type { Storage } from './storage/storage.js';
import { jakartaDay } from './time.js';

/** What every route plugin needs; built once by buildApp. */
export interface Ctx {
  config: Config;
  db: Db;
  storage: Storage;
  now: () => Date;
  /** Today's calendar day in Jakarta. */
  today: () => string;
}

export function makeCtx(config: Config, db: Db, storage: Storage): Ctx {
  return { config, db, storage, now: config.now, today: () => jakartaDay(config.now()) };
}
