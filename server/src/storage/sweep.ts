// The sweep of the stored files (a folder or a bucket): what a hard kill or a crash left behind. Held files of an
// upload that is no longer alive, partial files of old, finished files that no stored_files row
// names, and stored_files rows that nothing names (no vehicle, document, application or claim)
// are removed once they are older than a grace period. A held file of a running upload stays,
// whatever its age. Runs at a process's start and then once an interval in one process.
import type { Config } from '../config.js';
import { type Db, isForeignKeyViolation } from '../db/index.js';
import { claimRunSlot } from '../schedule/run_slots.js';
import { type Storage, holderOf } from './storage.js';

const BATCH = 500;

export async function sweepUploads(
  db: Db,
  storage: Storage,
  graceMs: number,
  now: Date,
): Promise<number> {
  // By the server's clock, as the rows' stamps and the reservations are.
  const cutoff = now.getTime() - graceMs;
  const old: string[] = [];
  for await (const { name, modifiedMs } of storage.list()) {
    if (modifiedMs <= cutoff) old.push(name);
  }
  const parts = old.filter((name) => name.startsWith('.') && name.endsWith('.part'));
  const doomed = parts.filter((name) => holderOf(name) === null);
  const held = parts.filter((name) => holderOf(name) !== null);
  for (let i = 0; i < held.length; i += BATCH) {
    const batch = held.slice(i, i + BATCH);
    const alive = await db.kysely
      .selectFrom('upload_reservations')
      .select('id')
      .where('id', 'in', [...new Set(batch.map((name) => holderOf(name)!))])
      .where('alive_until', '>', now.toISOString())
      .execute();
    const running = new Set(alive.map((r) => r.id));
    doomed.push(...batch.filter((name) => !running.has(holderOf(name)!)));
  }
  const finished = old.filter((name) => !name.startsWith('.'));
  for (let i = 0; i < finished.length; i += BATCH) {
    const batch = finished.slice(i, i + BATCH);
    const known = await db.kysely
      .selectFrom('stored_files')
      .select('storage_name')
      .where('storage_name', 'in', batch)
      .execute();
    const named = new Set(known.map((r) => r.storage_name));
    doomed.push(...batch.filter((name) => !named.has(name)));
  }
  await Promise.all(doomed.map((name) => storage.remove(name)));
  return doomed.length + (await sweepUnreferenced(db, storage, new Date(cutoff).toISOString()));
}

/** The sweep's name in `run_slots`. */
export const SWEEP_JOB = 'upload-sweep';

/** The slot of `at` for a job run every `intervalMs`: the start of its interval. */
export const slotOf = (at: Date, intervalMs: number) =>
  new Date(Math.floor(at.getTime() / intervalMs) * intervalMs).toISOString();

/** The periodic sweep: in the one process that claims this interval's turn. */
export async function sweepInTurn(
  db: Db,
  storage: Storage,
  config: Pick<Config, 'sweepGraceMs' | 'sweepIntervalMs'>,
  now: Date,
): Promise<number> {
  if (!(await claimRunSlot(db, SWEEP_JOB, slotOf(now, config.sweepIntervalMs), now))) return 0;
  return sweepUploads(db, storage, config.sweepGraceMs, now);
}
async function sweepUnreferenced(db: Db, storage: Storage, before: string): Promise<number> {
  const rows = await db.kysely
    .selectFrom('stored_files as f')
    .select(['f.id', 'f.storage_name'])
    .where('f.created_at', '<', before)
    .where(({ not, exists, selectFrom, or, eb }) =>
      not(
        or([
          exists(
            selectFrom('vehicles as v')
              .select('v.id')
              .where((w) =>
                or([
                  w('v.photo_front', '=', eb.ref('f.id')),
                  w('v.photo_side', '=', eb.ref('f.id')),
                  w('v.photo_back', '=', eb.ref('f.id')),
                  w('v.video', '=', eb.ref('f.id')),
                ]),
              ),
          ),
          exists(selectFrom('documents as d').select('d.id').whereRef('d.file_id', '=', 'f.id')),
          exists(
            selectFrom('application_documents as s')
              .select('s.file_id')
              .whereRef('s.file_id', '=', 'f.id'),
          ),
          exists(
            selectFrom('claim_files as k').select('k.file_id').whereRef('k.file_id', '=', 'f.id'),
          ),
        ]),
      ),
    )
    .execute();
  let removed = 0;
  for (const row of rows) {
    try {
      await db.kysely.deleteFrom('stored_files').where('id', '=', row.id).execute();
    } catch (err) {
      // Named meanwhile by a row of another process: it stays.
      if (isForeignKeyViolation(err)) continue;
      throw err;
    }
    await storage.remove(row.storage_name);
    removed += 1;
  }
  return removed;
}
