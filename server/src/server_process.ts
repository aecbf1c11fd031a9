// The server process: reads the environment, migrates, seeds, listens. With WORKERS=N
// (PostgreSQL only) N processes share the port through node:cluster.
import cluster from 'node:cluster';
import { createServer } from 'node:net';
import { buildApp } from './app.js';
import { StorageSettingError, configFromEnv } from './config.js';
import { launchers, watchLaunchers } from './launchers.js';
import { serverProcesses } from './thread_pool.js';
import { serveClusterMetrics, serveMetricsPort } from './metrics/metrics.js';
import { PaymentSettingError } from './payments/providers/settings.js';

function readConfig() {
  try {
    return configFromEnv();
  } catch (err) {
    // A setting the server cannot run with: say which, and stop.
    if (!(err instanceof PaymentSettingError || err instanceof StorageSettingError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}

const config = readConfig();
const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
const requested = Math.max(1, Number(process.env.WORKERS || 1) || 1);
// Several processes on one SQLite file grow its write-ahead log without bound.
const workers = serverProcesses();

async function serve() {
  // Of several workers none sweeps at its start: the primary did before starting them, and a
  // worker restarted later leaves it to the periodic sweep.
  const app = await buildApp({ ...config, sweepAtStart: cluster.isPrimary });
  // One process alone serves its own figures on the metrics port.
  if (cluster.isPrimary && config.metricsPort) await serveMetricsPort(config.metricsPort);
  let stopping = false;
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sig, () => {
      if (stopping) return;
      stopping = true;
      // Running requests (uploads included) get a few seconds to finish; then their connections
      // are cut, a cut-off upload removes its files, and the close waits for that clean-up.
      // Kept-alive idle connections do not hold the exit.
      setTimeout(() => app.server.closeAllConnections(), 5000).unref();
      setTimeout(() => process.exit(1), 20_000).unref();
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  const url = await app.listen({
    port,
    host,
    listenTextResolver: (address) => `Lunaro server listening on ${address}`,
  });
  if (!cluster.isPrimary) process.send?.({ listening: url });
}

if (cluster.isPrimary && requested > 1 && !config.databaseUrl) {
  console.warn('WORKERS needs DATABASE_URL (PostgreSQL); running one process on SQLite');
}

// A worker that dies soon after its start (PostgreSQL down, a broken setting) is started again
// after a pause that doubles up to a cap, so the primary does not fork without pause; the pause
// starts short again once a worker has been listening for a while.
const RESTART_FIRST_MS = 250;
const RESTART_MAX_MS = 30_000;
const STABLE_AFTER_MS = 10_000;

/**
 * A port free now on `host`. Workers share the port the primary binds for the first of them to
 * listen, and it closes once none listens; asked for port 0, a worker started after that would
 * move the server to a new port nobody knows.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

async function primary() {
  // Migrate once before the workers start, so they do not all wait on the migration lock.
  const first = await buildApp({ ...config, billingIntervalMs: 0, logLevel: 'warn' });
  await first.close();
  serveClusterMetrics();
  if (config.metricsPort) await serveMetricsPort(config.metricsPort);
  const env = { PORT: String(port === 0 ? await freePort() : port) };
  let listening = 0;
  let stopping = false;
  let restartMs = RESTART_FIRST_MS;
  const pending = new Set<NodeJS.Timeout>();
  const stableTimers = new Map<number, NodeJS.Timeout>();

  const startWorker = () => {
    const w = cluster.fork(env);
    w.on('message', (m: { listening?: string }) => {
      if (!m.listening) return;
      if (++listening === workers) {
        console.log(
          JSON.stringify({
            level: 30,
            msg: `Lunaro server listening on ${m.listening} (${workers} workers)`,
          }),
        );
      }
      const stable = setTimeout(() => {
        stableTimers.delete(w.id);
        restartMs = RESTART_FIRST_MS;
      }, STABLE_AFTER_MS);
      stable.unref();
      stableTimers.set(w.id, stable);
    });
  };
  for (let i = 0; i < workers; i++) startWorker();

  cluster.on('exit', (w, code, signal) => {
    clearTimeout(stableTimers.get(w.id));
    stableTimers.delete(w.id);
    if (stopping) return;
    const delay = restartMs;
    restartMs = Math.min(restartMs * 2, RESTART_MAX_MS);
    console.error(
      `worker ${w.id} (pid ${w.process.pid}) exited (${signal ?? code}); ` +
        `starting another in ${delay / 1000} s`,
    );
    const timer = setTimeout(() => {
      pending.delete(timer);
      if (!stopping) startWorker();
    }, delay);
    pending.add(timer);
  });
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    process.once(sig, () => {
      stopping = true;
      for (const t of pending) clearTimeout(t);
      pending.clear();
      const alive = Object.values(cluster.workers ?? {});
      // Between restarts no worker may be running, and no exit would come to end the wait.
      if (alive.length === 0) process.exit(0);
      for (const w of alive) w?.kill('SIGTERM');
      // Each worker lets its uploads finish or clean up first (at most 20 s).
      setTimeout(() => process.exit(0), 21_000).unref();
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      });
    });
  }
}

// Started by main.ts over an IPC channel: when that launcher dies (a hard kill), so does this.
// Started otherwise (the thread pool set by the operator), it stops as on SIGTERM once what
// started it is gone.
if (process.channel && cluster.isPrimary) {
  process.channel.unref();
  process.on('disconnect', () => process.kill(process.pid, 'SIGKILL'));
} else if (cluster.isPrimary) {
  watchLaunchers(launchers(), () => process.kill(process.pid, 'SIGTERM'));
}

const start = workers > 1 && cluster.isPrimary ? primary : serve;
start().catch((err: unknown) => {
  console.error(
    `Lunaro server failed to start: ${err instanceof Error ? err.message : String(err)}`,
  );
  process.exit(1);
});
