// The real server as child processes on one loopback port, for load and fault runs: started,
// killed without warning (the whole server, or one worker of several) and started again on the
// same port and data folder.
import { join } from 'node:path';
import { childrenOf } from '../../../scripts/services.mjs';
import { type EntryPoint, startEntryPoint } from '../helpers.js';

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
  /** Its output so far (the latest of it). */
  stderr: () => string;
}

// The tests and the bench that watch a server's processes take this from here too.
export { childrenOf };

export async function serverProcess(opts: {
  dataDir: string;
  databaseUrl?: string | undefined;
  workers?: number;
  port?: number;
  /** The server folder of another checkout, started instead of this one. */
  serverDir?: string;
  /** More settings (the bucket's, say). */
  env?: Record<string, string>;
}): Promise<ServerProcess> {
  const workers = opts.workers ?? 1;
  // The first start takes a free port (unless one is given); every later one takes it again.
  let port = opts.port ?? 0;
  let url = '';
  let entry: EntryPoint | null = null;
  let stops: (() => Promise<void>)[] = [];
  const exited = () => !entry || entry.child.exitCode !== null || entry.child.signalCode !== null;

  const startOnce = async () => {
    stops = [];
    entry = await startEntryPoint(
      {
        PORT: String(port),
        DATA_DIR: opts.dataDir,
        DATABASE_URL: opts.databaseUrl ?? '',
        WORKERS: String(workers),
        APP_DIST: join(opts.dataDir, 'no-web-build'),
        ...opts.env,
      },
      stops,
      opts.serverDir,
    );
    url = entry.url;
    port = Number(new URL(url).port);
    // With workers, every one of them must listen before the run goes on.
    if (workers > 1) {
      const deadline = Date.now() + 60_000;
      while (answering().length < workers && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 50));
      }
      await new Promise((r) => setTimeout(r, 500));
    }
  };

  // A restart takes the port of the killed server again: another process may hold it for a
  // moment (a free port is handed out anew once released), so a taken port is tried again.
  const start = async () => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await startOnce();
      } catch (err) {
        const taken = err instanceof Error && err.message.includes('EADDRINUSE');
        if (!taken || port === 0 || attempt >= 40) throw err;
        await new Promise((r) => setTimeout(r, 250));
      }
    }
  };

  // The entry point runs the server as its child (with the thread pool sized); with workers,
  // those are the server's children.
  const answering = () => {
    const pid = entry?.child.pid;
    if (!pid || exited()) return [];
    const servers = childrenOf(pid);
    return workers > 1 ? servers.flatMap(childrenOf) : servers;
  };
  const everyProcess = () => {
    const pid = entry?.child.pid;
    if (!pid) return [];
    const servers = childrenOf(pid);
    return [...servers.flatMap(childrenOf), ...servers, pid];
  };

  await start();
  return {
    url,
    answering,
    start,
    kill: async () => {
      const e = entry!;
      const pids = everyProcess();
      for (const pid of pids) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* already gone */
        }
      }
      await e.exited;
      // The server's own process holds the port until it is gone, which may be after its entry.
      const alive = (pid: number) => {
        try {
          process.kill(pid, 0);
          return true;
        } catch {
          return false;
        }
      };
      const deadline = Date.now() + 10_000;
      while (pids.some(alive) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    },
    killOne: () => {
      const pids = answering();
      const victim = pids[Math.floor(Math.random() * pids.length)];
      if (victim) process.kill(victim, 'SIGKILL');
    },
    stop: async () => {
      for (const stop of stops.splice(0)) await stop();
    },
    stderr: () => entry?.out() ?? '',
  };
}
