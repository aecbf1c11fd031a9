// The start-up sweep of the upload folder: what a hard kill or a crash left behind. Partial
// uploads and finished files that no stored_files row names are removed once they are older than
// a grace period (another process sharing the folder may be writing them right now).
import { readdir, stat } from 'node:fs/promises';
import type { Db } from '../db/index.js';
import type { Storage } from './storage.js';

const BATCH = 500;

export async function sweepUploads(db: Db, storage: Storage, graceMs: number): Promise<number> {
  const cutoff = Date.now() - graceMs;
  const old: string[] = [];
  for (const name of await readdir(storage.dir)) {
    const info = await stat(storage.path(name)).catch(() => null);
    if (info?.isFile() && info.mtimeMs <= cutoff) old.push(name);
  }
  const doomed = old.filter((name) => name.startsWith('.') && name.endsWith('.part'));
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
  return doomed.length;
}
