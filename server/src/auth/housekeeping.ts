// Drops expired sessions, rate-limit windows that have ended, lapsed upload reservations and old
// run slots, and sweeps the upload folder's leftovers, every few minutes: each process tries, and
// the first to claim the round's run slot does it (deleting is safe to repeat anyway).
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { purgeRunSlots, runOnce } from '../schedule/run_slots.js';
import type { Storage } from '../storage/storage.js';
import { SWEEP_JOB, sweepInTurn } from '../storage/sweep.js';
import { purgeExpiredDevices } from './devices.js';
import { purgeExpired } from './rate_limit.js';
import { purgeExpiredSessions } from './sessions.js';

const DAY = 24 * 60 * 60 * 1000;

type HousekeepingConfig = Pick<
  Config,
  'rateLimits' | 'housekeepingIntervalMs' | 'now' | 'sweepGraceMs' | 'sweepIntervalMs'
>;

async function housekeeping(db: Db, storage: Storage, config: HousekeepingConfig, now: Date) {
  await purgeExpiredSessions(db, now);
  await purgeExpiredDevices(db, now);
  const windows = Object.values(config.rateLimits)
    .map((rule: { windowMs?: number }) => rule.windowMs ?? 0)
    .filter((ms) => ms > 0);
  await purgeExpired(db, now, Math.max(...windows));
  await db.kysely
    .deleteFrom('upload_reservations')
    .where('alive_until', '<', now.toISOString())
    .execute();
  // The sweep's claims of turns long past; other jobs keep theirs.
  await db.kysely
    .deleteFrom('run_slots')
    .where('job', '=', SWEEP_JOB)
    .where(
      'slot',
      '<',
      new Date(now.getTime() - Math.max(DAY, 2 * config.sweepIntervalMs)).toISOString(),
    )
    .execute();
  await sweepInTurn(db, storage, config, now);
  await purgeRunSlots(db, now);
}

export function startHousekeeping(
  db: Db,
  storage: Storage,
  config: HousekeepingConfig,
  log: { error: (o: object, m: string) => void },
  /** More clean-up of the same round (resumable uploads no form took). */
  more: (now: Date) => Promise<unknown> = async () => undefined,
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    const round = Math.floor(config.now().getTime() / config.housekeepingIntervalMs);
    runOnce(db, 'housekeeping', String(round), config.now, async () => {
      await housekeeping(db, storage, config, config.now());
      await more(config.now());
    })
      .catch((err: unknown) => log.error({ err }, 'housekeeping failed'))
      .finally(() => (running = false));
  }, config.housekeepingIntervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
