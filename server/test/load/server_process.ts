// The real server as child processes on one loopback port, for load and fault runs: started,
// killed without warning (the whole server, or one worker of several) and started again on the
// same port and data folder.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

const serverRoot = join(import.meta.dirname, '..', '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

export interface ServerProcess {
  url: string;
  /** Pids of the processes that answer requests (the workers, or the server itself). */
  answering: () => number[];
  /** SIGKILL to the whole server (entry point, primary and workers). */
  kill: () => Promise<void>;
  /** SIGKILL to one answering process; with workers the primary starts another by itself. */
  killOne: () => void;
  start: () => Promise<void>;
  /** Stops it with SIGTERM. */
  stop: () => Promise<void>;
  /** Standard error so far (warnings and failures). */
  stderr: () => string;
}

/** Pids of the processes whose parent is `pid`. */
export function childrenOf(pid: number): number[] {
  const out: number[] = [];
  for (const name of readdirSync('/proc')) {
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

export async function serverProcess(opts: {
  dataDir: string;
  databaseUrl?: string | undefined;
  workers?: number;
  port?: number;
}): Promise<ServerProcess> {
  const port = opts.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}`;
  const workers = opts.workers ?? 1;
  let child: ChildProcess | null = null;
  let err = '';
  const exited = () => !child || child.exitCode !== null || child.signalCode !== null;

  const start = async () => {
    const c = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: opts.dataDir,
        DATABASE_URL: opts.databaseUrl ?? '',
        WORKERS: String(workers),
        LOG_LEVEL: 'warn',
        APP_DIST: join(opts.dataDir, 'no-web-build'),
      },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child = c;
    c.stderr!.on('data', (d: Buffer) => {
      err = (err + d.toString()).slice(-20_000);
    });
    const deadline = Date.now() + 60_000;
    for (;;) {
      if (exited()) throw new Error(`server exited on start:\n${err}`);
      try {
        if ((await fetch(`${url}/api/health`)).ok) break;
      } catch {
        /* not listening yet */
      }
      if (Date.now() > deadline) throw new Error(`server did not start:\n${err}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    // With workers, every one of them must listen before the run goes on.
    if (workers > 1) {
      while (answering().length < workers && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
      }
      await new Promise((r) => setTimeout(r, 500));
    }
  };

  const waitExit = (c: ChildProcess) =>
    c.exitCode !== null || c.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((r) => c.once('exit', () => r()));

  // The entry point runs the server as its child (with the thread pool sized); with workers,
  // those are the server's children.
  const answering = () => {
    if (!child?.pid || exited()) return [];
    const servers = childrenOf(child.pid);
    return workers > 1 ? servers.flatMap(childrenOf) : servers;
  };
  const everyProcess = () => {
    if (!child?.pid) return [];
    const servers = childrenOf(child.pid);
    return [...servers.flatMap(childrenOf), ...servers, child.pid];
  };

  await start();
  return {
    url,
    answering,
    start,
    kill: async () => {
      const c = child!;
      for (const pid of everyProcess()) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }
      await waitExit(c);
    },
    killOne: () => {
      const pids = answering();
      const victim = pids[Math.floor(Math.random() * pids.length)];
      if (victim) process.kill(victim, 'SIGKILL');
    },
    stop: async () => {
      const c = child;
      if (!c || exited()) return;
      c.kill('SIGTERM');
      const timer = setTimeout(() => c.kill('SIGKILL'), 15_000);
      await waitExit(c);
      clearTimeout(timer);
    },
    stderr: () => err,
  };
}
