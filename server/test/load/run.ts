// One load run: the real server as child processes on a fresh database and data folder (or as
// several servers, each a machine with a folder of its own, sharing one PostgreSQL database and
// one bucket), the riders' journeys, the faults fired while they run, then the final check.
import { mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../src/app.js';
import { openDatabase } from '../../src/db/index.js';
import { addStaffUser } from '../../src/staff/users.js';
import type { S3Settings } from '../../src/storage/s3.js';
import { type CheckResult, finalCheck } from './final_check.js';
import { Journey, type JourneyResult } from './journey.js';
import { type ServerProcess, serverProcess } from './server_process.js';

export type Fault =
  | 'kill-during-uploads'
  | 'kill-during-payments'
  | 'restart-postgres'
  /** The first of several servers dies mid-way through a resumable upload and stays down. */
  | 'kill-instance';

export interface RunOptions {
  riders: number;
  deadlineMs: number;
  databaseUrl?: string | undefined;
  workers?: number;
  faults?: Fault[];
  /**
   * Stops PostgreSQL (the throwaway cluster's) and starts it again once `whileDown` settles.
   */
  restartPostgres?: (whileDown: () => Promise<void>) => Promise<void>;
  videoBytes?: number;
  /** The riders' videos go as resumable uploads in this many pieces. */
  videoPieces?: number;
  phonePrefix?: string;
  /** The server folder of another checkout, run instead of this one (a baseline). */
  serverDir?: string;
  /** Servers (machines) side by side; more than one needs PostgreSQL and a bucket. */
  instances?: number;
  /** Uploads in this bucket instead of the data folder. */
  s3?: S3Settings;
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
const RECOVERY_MS = 60_000;

/** PostgreSQL's outage lasts at least this long. */
const OUTAGE_MS = 1500;

/** The environment that puts a server's uploads in the bucket. */
function bucketEnv(s3: S3Settings): Record<string, string> {
  return {
    STORAGE: 's3',
    S3_ENDPOINT: s3.endpoint,
    S3_REGION: s3.region,
    S3_BUCKET: s3.bucket,
    S3_ACCESS_KEY_ID: s3.accessKeyId,
    S3_SECRET_ACCESS_KEY: s3.secretAccessKey,
  };
}

async function fire(
  fault: Fault,
  journey: Journey,
  servers: ServerProcess[],
  opts: RunOptions,
  log: string[],
  running: () => boolean,
) {
  const server = servers[0]!;
  // One request of the kind in flight is enough: on a busy machine the riders' sign-ups spread
  // out (hashing waits its turn) and their uploads seldom overlap.
  const trigger =
    fault === 'kill-during-uploads'
      ? () => journey.inFlight.upload >= 1
      : fault === 'kill-during-payments'
        ? () => journey.inFlight.payment >= 1
        : fault === 'kill-instance'
          ? () => journey.midUpload[0]! >= 1
          : () => journey.inFlight.any >= Math.min(3, opts.riders);
  if (!(await journey.when(() => trigger() || !running(), 60_000)) || !running()) {
    log.push(`${fault}: not fired (its moment did not come)`);
    return;
  }
  const inFlight = { ...journey.inFlight };
  const t0 = Date.now();
  if (fault === 'restart-postgres') {
    // Down until a rider has been told so (on a busy machine every request in flight may still
    // be hashing a password when a short outage is already over), and at least a moment.
    const told = journey.tally.unavailable;
    await opts.restartPostgres!(async () => {
      await new Promise((r) => setTimeout(r, OUTAGE_MS));
      await journey.when(() => journey.tally.unavailable > told || !running(), 30_000);
    });
    journey.extendDeadline(RECOVERY_MS);
    log.push(`${fault}: with ${inFlight.any} requests in flight, back in ${Date.now() - t0} ms`);
    return;
  }
  if (fault === 'kill-instance') {
    // Its riders go on against the others; it is not started again.
    await server.kill();
    journey.extendDeadline(RECOVERY_MS);
    log.push(
      `${fault}: server 1 of ${servers.length} killed for good with ${inFlight.upload} uploads in flight (${journey.midUpload[0]} half-way pieces on it)`,
    );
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
  const instances = opts.instances ?? 1;
  if (instances > 1 && !(opts.databaseUrl && opts.s3)) {
    throw new Error('several servers share PostgreSQL and a bucket');
  }
  // One folder a machine; the first one's also serves the checks that read it.
  const dirs = Array.from({ length: instances }, () => mkdtempSync(join(tmpdir(), 'lunaro-load-')));
  const dataDir = dirs[0]!;
  const servers: ServerProcess[] = [];
  try {
    servers.push(
      ...(await Promise.all(
        dirs.map((dir) =>
          serverProcess({
            dataDir: dir,
            databaseUrl: opts.databaseUrl,
            workers: opts.workers,
            serverDir: opts.serverDir,
            env: opts.s3 ? bucketEnv(opts.s3) : {},
          }),
        ),
      )),
    );
    const server = servers[0]!;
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
      urls: servers.map((s) => s.url),
      riders: opts.riders,
      staffToken: token,
      deadlineMs: opts.deadlineMs,
      videoBytes: opts.videoBytes,
      videoPieces: opts.videoPieces,
      phonePrefix: opts.phonePrefix,
    });
    let running = true;
    const log: string[] = [];
    const faults = (async () => {
      for (const f of opts.faults ?? []) await fire(f, journey, servers, opts, log, () => running);
    })();
    const result = await journey.run();
    running = false;
    journey.poke();
    await faults;
    for (const s of servers) await s.stop();
    const stderr = servers.map((s) => s.stderr()).join('\n');
    if (opts.s3) {
      await sweepBucket(opts.databaseUrl, opts.s3);
      const check = await finalCheck({
        dataDir,
        databaseUrl: opts.databaseUrl,
        riders: result.riders,
        s3: opts.s3,
      });
      return { journey: result, check, faults: log, serverStderr: stderr };
    }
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
    return { journey: result, check, faults: log, serverStderr: stderr };
  } finally {
    for (const s of servers) await s.stop().catch(() => undefined);
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * What the clean-up of a day later leaves in the bucket: a server started a day on (so the
 * killed uploads' reservations have lapsed and the resumable uploads no form took have
 * expired) with no grace for leftovers, since objects cannot be aged as files can.
 */
async function sweepBucket(databaseUrl: string | undefined, s3: S3Settings): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-load-sweep-'));
  const later = new Date(Date.now() + 25 * 60 * 60 * 1000);
  try {
    const app = await buildApp({
      dataDir,
      databaseUrl,
      s3,
      logLevel: 'silent',
      appDist: join(dataDir, 'no-web-build'),
      billingIntervalMs: 0,
      housekeepingIntervalMs: 0,
      paymentReconcileIntervalMs: 0,
      push: { outboxIntervalMs: 0 },
      sweepGraceMs: 0,
      now: () => later,
    });
    try {
      await app.lunaro.uploads.expire(later);
    } finally {
      await app.close();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}
