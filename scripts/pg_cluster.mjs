// A private, throwaway PostgreSQL cluster for tests and benchmarks: initdb into a fresh temporary
// folder, a free port on 127.0.0.1, fsync off. Also a CLI:
//   node scripts/pg_cluster.mjs -- <command...>
// runs the command with DATABASE_URL set to the cluster's admin connection and stops it afterwards.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return r.status === 0 ? r.stdout.trim() : null;
}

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
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'postgresql'], {
      stdio: 'inherit',
      env,
    });
  if (install().status !== 0) {
    execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
    if (install().status !== 0) throw new Error('apt-get install postgresql failed');
  }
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

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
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
     * Stops the cluster (open connections are cut), waits, and starts it again. A fast stop, not
     * an immediate one: with synchronous_commit off a crash may lose the last commits.
     */
    const restart = async (downMs = 1000) => {
      runPg(binDir, 'pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      await new Promise((r) => setTimeout(r, downMs));
      start();
    };
    return { url, root, stop, restart };
  } catch (err) {
    stopFolder();
    throw err;
  }
}

async function cli(argv) {
  const sep = argv.indexOf('--');
  const command = sep >= 0 ? argv.slice(sep + 1) : argv;
  if (command.length === 0) {
    console.error('usage: node scripts/pg_cluster.mjs -- <command...>');
    process.exit(2);
  }
  const cluster = await startPgCluster();
  const child = spawn(command[0], command.slice(1), {
    stdio: 'inherit',
    env: { ...process.env, DATABASE_URL: cluster.url },
  });
  let signalled = false;
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.on(sig, () => {
      signalled = true;
      child.kill(sig);
    });
  }
  const code = await new Promise((resolve) => {
    child.on('error', (err) => {
      console.error(`cannot run ${command[0]}: ${err.message}`);
      resolve(127);
    });
    child.on('exit', (c, s) => resolve(c ?? (s === 'SIGINT' ? 130 : 143)));
  });
  await cluster.stop();
  process.exit(signalled && code === 0 ? 130 : code);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  cli(process.argv.slice(2)).catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
