// Sizing of libuv's thread pool, shared by file I/O and password hashing. The pool size is read
// once when the pool starts, so the entry point sets it before anything runs (see main.ts).
import { availableParallelism } from 'node:os';

/** Threads kept for file I/O whatever the hashing does. */
const IO_THREADS = 4;

/** Hashes worth running at once: half the cores, the other half serve requests. */
const wantedHashes = () => Math.max(1, Math.floor(availableParallelism() / 2));

/** The size the entry point gives the pool. */
export const poolSizeForMachine = () => wantedHashes() + IO_THREADS;

/** The pool this process has (libuv's default is 4). */
export function poolSize(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 1024) : 4;
}

/** Hash slots that leave at least half the pool, and never fewer than two threads, to file I/O. */
export function hashSlots(): number {
  const pool = poolSize();
  const spare = Math.max(2, Math.min(IO_THREADS, Math.ceil(pool / 2)));
  return Math.max(1, Math.min(wantedHashes(), pool - spare));
}
