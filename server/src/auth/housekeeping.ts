// Drops expired sessions and rate-limit windows that have ended, every few minutes in each
// process (deleting is safe to repeat).
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { purgeExpired } from './rate_limit.js';
import { purgeExpiredSessions } from './sessions.js';

export async function housekeeping(db: Db, config: Pick<Config, 'rateLimits'>, now: Date) {
  await purgeExpiredSessions(db, now);
  const windows = Object.values(config.rateLimits)
    .map((rule: { windowMs?: number }) => rule.windowMs ?? 0)
    .filter((ms) => ms > 0);
  await purgeExpired(db, now, Math.max(...windows));
}

export function startHousekeeping(
  db: Db,
  config: Pick<Config, 'rateLimits' | 'housekeepingIntervalMs' | 'now'>,
  log: { error: (o: object, m: string) => void },
  /** More clean-up of the same round (resumable uploads no form took). */
  more: (now: Date) => Promise<unknown> = async () => undefined,
): () => void {
  let running = false;
  const timer = setInterval(() => {
    if (running) return;
    running = true;
    housekeeping(db, config, config.now())
      .then(() => more(config.now()))
      .catch((err: unknown) => log.error({ err }, 'housekeeping failed'))
      .finally(() => (running = false));
  }, config.housekeepingIntervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
