// A private, throwaway PostgreSQL cluster for tests and benchmarks: initdb into a fresh temporary
// folder, a free port on 127.0.0.1, fsync off. Also a CLI:
//   node scripts/pg_cluster.mjs -- <command...>
// runs the command with DATABASE_URL set to the cluster's admin connection and stops it afterwards.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall, freePort, isMain, isRoot, onPath, runWithService } from './services.mjs';

function findBinDir() {
  const initdb = onPath('initdb');
  if (initdb && onPath('pg_ctl')) return initdb.replace(/\/initdb$/, '');
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter(
      (v) =>
        existsSync(join(base, v, 'bin', 'initdb')) && existsSync(join(base, v, 'bin', 'pg_ctl')),
    )
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function installPostgres() {
  if (!isRoot) {
    throw new Error(
      'PostgreSQL binaries (initdb, pg_ctl) not found; install the postgresql package',
    );
  }
  aptInstall(['postgresql']);
}

function ensurePostgresUser() {
  if (spawnSync('id', ['-u', 'postgres']).status === 0) return;
  execFileSync('useradd', [
    '--system',
    '--no-create-home',
    '--shell',
    '/usr/sbin/nologin',
    'postgres',
  ]);
}

function runPg(binDir, tool, args) {
  const bin = join(binDir, tool);
  const [cmd, argv] = isRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: '/' });
  if (r.status !== 0) {
    throw new Error(`${tool} failed (${r.status}): ${r.stderr || r.stdout}`);
  }
  return r.stdout;
}

/** Starts a private cluster; resolves to its admin URL, its folder, a stop and a restart function. */
export async function startPgCluster() {
  let binDir = findBinDir();
  if (!binDir) {
    installPostgres();
    binDir = findBinDir();
    if (!binDir) throw new Error('PostgreSQL binaries still missing after installation');
  }
  const root = mkdtempSync(join(tmpdir(), 'lunaro-pg-'));
  const dataDir = join(root, 'data');
  const sockDir = join(root, 'sock');
  const pwFile = join(root, 'pw');
  const password = `t${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  writeFileSync(pwFile, password + '\n', { mode: 0o600 });
  execFileSync('mkdir', ['-p', dataDir, sockDir]);
  if (isRoot) {
    ensurePostgresUser();
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    for (const d of [root, dataDir, sockDir, pwFile]) chownSync(d, uid, gid);
  }
  const stopFolder = () => rmSync(root, { recursive: true, force: true });
  try {
    runPg(binDir, 'initdb', [
      '-D',
      dataDir,
      '-U',
      'postgres',
      '--auth=scram-sha-256',
      `--pwfile=${pwFile}`,
      '-E',
      'UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    const port = await freePort();
    const opts = [
      `-p ${port}`,
      `-k ${sockDir}`,
      "-c listen_addresses='127.0.0.1'",
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=300',
    ].join(' ');
    const start = () =>
      runPg(binDir, 'pg_ctl', [
        '-D',
        dataDir,
        '-o',
        opts,
        '-l',
        join(root, 'log'),
        '-w',
        '-t',
        '60',
        'start',
      ]);
    start();
    const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`;
    let stopped = false;
    const stop = async () => {
      if (stopped) return;
      stopped = true;
      try {
        runPg(binDir, 'pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        stopFolder();
      }
    };
    /**
     * Stops the cluster (open connections are cut), waits `down` ms or until the promise
     * `down()` gives settles, and starts it again. A fast stop, not an immediate one: with
     * synchronous_commit off a crash may lose the last commits.
     */
    const restart = async (down = 1000) => {
      runPg(binDir, 'pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      try {
        await (typeof down === 'function' ? down() : new Promise((r) => setTimeout(r, down)));
      } finally {
        start();
      }
    };
    return { url, root, stop, restart };
  } catch (err) {
    stopFolder();
    throw err;
  }
}

if (isMain(import.meta.url)) {
  runWithService('scripts/pg_cluster.mjs', async () => {
    const cluster = await startPgCluster();
    return { env: { DATABASE_URL: cluster.url }, stop: cluster.stop };
  });
}
