// Sizing of libuv's thread pool (file I/O, compression) and of the password hashers, which run in
// threads of their own (auth/passwords.ts). The pool size is read once when the pool starts, so
// the entry point sets it before anything runs (see main.ts). The server's processes (WORKERS of
// them on PostgreSQL) share the machine's cores, so the hashes worth running at once are divided
// among them.
import { availableParallelism } from 'node:os';

/** Threads for file I/O whatever the load. */
const IO_THREADS = 4;

/** Processes that serve requests on this machine: WORKERS on PostgreSQL, one on SQLite. */
export function serverProcesses(env: NodeJS.ProcessEnv = process.env): number {
  const requested = Math.max(1, Math.floor(Number(env.WORKERS || 1)) || 1);
  return env.DATABASE_URL ? requested : 1;
}

/** Hashes worth running at once in one process: half the cores, shared by the processes. */
export const hashSlots = (env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()) =>
  Math.max(1, Math.floor(cores / 2 / serverProcesses(env)));

/** The size the entry point gives each process's pool: file I/O grows with the cores as well. */
export const poolSizeForMachine = (
  env: NodeJS.ProcessEnv = process.env,
  cores = availableParallelism(),
) => hashSlots(env, cores) + IO_THREADS;
