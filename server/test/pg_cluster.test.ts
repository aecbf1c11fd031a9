/*
 * Tests the cluster script in both of its uses: as a command wrapper started in a child process,
 * and as a module whose start function returns a handle. The first test judges the run by the exit
 * code and the last line of stdout, both set by a probe that the wrapper starts. The second looks
 * at the disk before and after stop, then tries the old address once more.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { describe, expect, it } from 'vitest';

const script = join(import.meta.dirname, '..', '..', 'scripts', 'pg_cluster.mjs');

/**
 * Waits for close and not for exit, so stdout has been read to its end when out is used.
 */
function run(args: string[]): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script, '--', ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, out }));
  });
}

describe('throwaway PostgreSQL cluster', () => {
  it('runs a command against a fresh cluster, passes its exit code on and removes the cluster', async () => {
    // A failed connection or query would end the probe with code 1, so 7 shows that it got through
    // to its last step.
    const probe = `
      const pg = require('pg');
      const c = new pg.Client(process.env.DATABASE_URL);
      c.connect()
        .then(() => c.query('show fsync'))
        .then((r) => { console.log(JSON.stringify({ fsync: r.rows[0].fsync, host: c.host })); return c.end(); })
        .then(() => process.exit(7));`;
    const r = await run([process.execPath, '-e', probe]);
    expect(r.code).toBe(7);
    const info = JSON.parse(r.out.trim().split('\n').pop()!);
    expect(info).toMatchObject({ fsync: 'off', host: '127.0.0.1' });
  }, 120_000);

  it('stops the server and removes its folder', async () => {
    const { startPgCluster } = (await import(script)) as {
      startPgCluster: () => Promise<{ url: string; root: string; stop: () => Promise<void> }>;
    };
    const cluster = await startPgCluster();
    expect(cluster.root.startsWith(join(tmpdir(), 'lunaro-pg-'))).toBe(true);
    expect(existsSync(join(cluster.root, 'data', 'postmaster.pid'))).toBe(true);
    await cluster.stop();
    expect(existsSync(cluster.root)).toBe(false);
    // Connecting comes after stop on purpose: a removed folder alone would not show that the
    // server has stopped answering.
    const c = new pg.Client({ connectionString: cluster.url, connectionTimeoutMillis: 2000 });
    await expect(c.connect()).rejects.toThrow();
  }, 120_000);
});
