// argon2id on libuv's thread pool: hashing never blocks the event loop. Only a few hashes run at
// once, so file reads (the same pool) keep flowing during a sign-in flood; a few more wait their
// turn, and past that the sign-in is answered 503 at once instead of queueing without bound.
import { hash, verify } from '@node-rs/argon2';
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

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= limits.concurrency) {
    if (waiting.length >= limits.queue) throw new AppError(503, REQUEST.busy);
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

export const hashPassword = (password: string): Promise<string> => withSlot(() => hash(password));

export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  return withSlot(async () => {
    try {
      return await verify(stored, password);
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
