// The tus S3 store's cache of an upload's details (its multipart upload id, its metadata), in
// the database so every process sees the same: a piece begun on one server is resumed on
// another, and a finished upload's entry is dropped for all of them at once.
import { Upload } from '@tus/server';
import type { KvStore } from '@tus/server';
import type { Db } from '../db/index.js';

interface Entry {
  file?: ConstructorParameters<typeof Upload>[0];
  [key: string]: unknown;
}

export class PieceCache implements KvStore<Entry> {
  constructor(private readonly db: Db) {}

  async get(key: string): Promise<Entry | undefined> {
    const row = await this.db.kysely
      .selectFrom('piece_cache')
      .select('value')
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row) return undefined;
    const entry = JSON.parse(row.value) as Entry;
    // The store reads the upload as its own class.
    return entry.file ? { ...entry, file: new Upload(entry.file) } : entry;
  }

  async set(key: string, value: Entry): Promise<void> {
    const text = JSON.stringify(value);
    await this.db.kysely
      .insertInto('piece_cache')
      .values({ key, value: text })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: text }))
      .execute();
  }

  async delete(key: string): Promise<void> {
    await this.db.kysely.deleteFrom('piece_cache').where('key', '=', key).execute();
  }
}
