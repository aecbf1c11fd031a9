// What the throwaway services of tests and benchmarks share: Debian's packages installed when
// missing (as root), a free loopback port, and the CLI form `node <script> -- <command...>` that
// runs a command with a service's settings in its environment and stops the service afterwards.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

export const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

/** The path of a command on PATH, or null. */
export function onPath(name) {
  const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  const path = r.status === 0 ? r.stdout.trim() : '';
  return path || null;
}

/** Installs Debian's packages; the package lists are fetched only when the install fails. */
export function aptInstall(packages, { quiet = false } = {}) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const q = quiet ? ['-qq'] : [];
  const install = () =>
    spawnSync('apt-get', ['install', '-y', ...q, '--no-install-recommends', ...packages], {
      stdio: 'inherit',
      env,
    });
  if (install().status !== 0) {
    execFileSync('apt-get', ['update', ...q], { stdio: 'inherit', env });
    if (install().status !== 0) throw new Error(`apt-get install ${packages.join(' ')} failed`);
  }
}

/** A port on 127.0.0.1 that was free a moment ago (another process may still take it). */
export function freePort() {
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

/** The pids whose parent is `pid`, from /proc (none where it is missing). */
export function childrenOf(pid) {
  const out = [];
  let names = [];
  try {
    names = readdirSync('/proc');
  } catch {
    return out;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // pid (comm) state ppid ...: comm may hold spaces, so read after the last ')'.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === pid) out.push(Number(name));
    } catch {
      /* gone meanwhile */
    }
  }
  return out;
}

/** `pid` and the processes it started, and theirs. */
function withDescendants(pid) {
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...childrenOf(all[i]));
  return all;
}

/**
 * Whether process `pid` (or one it started) holds the socket listening on `port`: a server that
 * found its free port taken fails, while another process answers there. Where /proc is missing
 * it cannot tell, and says yes.
 */
export function listensOn(pid, port) {
  const hex = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  const inodes = new Set();
  try {
    for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
      for (const line of readFileSync(table, 'utf8').split('\n').slice(1)) {
        const f = line.trim().split(/\s+/);
        // f[1] the local address, f[3] the state (0A: listening), f[9] the socket's inode
        if (f[1]?.endsWith(hex) && f[3] === '0A') inodes.add(f[9]);
      }
    }
  } catch {
    return true;
  }
  return withDescendants(pid).some((p) => {
    let fds = [];
    try {
      fds = readdirSync(`/proc/${p}/fd`);
    } catch {
      return false;
    }
    return fds.some((fd) => {
      try {
        return inodes.has(/^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${p}/fd/${fd}`))?.[1]);
      } catch {
        return false;
      }
    });
  });
}

/** Whether the module at `moduleUrl` is the script node was started with. */
export const isMain = (moduleUrl) =>
  Boolean(process.argv[1]) && fileURLToPath(moduleUrl) === process.argv[1];

/**
 * The CLI of a service script: `start()` resolves to `{ env, stop }`; the command after `--`
 * runs with `env` added, signals pass on to it, and its exit status is the script's.
 */
export function runWithService(script, start, argv = process.argv.slice(2)) {
  const sep = argv.indexOf('--');
  const command = sep >= 0 ? argv.slice(sep + 1) : argv;
  if (command.length === 0) {
    console.error(`usage: node ${script} -- <command...>`);
    process.exit(2);
  }
  const run = async () => {
    const service = await start();
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, ...service.env },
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
    await service.stop();
    process.exit(signalled && code === 0 ? 130 : code);
  };
  run().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
