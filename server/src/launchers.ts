// What started the server: the processes whose end must end it too. A hard kill of `npm start`
// (SIGKILL reaches npm alone) would otherwise leave the server running with its port open. On
// Linux these are the parent and, up the chain, the processes npm started for the script and
// npm itself; elsewhere the parent alone.
import { readFileSync } from 'node:fs';

const parentOf = (pid: number): number | null => {
  try {
    // "pid (name) state ppid ...": the name may hold spaces and parentheses.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    return Number.isInteger(ppid) ? ppid : null;
  } catch {
    return null;
  }
};

const startedByNpm = (pid: number): boolean => {
  try {
    return readFileSync(`/proc/${pid}/environ`, 'latin1')
      .split('\0')
      .some((v) => v.startsWith('npm_lifecycle_event='));
  } catch {
    return false;
  }
};

export function launchers(): number[] {
  const chain = [process.ppid];
  if (process.platform !== 'linux') return chain;
  for (let pid = process.ppid; pid > 1 && startedByNpm(pid);) {
    const up = parentOf(pid);
    if (up === null || up <= 1) break;
    chain.push(up);
    pid = up;
  }
  return chain;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM';
  }
};

/** Calls `gone` once any of `pids` has ended (checked every `everyMs`). */
export function watchLaunchers(pids: number[], gone: () => void, everyMs = 1000): () => void {
  const timer = setInterval(() => {
    if (pids.every(alive)) return;
    clearInterval(timer);
    gone();
  }, everyMs);
  timer.unref();
  return () => clearInterval(timer);
}
