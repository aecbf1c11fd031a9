// Entry point. libuv reads UV_THREADPOOL_SIZE once, when its pool starts, and the module loader
// has started it before this line runs; so a process without the setting runs the server as a
// child that has it (sized for the machine), passing signals on and the exit status back. The
// server ends with whatever started it: a launcher killed hard (SIGKILL to `npm start`) leaves
// no server behind with its port open.
import { fork } from 'node:child_process';
import { constants } from 'node:os';
import { launchers, watchLaunchers } from './launchers.js';
import { poolSizeForMachine } from './thread_pool.js';

if (process.env.UV_THREADPOOL_SIZE) {
  await import('./server_process.js');
} else {
  const child = fork(process.argv[1]!, process.argv.slice(2), {
    env: { ...process.env, UV_THREADPOOL_SIZE: String(poolSizeForMachine()) },
    execArgv: process.execArgv,
    stdio: 'inherit',
  });
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.on(sig, () => child.kill(sig));
  }
  watchLaunchers(launchers(), () => {
    // As on SIGTERM: running uploads finish or clean up; a server that hangs is killed.
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 25_000).unref();
  });
  child.on('exit', (code, signal) => {
    process.exitCode = code ?? 128 + (signal ? constants.signals[signal] : 1);
    process.exit();
  });
}
