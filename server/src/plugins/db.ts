// Opens, migrates and seeds the database, sweeps the upload folder (unless another process of
// this server does), and decorates the server with `lunaro`: the settings, the database, the
// upload storage and the clock. Closing the server closes the database.
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { makeCtx } from '../context.js';
import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrations.js';
import { seedPackages } from '../seed.js';
import { Storage } from '../storage/storage.js';
import { sweepUploads } from '../storage/sweep.js';

export const dbPlugin = fp<{ config: Config }>(async (app, { config }) => {
  const db = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: config.dbPoolSize,
  });
  const storage = new Storage(config.dataDir);
  try {
    await migrateToLatest(db.kysely as never);
    await seedPackages(db);
    // What a hard kill left in the upload folder.
    if (config.sweepAtStart) await sweepUploads(db, storage, config.sweepGraceMs, config.now());
  } catch (err) {
    await db.close();
    throw err;
  }
  const ctx = makeCtx(config, db, storage);
  app.decorate('lunaro', ctx);
  app.addHook('onClose', async () => {
    await ctx.uploads.close();
    await db.close();
  });
});
