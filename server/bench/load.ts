// The journey load at full size: riders at once from sign-up to a paid bill on SQLite (one
// process) and on PostgreSQL (one and several processes), the same under faults (a process
// killed mid-upload and mid-payment, PostgreSQL restarted), its scaling curve over 1, 2, 4 and 8
// processes, two machines sharing PostgreSQL and a bucket against one machine of as many
// processes (and the two with one killed for good), throttled uploaders beside another rider's
// API calls, and the property-based suites at a bigger size. Figures only.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { recordFigure } from '../../scripts/bench_figures.mjs';
import { percentile, report } from '../test/load/journey.js';
import { type RunOptions, type RunResult, loadRun } from '../test/load/run.js';
import type { S3Settings } from '../src/storage/s3.js';
import { serverProcess } from '../test/load/server_process.js';
import { throttledUpload, timed, vehicleBody } from '../test/load/slow_clients.js';
import { createDatabase } from '../test/helpers.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

/**
 * Paths are built from this module's own location, two levels above it for the root, so the bench
 * can be started from any working directory.
 */
const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..', '..');
/**
 * The || fallback also applies to 0 and to text that is not a number, so LOAD_RIDERS=0 still gives
 * 200 riders. The two sizes below behave the same way.
 */
const RIDERS = Number(process.env.LOAD_RIDERS || 200);
const SLOW = Number(process.env.SLOW_UPLOADERS || 100);
const FUZZ_RUNS = Number(process.env.BENCH_FUZZ_RUNS || 2000);
/**
 * Half the cores, held between 2 and 4: 2 cores give 1, raised to 2; 6 cores give 3; 16 cores give
 * 8, cut to 4. The lower bound keeps the run with several processes distinct from the one-process
 * run even on a small machine.
 */
const WORKERS = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 2)));

interface Cluster {
  url: string;
  stop: () => Promise<void>;
  restart: (down?: number | (() => Promise<void>)) => Promise<void>;
}
/**
 * The script is imported through a computed path, so TypeScript cannot look up its types; the cast
 * states the shape by hand and must be kept in step with the script.
 */
const { startPgCluster } = (await import(join(root, 'scripts', 'pg_cluster.mjs'))) as {
  startPgCluster: () => Promise<Cluster>;
};
const { startObjectStore } = (await import(join(root, 'scripts', 'object_store.mjs'))) as {
  startObjectStore: (opts?: {
    workers?: number;
  }) => Promise<{ env: Record<string, string>; stop: () => Promise<void> }>;
};

/**
 * The full number of problems goes into the summary line, but at most the first eight are listed,
 * so a badly failed run does not flood the output.
 */
function print(label: string, r: RunResult) {
  console.log(report(label, r.journey).join('\n'));
  for (const f of r.faults) console.log(`  ${f}`);
  const held = r.check.problems.length === 0;
  console.log(
    `  final check: ${held ? 'every rider exactly once, no orphan file, no stray row' : `${r.check.problems.length} problems`}`,
  );
  for (const p of r.check.problems.slice(0, 8)) console.log(`    ${p}`);
  console.log('');
}

/**
 * Counts riders whose journey is done, divided by the time of the whole run: 180 done out of 200
 * in 30,000 ms is 6.0 journeys/s. Riders who did not finish add nothing but their time still
 * counts, so failures lower the figure.
 */
const journeysPerSecond = (r: RunResult) =>
  r.journey.riders.filter((x) => x.done).length / (r.journey.elapsedMs / 1000);
/**
 * Unlike the journey rate, this takes the run's total of requests, whether or not the riders
 * behind them finished.
 */
const requestsPerSecond = (r: RunResult) => r.journey.requests / (r.journey.elapsedMs / 1000);

/** Another checkout (BENCH_BEFORE): its server runs the same journey load in the same run. */
const BEFORE = process.env.BENCH_BEFORE ? join(resolve(process.env.BENCH_BEFORE), 'server') : null;

/**
 * BENCH_LOAD_PARTS (comma list of journey, faults, scaling, machines, slow, fuzz) runs only
 * those parts.
 */
const PARTS = new Set(
  (process.env.BENCH_LOAD_PARTS || 'journey,faults,scaling,machines,slow,fuzz')
    .split(',')
    .map((p) => p.trim()),
);

/**
 * One rider alone, then all at once: the figure is how much the server gains from concurrency;
 * with BENCH_BEFORE, the same load on that checkout's server, and the throughput against it.
 */
async function journeyLoad(
  label: string,
  opts: Omit<RunOptions, 'riders' | 'deadlineMs' | 'databaseUrl'>,
  fresh: () => Promise<string | undefined> = async () => undefined,
) {
  // The lone rider sets the baseline. fresh is called again for each loadRun, so on PostgreSQL no
  // run is handed the URL obtained for another; on SQLite the default gives undefined.
  const alone = await loadRun({
    ...opts,
    databaseUrl: await fresh(),
    riders: 1,
    deadlineMs: 60_000,
  });
  const many = await loadRun({
    ...opts,
    databaseUrl: await fresh(),
    riders: RIDERS,
    deadlineMs: 240_000,
  });
  print(`${label}, ${RIDERS} riders at once`, many);
  const lone = journeysPerSecond(alone);
  const held = many.check.problems.length === 0;
  // The ratio is the gain from concurrency: 0.5 journeys/s alone and 4.0 with all riders is 8,
  // above the goal of 4. A failed final check adds met: false, so a fast run that lost data cannot
  // pass on its ratio; when the check holds, the key is left out.
  recordFigure({
    name: `Journey load, ${label}`,
    value: `${journeysPerSecond(many).toFixed(1)} journeys/s, ${requestsPerSecond(many).toFixed(0)} req/s, ${held ? 'check held' : 'CHECK FAILED'}`,
    baseline: `one rider alone ${lone.toFixed(2)} journeys/s`,
    ratio: journeysPerSecond(many) / lone,
    goal: '≥ 4',
    ...(held ? {} : { met: false }),
  });
  if (BEFORE) {
    // The other checkout gets the same options, rider count and deadline; apart from a database of
    // its own, just serverDir differs, which is what makes the two throughputs comparable.
    const before = await loadRun({
      ...opts,
      databaseUrl: await fresh(),
      riders: RIDERS,
      deadlineMs: 240_000,
      serverDir: BEFORE,
    });
    print(`${label}, ${RIDERS} riders at once, the checkout before`, before);
    // A ratio against a run whose own check failed means little, so both runs must hold for this
    // figure to stand.
    const both = held && before.check.problems.length === 0;
    recordFigure({
      name: `Journey load against the checkout before, ${label}`,
      value: `${journeysPerSecond(many).toFixed(1)} journeys/s, ${requestsPerSecond(many).toFixed(0)} req/s`,
      baseline: `before ${journeysPerSecond(before).toFixed(1)} journeys/s, ${requestsPerSecond(before).toFixed(0)} req/s`,
      ratio: journeysPerSecond(many) / journeysPerSecond(before),
      goal: '≥ 1.3',
      ...(both ? {} : { met: false }),
    });
  }
  // The full-size run is handed back because underFaults needs it as its clean baseline.
  return many;
}

/**
 * Pass the clean result of the same setup and rider count, since the ratio is meant to show the
 * cost of the faults alone. With 6.0 journeys/s clean and 2.4 under faults it is 0.4, above the
 * goal of 0.3.
 */
async function underFaults(label: string, clean: RunResult, opts: Omit<RunOptions, 'deadlineMs'>) {
  const r = await loadRun({ ...opts, deadlineMs: 240_000 });
  print(`${label}, under faults`, r);
  const t = r.journey.tally;
  const checked = r.check.problems.length === 0;
  // Stricter than the final check: other 5xx answers, hangs and unexpected 4xx answers fail the
  // figure too. 503s are reported but tolerated, as a server may answer so while something it
  // needs is down. The value can therefore read "check held" while met is false, for instance
  // after a single hang.
  const held = checked && t.serverErrors === 0 && t.hangs === 0 && t.unexpected4xx === 0;
  recordFigure({
    name: `Journey load under faults, ${label}`,
    value: `${journeysPerSecond(r).toFixed(1)} journeys/s; ${t.unavailable}×503, ${t.serverErrors} other 5xx, ${t.hangs} hangs; ${checked ? 'check held' : 'CHECK FAILED'}`,
    baseline: `same load without faults ${journeysPerSecond(clean).toFixed(1)} journeys/s`,
    ratio: journeysPerSecond(r) / journeysPerSecond(clean),
    goal: '≥ 0.3',
    ...(held ? {} : { met: false }),
  });
}

/** The journey load on PostgreSQL with 1, 2, 4 and 8 server processes: the scaling curve. */
async function scaling(fresh: () => Promise<string>) {
  const curve: { n: number; r: RunResult }[] = [];
  // The runs go one after another, each with its own database, so they do not compete for the CPU.
  // 1 must stay first in this list: curve[0] is the baseline below.
  for (const n of [1, 2, 4, 8]) {
    const r = await loadRun({
      riders: RIDERS,
      deadlineMs: 240_000,
      databaseUrl: await fresh(),
      workers: n,
    });
    print(`PostgreSQL, ${n} process${n > 1 ? 'es' : ''}, ${RIDERS} riders at once`, r);
    curve.push({ n, r });
  }
  console.log(`Journey load on PostgreSQL by server processes (${availableParallelism()} cores):`);
  const one = journeysPerSecond(curve[0]!.r);
  for (const { n, r } of curve) {
    const held = r.check.problems.length === 0;
    console.log(
      `  ${n} process${n > 1 ? 'es' : ''}: ${journeysPerSecond(r).toFixed(1)} journeys/s, ${requestsPerSecond(r).toFixed(0)} req/s${held ? '' : ', CHECK FAILED'}`,
    );
    // One process is the baseline itself; its ratio would be 1 by definition, so it is printed but
    // not recorded.
    if (n === 1) continue;
    recordFigure({
      name: `Journey load scaling, ${n} processes on PostgreSQL`,
      value: `${journeysPerSecond(r).toFixed(1)} journeys/s, ${requestsPerSecond(r).toFixed(0)} req/s`,
      baseline: `1 process ${one.toFixed(1)} journeys/s`,
      ratio: journeysPerSecond(r) / one,
      goal: '≥ 1.0',
      ...(held ? {} : { met: false }),
    });
  }
  console.log('');
}

/**
 * Two machines (two servers of half the processes each) on one PostgreSQL and one bucket against
 * one machine of all the processes on the same, with the video as a resumable upload as the app
 * sends it; then the two machines with one killed for good mid-upload.
 */
async function machines(fresh: () => Promise<string>) {
  // Swift's servers with a few processes each, so the store is not what the figure measures.
  const store = await startObjectStore({ workers: 4 });
  const { bucketTools } = await import('../test/object_store.js');
  const e = store.env;
  const base = {
    endpoint: e.S3_ENDPOINT!,
    region: e.S3_REGION!,
    accessKeyId: e.S3_ACCESS_KEY_ID!,
    secretAccessKey: e.S3_SECRET_ACCESS_KEY!,
  };
  // Each bucket's drop is collected as soon as the bucket exists, so the finally block can remove
  // those made before a run failed.
  const drops: (() => Promise<void>)[] = [];
  const bucket = async (name: string): Promise<S3Settings> => {
    const made = await bucketTools(base, name);
    drops.push(made.drop);
    return made.settings;
  };
  // The processes in all, the same for both setups: one machine of 4, or two of 4 / 2 = 2. Keep it
  // even, as the halves are passed on as worker counts.
  const TOTAL = 4;
  // Each run gets a database and a bucket of its own, so name must differ between calls. opts is
  // spread last and can override any of the shared settings.
  const run = async (label: string, opts: Partial<RunOptions>, name: string) => {
    const r = await loadRun({
      riders: RIDERS,
      deadlineMs: 240_000,
      databaseUrl: await fresh(),
      s3: await bucket(name),
      videoBytes: 256 * 1024,
      videoPieces: 4,
      ...opts,
    });
    print(label, r);
    return r;
  };
  try {
    const one = await run(
      `one machine of ${TOTAL} processes, PostgreSQL and a bucket, ${RIDERS} riders at once`,
      { workers: TOTAL },
      'lunaro-bench-one',
    );
    const two = await run(
      `two machines of ${TOTAL / 2} processes each, PostgreSQL and a bucket, ${RIDERS} riders at once`,
      { workers: TOTAL / 2, instances: 2 },
      'lunaro-bench-two',
    );
    const held = (r: RunResult) => r.check.problems.length === 0;
    recordFigure({
      name: `Two machines against one, journey load (${TOTAL} processes in all, PostgreSQL, object store)`,
      value: `${journeysPerSecond(two).toFixed(1)} journeys/s, ${requestsPerSecond(two).toFixed(0)} req/s`,
      baseline: `one machine ${journeysPerSecond(one).toFixed(1)} journeys/s, ${requestsPerSecond(one).toFixed(0)} req/s`,
      ratio: journeysPerSecond(two) / journeysPerSecond(one),
      goal: '≥ 0.8',
      ...(held(one) && held(two) ? {} : { met: false }),
    });
    // Compared with the two-machine run rather than the single machine, so the ratio shows what
    // losing a machine costs and not what splitting the processes costs.
    const killed = await run(
      `two machines of ${TOTAL / 2} processes each, one killed for good, ${RIDERS} riders at once`,
      { workers: TOTAL / 2, instances: 2, faults: ['kill-instance'] },
      'lunaro-bench-killed',
    );
    const t = killed.journey.tally;
    const ok = held(killed) && t.serverErrors === 0 && t.hangs === 0 && t.unexpected4xx === 0;
    recordFigure({
      name: 'Journey load under faults, two machines (one killed for good mid-upload)',
      value: `${journeysPerSecond(killed).toFixed(1)} journeys/s; ${t.failovers} riders moved, ${t.resumedElsewhere} uploads resumed on the other; ${held(killed) ? 'check held' : 'CHECK FAILED'}`,
      baseline: `same without the kill ${journeysPerSecond(two).toFixed(1)} journeys/s`,
      ratio: journeysPerSecond(killed) / journeysPerSecond(two),
      goal: '≥ 0.3',
      ...(ok ? {} : { met: false }),
    });
  } finally {
    // Buckets go before the store that holds them stops. A failed drop is swallowed so that the
    // remaining drops and store.stop() still run, and so that it does not hide an error thrown by
    // a run.
    for (const drop of drops) await drop().catch(() => undefined);
    await store.stop();
  }
}

/**
 * Times one rider's GET me twice on the same server, first alone and then while SLOW other riders
 * upload at a throttled rate, and records the ratio of the medians.
 */
async function slowClients() {
  const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-slow-'));
  const server = await serverProcess({ dataDir });
  try {
    const register = async (i: number) => {
      const res = await fetch(`${server.url}/api/mobile/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          name: 'Lambat',
          phone: `0815${String(i).padStart(8, '0')}`,
          password: 'rahasia-lambat',
        }),
      });
      return ((await res.json()) as { token: string }).token;
    };
    // The measured rider's number, 081599999999, lies far above those of the uploaders, which
    // count up from 081500000000, so the accounts do not collide.
    const fast = await register(99_999_999);
    const tokens = [];
    for (let i = 0; i < SLOW; i++) tokens.push(await register(i));
    // The body is read to its end before the status is returned, so the time covers the whole
    // answer and not just its headers.
    const me = () =>
      fetch(`${server.url}/api/mobile/me`, { headers: { Authorization: `Bearer ${fast}` } }).then(
        async (res) => (await res.arrayBuffer(), res.status),
      );
    // Warm-up: the result is thrown away so that first-request costs do not inflate the baseline
    // taken next.
    await timed(50, me);
    const before = await timed(200, me);
    // 64 kbit/s each, for about ten seconds.
    const upload = vehicleBody(64 * 1024);
    // Started but not awaited yet, so the uploads run beside the timing below. A failed upload
    // becomes 0 instead of rejecting, which would end the part; it then counts as not finished.
    const uploads = Promise.all(
      tokens.map((t) => throttledUpload(server.url, t, upload, 8 * 1024).catch(() => 0)),
    );
    // Gives the uploads a second to get under way before GET me is timed beside them.
    await new Promise((r) => setTimeout(r, 1000));
    const during = await timed(200, me);
    // The uploads must be over before the finally block stops the server, or their statuses would
    // be lost.
    const statuses = await uploads;
    const p = (ms: number[], q: number) => percentile(ms, q).toFixed(1);
    const ok = statuses.filter((s) => s === 201).length;
    console.log(
      `Slow clients: ${SLOW} riders uploading at 8 KiB/s at once (${ok} finished with 201)`,
    );
    console.log(
      `  another rider's GET me: p50 ${p(before.ms, 50)} ms, p99 ${p(before.ms, 99)} ms alone; p50 ${p(during.ms, 50)} ms, p99 ${p(during.ms, 99)} ms beside them`,
    );
    console.log('');
    // A good ratio is not enough: with 99 of 100 uploads answered 201, or one GET me during them
    // not answered 200, met is false. Otherwise a server that sheds load could look fast.
    recordFigure({
      name: `Slow clients: GET me p50 beside ${SLOW} throttled uploads`,
      value: `${p(during.ms, 50)} ms (p99 ${p(during.ms, 99)} ms), ${ok}/${SLOW} uploads done`,
      baseline: `alone ${p(before.ms, 50)} ms (p99 ${p(before.ms, 99)} ms)`,
      ratio: percentile(during.ms, 50) / percentile(before.ms, 50),
      goal: '≤ 2.0',
      ...(ok === SLOW && during.statuses.every((s) => s === 200) ? {} : { met: false }),
    });
  } finally {
    // The server stops first, as it works in this directory until then.
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Runs one vitest file in its workspace as a child process and reads the results from its output.
 * spawnSync blocks until the child ends, so successive calls never overlap.
 */
function fuzz(
  label: string,
  workspace: 'server' | 'app',
  file: string,
  env: Record<string, string>,
) {
  const t0 = Date.now();
  // env is spread last, so a caller's DATABASE_URL wins over an inherited one. NO_COLOR keeps
  // colour codes out of the text the patterns below search.
  const r = spawnSync('npx', ['vitest', 'run', file], {
    cwd: join(root, workspace),
    env: { ...process.env, FUZZ_RUNS: String(FUZZ_RUNS), NO_COLOR: '1', ...env },
    encoding: 'utf8',
  });
  const out = r.stdout + r.stderr;
  // The seed identifies the run for a repeat; "?" stands in when the output names none.
  const seed = /seed (\d+)/.exec(out)?.[1] ?? '?';
  const secs = (Date.now() - t0) / 1000;
  // A child ended by a signal has status null, which counts as a failure too.
  const passed = r.status === 0;
  console.log(
    `Property-based, ${label}: ${FUZZ_RUNS} runs a property, seed ${seed}, ${passed ? 'passed' : 'FAILED'} in ${secs.toFixed(0)} s`,
  );
  for (const line of out.split('\n').filter((l) => /answers by status|Counterexample|→/.test(l))) {
    console.log(`  ${line.trim()}`);
  }
  // There is nothing to compare with, so the ratio is NaN and met carries the verdict from the
  // exit status.
  recordFigure({
    name: `Property-based ${label}`,
    value: `${FUZZ_RUNS} runs a property, seed ${seed}: ${passed ? 'no failure' : 'FAILED'}`,
    baseline: '—',
    ratio: NaN,
    goal: 'no failure',
    met: passed,
  });
}

console.log(`Lunaro journey load: ${RIDERS} riders, ${availableParallelism()} cores\n`);
// The runs under faults are measured against the clean journey load, so they need it.
const journeys = PARTS.has('journey') || PARTS.has('faults');
if (journeys) {
  // SQLite is measured before the cluster starts, so PostgreSQL takes no CPU from these runs.
  const sqlite = await journeyLoad('SQLite, 1 process', {});
  if (PARTS.has('faults')) {
    await underFaults('SQLite, 1 process (killed twice)', sqlite, {
      riders: RIDERS,
      faults: ['kill-during-uploads', 'kill-during-payments'],
    });
  }
}
const cluster = await startPgCluster();
try {
  const fresh = async () => (await createDatabase(cluster.url)).url;
  if (journeys) {
    await journeyLoad('PostgreSQL, 1 process', {}, fresh);
    // The run with several processes is kept because the faults run below uses the same number and
    // is measured against it.
    const many = await journeyLoad(`PostgreSQL, ${WORKERS} processes`, { workers: WORKERS }, fresh);
    if (PARTS.has('faults')) {
      await underFaults(`PostgreSQL, ${WORKERS} processes (one killed, database restarted)`, many, {
        riders: RIDERS,
        databaseUrl: await fresh(),
        workers: WORKERS,
        faults: ['kill-during-uploads', 'restart-postgres', 'kill-during-payments'],
        // The load run chooses the moment of the restart; its callback is passed straight on to
        // the cluster.
        restartPostgres: (whileDown) => cluster.restart(whileDown),
      });
    }
  }
  if (PARTS.has('scaling')) await scaling(fresh);
  if (PARTS.has('machines')) await machines(fresh);
  if (PARTS.has('slow')) await slowClients();
  if (PARTS.has('fuzz')) {
    fuzz('server endpoints (PostgreSQL)', 'server', 'test/fuzz.test.ts', {
      DATABASE_URL: cluster.url,
    });
  }
} finally {
  // Reached after a failed part as well, so no PostgreSQL processes are left behind.
  await cluster.stop();
}
if (PARTS.has('fuzz')) {
  fuzz('server endpoints (SQLite)', 'server', 'test/fuzz.test.ts', { DATABASE_URL: '' });
  fuzz('client answers and records', 'app', 'src/core/api_client_properties.test.ts', {});
}
