// argon2id in threads of its own, one per hash slot, at the lowest CPU priority: hashing never
// blocks the event loop, and on a machine short of CPU the event loop and file reads run first
// while hashes take what is left. Only a few hashes run at once; a few more wait their turn, and
// past that the sign-in is answered 503 at once instead of queueing without bound.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { hash } from '@node-rs/argon2';
import { randomBytes } from 'node:crypto';
import { AppError } from '../errors.js';
import { REQUEST } from '../messages.js';
import { hashSlots } from '../thread_pool.js';

export interface HashingLimits {
  /** Hashes running at once. */
  concurrency: number;
  /** Hashes waiting for a slot; one more is refused. */
  queue: number;
}

export const defaultHashing = (): HashingLimits => ({ concurrency: hashSlots(), queue: 32 });

let limits: HashingLimits = defaultHashing();
let running = 0;
const waiting: (() => void)[] = [];

/** Set by buildApp from its configuration (one process, one pool). */
export function configureHashing(next: HashingLimits): void {
  limits = next;
}

/** Answers 503 at once when every slot runs and the queue is full. */
export function refuseWhenBusy(): void {
  if (running >= limits.concurrency && waiting.length >= limits.queue) {
    throw new AppError(503, REQUEST.busy);
  }
}

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= limits.concurrency) {
    refuseWhenBusy();
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    // The slot passes straight to the next in line, or is freed.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

/** Lowers its own thread's priority (Linux names a thread by /proc/thread-self), then hashes. */
const HASHER = `
const { parentPort, workerData } = require('node:worker_threads');
const { hashSync, verifySync } = require(workerData.argon2);
try {
  const tid = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  require('node:os').setPriority(tid, 19);
} catch {}
parentPort.on('message', (job) => {
  try {
    const value = job.stored === undefined ? hashSync(job.password) : verifySync(job.stored, job.password);
    parentPort.postMessage({ value });
  } catch (err) {
    parentPort.postMessage({ error: String(err && err.message) });
  }
});
`;

interface Job {
  stored?: string;
  password: string;
}

const argon2 = createRequire(import.meta.url).resolve('@node-rs/argon2');
const idle: Worker[] = [];

function hasher(): Worker {
  const w = new Worker(HASHER, { eval: true, execArgv: [], workerData: { argon2 } });
  // Idle hashers never keep the process alive; one that dies is dropped.
  w.unref();
  w.on('exit', () => {
    const at = idle.indexOf(w);
    if (at >= 0) idle.splice(at, 1);
  });
  return w;
}

/** Runs one job on an idle hasher (a slot is held, so there is one or one may start). */
function run<T>(job: Job): Promise<T> {
  const w = idle.pop() ?? hasher();
  return new Promise<T>((resolve, reject) => {
    const failed = (err: unknown) => {
      w.off('message', done);
      reject(err instanceof Error ? err : new Error(String(err)));
    };
    const done = (m: { value?: T; error?: string }) => {
      w.off('error', failed);
      w.off('exit', failed);
      idle.push(w);
      if (m.error !== undefined) reject(new Error(m.error));
      else resolve(m.value as T);
    };
    w.once('message', done);
    w.once('error', failed);
    w.once('exit', failed);
    w.postMessage(job);
  });
}

export const hashPassword = (password: string): Promise<string> =>
  withSlot(() => run<string>({ password }));

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  return withSlot(async () => {
    try {
      return await run<boolean>({ stored, password });
    } catch {
      return false;
    }
  });
}

let dummy: Promise<string> | undefined;

/** Spends the same time as a real check, so an unknown account is not told apart by timing. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hash(randomBytes(16).toString('hex'));
  await verifyPassword(await dummy, password);
}
