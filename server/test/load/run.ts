// One load run: the real server as child processes on a fresh database and data folder, the
// riders' journeys, the faults fired while they run, then the final check.
import { mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../../src/db/index.js';
import { addStaffUser } from '../../src/staff/users.js';
import { type CheckResult, finalCheck } from './final_check.js';
import { Journey, type JourneyResult } from './journey.js';
import { type ServerProcess, serverProcess } from './server_process.js';

export type Fault = 'kill-during-uploads' | 'kill-during-payments' | 'restart-postgres';

export interface RunOptions {
  riders: number;
  deadlineMs: number;
  databaseUrl?: string | undefined;
  workers?: number;
  faults?: Fault[];
  /** Stops PostgreSQL for a moment and starts it again (the throwaway cluster's). */
  restartPostgres?: () => Promise<void>;
  videoBytes?: number;
  phonePrefix?: string;
  /** The server folder of another checkout, run instead of this one (a baseline). */
  serverDir?: string;
}

export interface RunResult {
  journey: JourneyResult;
  check: CheckResult;
  /** What each fault did, in order, for the report. */
  faults: string[];
  serverStderr: string;
}

const STAFF_PASSWORD = 'kata-sandi-beban';

/** Every rider gets through within this long after the last fault is over, however loaded. */
export const RECOVERY_MS = 60_000;

async function fire(
  fault: Fault,
  journey: Journey,
  server: ServerProcess,
  opts: RunOptions,
  log: string[],
  running: () => boolean,
) {
  // One request of the kind in flight is enough: on a busy machine the riders' sign-ups spread
  // out (hashing waits its turn) and their uploads seldom overlap.
  const trigger =
    fault === 'kill-during-uploads'
      ? () => journey.inFlight.upload >= 1
      : fault === 'kill-during-payments'
        ? () => journey.inFlight.payment >= 1
        : () => journey.inFlight.any >= Math.min(3, opts.riders);
  if (!(await journey.when(() => trigger() || !running(), 60_000)) || !running()) {
    log.push(`${fault}: not fired (its moment did not come)`);
    return;
  }
  const inFlight = { ...journey.inFlight };
  const t0 = Date.now();
  if (fault === 'restart-postgres') {
    await opts.restartPostgres!();
    journey.extendDeadline(RECOVERY_MS);
    log.push(`${fault}: with ${inFlight.any} requests in flight, back in ${Date.now() - t0} ms`);
    return;
  }
  if ((opts.workers ?? 1) > 1) {
    // One worker dies; the primary starts another by itself.
    server.killOne();
    journey.extendDeadline(RECOVERY_MS);
    log.push(
      `${fault}: one of ${opts.workers} workers killed with ${inFlight.any} requests in flight`,
    );
    return;
  }
  await server.kill();
  await server.start();
  journey.extendDeadline(RECOVERY_MS);
  log.push(
    `${fault}: server killed with ${inFlight.upload} uploads, ${inFlight.payment} payments in flight; up again in ${Date.now() - t0} ms`,
  );
}

export async function loadRun(opts: RunOptions): Promise<RunResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-load-'));
  let server: ServerProcess | null = null;
  try {
    server = await serverProcess({
      dataDir,
      databaseUrl: opts.databaseUrl,
      workers: opts.workers,
      serverDir: opts.serverDir,
    });
    const db = openDatabase({ databaseUrl: opts.databaseUrl, dataDir, poolSize: 1 });
    try {
      await addStaffUser(db, 'petugas-beban', STAFF_PASSWORD);
    } finally {
      await db.close();
    }
    const login = await fetch(`${server.url}/api/staff/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'petugas-beban', password: STAFF_PASSWORD }),
    });
    const { token } = (await login.json()) as { token: string };
    const journey = new Journey({
      url: server.url,
      riders: opts.riders,
      staffToken: token,
      deadlineMs: opts.deadlineMs,
      videoBytes: opts.videoBytes,
      phonePrefix: opts.phonePrefix,
    });
    let running = true;
    const log: string[] = [];
    const s = server;
    const faults = (async () => {
      for (const f of opts.faults ?? []) await fire(f, journey, s, opts, log, () => running);
    })();
    const result = await journey.run();
    running = false;
    journey.poke();
    await faults;
    await server.stop();
    // The next start sweeps what a killed process left behind once it is old enough that no
    // upload can still be writing it and the killed uploads' reservations have lapsed: age the
    // folder and the reservations past any grace period and start once more.
    const past = new Date(Date.now() - 24 * 60 * 60 * 1000);
    const uploads = join(dataDir, 'uploads');
    for (const name of readdirSync(uploads)) utimesSync(join(uploads, name), past, past);
    const after = openDatabase({ databaseUrl: opts.databaseUrl, dataDir, poolSize: 1 });
    try {
      // An earlier checkout (serverDir) may predate reservations.
      const tables = await after.kysely.introspection.getTables();
      if (tables.some((t) => t.name === 'upload_reservations')) {
        await after.kysely
          .updateTable('upload_reservations')
          .set({ alive_until: past.toISOString() })
          .execute();
      }
    } finally {
      await after.close();
    }
    await server.start();
    await server.stop();
    const check = await finalCheck({
      dataDir,
      databaseUrl: opts.databaseUrl,
      riders: result.riders,
    });
    return { journey: result, check, faults: log, serverStderr: server.stderr() };
  } finally {
    await server?.stop().catch(() => undefined);
    rmSync(dataDir, { recursive: true, force: true });
  }
}
