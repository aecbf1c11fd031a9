// Opens, migrates and seeds the database, sweeps the upload folder (unless another process of
// this server does), and decorates the server with `lunaro`: the settings, the database, the
// upload storage and the clock. Closing the server closes the database.
import fp from 'fastify-plugin';
import type { Config } from '../config.js';
import { makeCtx } from '../context.js';
import { openDatabase } from '../db/index.js';
import { migrateToLatest } from '../db/migrations.js';
import { seedPackages } from '../seed.js';
import { faultOf } from '../errors.js';
import { openStorage } from '../storage/storage.js';
import { sweepUploads } from '../storage/sweep.js';

export const dbPlugin = fp<{ config: Config }>(async (app, { config }) => {
  const db = openDatabase({
    databaseUrl: config.databaseUrl,
    dataDir: config.dataDir,
    poolSize: config.dbPoolSize,
  });
  let storage;
  try {
    storage = await openStorage(config);
    await migrateToLatest(db.kysely as never);
    await seedPackages(db);
    // What a hard kill left in the upload folder. An object store out of reach does not stop
    // the start: /readyz says so, and the periodic sweep comes later.
    if (config.sweepAtStart) {
      await sweepUploads(db, storage, config.sweepGraceMs, config.now()).catch((err: unknown) => {
        if (faultOf(err) !== 'storage') throw err;
        app.log.warn('the sweep at start found the object storage out of reach');
      });
    }
  } catch (err) {
    await storage?.close();
    await db.close();
    throw err;
  }
  const ctx = makeCtx(config, db, storage);
  app.decorate('lunaro', ctx);
  app.addHook('onClose', async () => {
    await ctx.uploads.close();
    await storage.close();
    await db.close();
  });
});
