// The journey load at full size: riders at once from sign-up to a paid bill on SQLite (one
// process) and on PostgreSQL (one and several processes), the same under faults (a process
// killed mid-upload and mid-payment, PostgreSQL restarted), throttled uploaders beside another
// rider's API calls, and the property-based suites at a bigger size. Figures only.
import { spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { recordFigure } from '../../scripts/bench_figures.mjs';
import { percentile, report } from '../test/load/journey.js';
import { type RunOptions, type RunResult, loadRun } from '../test/load/run.js';
import { serverProcess } from '../test/load/server_process.js';
import { throttledUpload, timed, vehicleBody } from '../test/load/slow_clients.js';
import { createDatabase } from '../test/helpers.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';

const here = fileURLToPath(new URL('.', import.meta.url));
const root = join(here, '..', '..');
const RIDERS = Number(process.env.LOAD_RIDERS || 200);
const SLOW = Number(process.env.SLOW_UPLOADERS || 100);
const FUZZ_RUNS = Number(process.env.BENCH_FUZZ_RUNS || 2000);
const WORKERS = Math.max(2, Math.min(4, Math.floor(availableParallelism() / 2)));

interface Cluster {
  url: string;
  stop: () => Promise<void>;
  restart: (downMs?: number) => Promise<void>;
}
const { startPgCluster } = (await import(join(root, 'scripts', 'pg_cluster.mjs'))) as {
  startPgCluster: () => Promise<Cluster>;
};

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

const journeysPerSecond = (r: RunResult) =>
  r.journey.riders.filter((x) => x.done).length / (r.journey.elapsedMs / 1000);
const requestsPerSecond = (r: RunResult) => r.journey.requests / (r.journey.elapsedMs / 1000);

/** Another checkout (BENCH_BEFORE): its server runs the same journey load in the same run. */
const BEFORE = process.env.BENCH_BEFORE ? join(resolve(process.env.BENCH_BEFORE), 'server') : null;

/** BENCH_LOAD_PARTS (comma list of journey, faults, slow, fuzz) runs only those parts. */
const PARTS = new Set(
  (process.env.BENCH_LOAD_PARTS || 'journey,faults,slow,fuzz').split(',').map((p) => p.trim()),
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
  recordFigure({
    name: `Journey load, ${label}`,
    value: `${journeysPerSecond(many).toFixed(1)} journeys/s, ${requestsPerSecond(many).toFixed(0)} req/s, ${held ? 'check held' : 'CHECK FAILED'}`,
    baseline: `one rider alone ${lone.toFixed(2)} journeys/s`,
    ratio: journeysPerSecond(many) / lone,
    goal: '≥ 4',
    ...(held ? {} : { met: false }),
  });
  if (BEFORE) {
    const before = await loadRun({
      ...opts,
      databaseUrl: await fresh(),
      riders: RIDERS,
      deadlineMs: 240_000,
      serverDir: BEFORE,
    });
    print(`${label}, ${RIDERS} riders at once, the checkout before`, before);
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
  return many;
}

async function underFaults(label: string, clean: RunResult, opts: Omit<RunOptions, 'deadlineMs'>) {
  const r = await loadRun({ ...opts, deadlineMs: 240_000 });
  print(`${label}, under faults`, r);
  const t = r.journey.tally;
  const checked = r.check.problems.length === 0;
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
    const fast = await register(99_999_999);
    const tokens = [];
    for (let i = 0; i < SLOW; i++) tokens.push(await register(i));
    const me = () =>
      fetch(`${server.url}/api/mobile/me`, { headers: { Authorization: `Bearer ${fast}` } }).then(
        async (res) => (await res.arrayBuffer(), res.status),
      );
    await timed(50, me);
    const before = await timed(200, me);
    // 64 kbit/s each, for about ten seconds.
    const upload = vehicleBody(64 * 1024);
    const uploads = Promise.all(
      tokens.map((t) => throttledUpload(server.url, t, upload, 8 * 1024).catch(() => 0)),
    );
    await new Promise((r) => setTimeout(r, 1000));
    const during = await timed(200, me);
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
    recordFigure({
      name: `Slow clients: GET me p50 beside ${SLOW} throttled uploads`,
      value: `${p(during.ms, 50)} ms (p99 ${p(during.ms, 99)} ms), ${ok}/${SLOW} uploads done`,
      baseline: `alone ${p(before.ms, 50)} ms (p99 ${p(before.ms, 99)} ms)`,
      ratio: percentile(during.ms, 50) / percentile(before.ms, 50),
      goal: '≤ 2.0',
      ...(ok === SLOW && during.statuses.every((s) => s === 200) ? {} : { met: false }),
    });
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function fuzz(
  label: string,
  workspace: 'server' | 'app',
  file: string,
  env: Record<string, string>,
) {
  const t0 = Date.now();
  const r = spawnSync('npx', ['vitest', 'run', file], {
    cwd: join(root, workspace),
    env: { ...process.env, FUZZ_RUNS: String(FUZZ_RUNS), NO_COLOR: '1', ...env },
    encoding: 'utf8',
  });
  const out = r.stdout + r.stderr;
  const seed = /seed (\d+)/.exec(out)?.[1] ?? '?';
  const secs = (Date.now() - t0) / 1000;
  const passed = r.status === 0;
  console.log(
    `Property-based, ${label}: ${FUZZ_RUNS} runs a property, seed ${seed}, ${passed ? 'passed' : 'FAILED'} in ${secs.toFixed(0)} s`,
  );
  for (const line of out.split('\n').filter((l) => /answers by status|Counterexample|→/.test(l))) {
    console.log(`  ${line.trim()}`);
  }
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
    const many = await journeyLoad(`PostgreSQL, ${WORKERS} processes`, { workers: WORKERS }, fresh);
    if (PARTS.has('faults')) {
      await underFaults(`PostgreSQL, ${WORKERS} processes (one killed, database restarted)`, many, {
        riders: RIDERS,
        databaseUrl: await fresh(),
        workers: WORKERS,
        faults: ['kill-during-uploads', 'restart-postgres', 'kill-during-payments'],
        restartPostgres: () => cluster.restart(2000),
      });
    }
  }
  if (PARTS.has('slow')) await slowClients();
  if (PARTS.has('fuzz')) {
    fuzz('server endpoints (PostgreSQL)', 'server', 'test/fuzz.test.ts', {
      DATABASE_URL: cluster.url,
    });
  }
} finally {
  await cluster.stop();
}
if (PARTS.has('fuzz')) {
  fuzz('server endpoints (SQLite)', 'server', 'test/fuzz.test.ts', { DATABASE_URL: '' });
  fuzz('client answers and records', 'app', 'src/core/api_client_properties.test.ts', {});
}
