// The lock of a resumable upload across server processes: a PostgreSQL advisory lock held on a
// connection of its own while a request works on the upload. A request that finds it taken asks
// the holder, wherever it runs, to let go (NOTIFY), as the in-memory lock does within a process:
// a PATCH whose phone vanished without a word must not keep the resumed one waiting.
import { createHash } from 'node:crypto';
import pg from 'pg';
import { ERRORS, type Lock, type Locker, type RequestRelease } from '@tus/server';

const CHANNEL = 'lunaro_upload_release';

/** The advisory lock key of an upload id (64 bits of its hash, as PostgreSQL's bigint). */
function lockKey(id: string): string {
  return createHash('sha256').update(id).digest().readBigInt64BE(0).toString();
}

interface PgLockerOptions {
  /** How long a request waits for the lock before it gives up. */
  acquireTimeoutMs?: number;
  /** Connections kept for held locks (one per upload being written in this process). */
  connections?: number;
}

export class PgAdvisoryLocker implements Locker {
  readonly pool: pg.Pool;
  readonly acquireTimeoutMs: number;
  /** Uploads this process holds, with the way to ask each holder to let go. */
  readonly held = new Map<string, RequestRelease>();
  private listener: Promise<pg.Client> | null = null;
  private closed = false;

  constructor(url: string, options: PgLockerOptions = {}) {
    this.acquireTimeoutMs = options.acquireTimeoutMs ?? 30_000;
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.connections ?? 64,
      connectionTimeoutMillis: 5000,
    });
    this.pool.on('error', () => undefined);
    this.pool.on('connect', (client) => client.on('error', () => undefined));
  }

  newLock(id: string): Lock {
    return new PgAdvisoryLock(this, id);
  }

  /** Listens for requests to let go, once per process; a lost listener connection is renewed. */
  listen(): Promise<pg.Client> {
    if (this.listener) return this.listener;
    const start = (async () => {
      const client = new pg.Client({ connectionString: this.pool.options.connectionString });
      client.on('error', () => {
        if (this.listener === start) this.listener = null;
        void client.end().catch(() => undefined);
      });
      client.on('notification', (msg) => {
        const release = msg.payload === undefined ? undefined : this.held.get(msg.payload);
        if (release) void Promise.resolve(release()).catch(() => undefined);
      });
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
      return client;
    })();
    this.listener = start;
    start.catch(() => {
      if (this.listener === start) this.listener = null;
    });
    return start;
  }

  async askRelease(id: string): Promise<void> {
    await this.pool.query('select pg_notify($1, $2)', [CHANNEL, id]);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const listener = this.listener;
    this.listener = null;
    if (listener) await (await listener.catch(() => null))?.end().catch(() => undefined);
    await this.pool.end();
  }
}

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });

class PgAdvisoryLock implements Lock {
  private client: pg.PoolClient | null = null;

  constructor(
    private readonly locker: PgAdvisoryLocker,
    private readonly id: string,
  ) {}

  async lock(signal: AbortSignal, requestRelease: RequestRelease): Promise<void> {
    await this.locker.listen();
    const client = await this.locker.pool.connect();
    const key = lockKey(this.id);
    const deadline = Date.now() + this.locker.acquireTimeoutMs;
    let wait = 20;
    let askedAt = 0;
    try {
      for (;;) {
        if (signal.aborted) throw ERRORS.ERR_LOCK_TIMEOUT;
        const { rows } = await client.query<{ ok: boolean }>(
          'select pg_try_advisory_lock($1::bigint) as ok',
          [key],
        );
        if (rows[0]?.ok) break;
        // The holder is asked again now and then: a notice may reach it before it holds the lock.
        if (Date.now() - askedAt > 1000) {
          askedAt = Date.now();
          await this.locker.askRelease(this.id);
        }
        if (Date.now() > deadline) throw ERRORS.ERR_LOCK_TIMEOUT;
        await pause(wait, signal);
        wait = Math.min(wait * 2, 250);
      }
    } catch (err) {
      client.release();
      throw err;
    }
    this.client = client;
    this.locker.held.set(this.id, requestRelease);
  }

  async unlock(): Promise<void> {
    const client = this.client;
    if (!client) throw new Error('Releasing an unlocked lock!');
    this.client = null;
    this.locker.held.delete(this.id);
    try {
      await client.query('select pg_advisory_unlock($1::bigint)', [lockKey(this.id)]);
      client.release();
    } catch (err) {
      // A connection that failed is dropped, and its session's locks with it.
      client.release(err as Error);
    }
  }
}
