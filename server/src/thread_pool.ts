// Sizing of libuv's thread pool, shared by file I/O and password hashing. The pool size is read
// once when the pool starts, so the entry point sets it before anything runs (see main.ts). The
// server's processes (WORKERS of them on PostgreSQL) share the machine's cores, so the hashes
// worth running at once are divided among them.
import { availableParallelism } from 'node:os';

/** Threads kept for file I/O whatever the hashing does. */
const IO_THREADS = 4;

/** Processes that serve requests on this machine: WORKERS on PostgreSQL, one on SQLite. */
export function serverProcesses(env: NodeJS.ProcessEnv = process.env): number {
  const requested = Math.max(1, Math.floor(Number(env.WORKERS || 1)) || 1);
  return env.DATABASE_URL ? requested : 1;
}

/** Hashes worth running at once in one process: half the cores, shared by the processes. */
const wantedHashes = (env: NodeJS.ProcessEnv, cores: number) =>
  Math.max(1, Math.floor(cores / 2 / serverProcesses(env)));

/** The size the entry point gives each process's pool. */
export const poolSizeForMachine = (
  env: NodeJS.ProcessEnv = process.env,
  cores = availableParallelism(),
) => wantedHashes(env, cores) + IO_THREADS;

/** The pool this process has (libuv's default is 4). */
export function poolSize(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 1024) : 4;
}

/** Hash slots that leave at least half the pool, and never fewer than two threads, to file I/O. */
export function hashSlots(
  env: NodeJS.ProcessEnv = process.env,
  cores = availableParallelism(),
): number {
  const pool = poolSize(env);
  const spare = Math.max(2, Math.min(IO_THREADS, Math.ceil(pool / 2)));
  return Math.max(1, Math.min(wantedHashes(env, cores), pool - spare));
}
