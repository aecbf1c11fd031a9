// A private, throwaway S3-compatible object store for tests and benchmarks: OpenStack Swift (its
// proxy, account, container and object servers, with the s3api middleware) and memcached, on
// free loopback ports, with one-replica rings and the data in a fresh temporary folder, and a
// test account. Debian's packages are installed when missing (as root). Also a CLI:
//   node scripts/object_store.mjs -- <command...>
// runs the command with the S3 settings (STORAGE=s3, S3_ENDPOINT, ...) in its environment and
// stops the store afterwards.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { aptInstall, freePort, isMain, isRoot, runWithService } from './services.mjs';

const PACKAGES = [
  'swift-proxy',
  'swift-account',
  'swift-container',
  'swift-object',
  'python3-swift',
  'memcached',
];
const BINARIES = [
  '/usr/bin/swift-proxy-server',
  '/usr/bin/swift-account-server',
  '/usr/bin/swift-container-server',
  '/usr/bin/swift-object-server',
  '/usr/bin/swift-ring-builder',
  '/usr/bin/memcached',
];

/** Installs Swift and memcached when they are missing; call it before anything runs apt-get. */
export function ensureObjectStore() {
  if (BINARIES.every((b) => existsSync(b))) return;
  if (!isRoot) {
    throw new Error(`OpenStack Swift not found; install the packages ${PACKAGES.join(' ')}`);
  }
  aptInstall(PACKAGES);
}

const listening = (port) =>
  new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

/** The cluster-wide settings, which Swift reads from this one fixed path. */
function ensureSwiftConf() {
  const path = '/etc/swift/swift.conf';
  if (existsSync(path)) return;
  if (!isRoot) throw new Error(`${path} is missing`);
  mkdirSync('/etc/swift', { recursive: true });
  writeFileSync(
    path,
    [
      '[swift-hash]',
      `swift_hash_path_suffix = ${randomBytes(8).toString('hex')}`,
      `swift_hash_path_prefix = ${randomBytes(8).toString('hex')}`,
      '',
      '[storage-policy:0]',
      'name = Policy-0',
      'default = yes',
      '',
    ].join('\n'),
  );
}

/**
 * Starts a private store; resolves to its S3 settings (as environment variables) and a stop.
 * `workers`: processes of each Swift server (one is plenty for tests; benchmarks want more).
 */
export async function startObjectStore({ workers = 1 } = {}) {
  ensureObjectStore();
  ensureSwiftConf();
  const root = mkdtempSync(join(tmpdir(), 'lunaro-s3-'));
  const etc = join(root, 'etc');
  const devices = join(root, 'srv');
  mkdirSync(etc);
  mkdirSync(join(devices, 'd1'), { recursive: true });
  const children = [];
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await Promise.all(
      children.map(
        (child) =>
          new Promise((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', resolve);
            // A Swift server leads a process group of its own with its workers: they go with it.
            try {
              process.kill(-child.pid, 'SIGKILL');
            } catch {
              child.kill('SIGKILL');
            }
          }),
      ),
    );
    rmSync(root, { recursive: true, force: true });
  };
  try {
    const [proxy, account, container, object, memcache, logPort] = await Promise.all(
      Array.from({ length: 6 }, freePort),
    );
    const ports = { account, container, object };
    for (const [kind, port] of Object.entries(ports)) {
      const builder = join(etc, `${kind}.builder`);
      const ring = (...args) =>
        execFileSync('/usr/bin/swift-ring-builder', [builder, ...args], { stdio: 'ignore' });
      ring('create', '4', '1', '1');
      ring('add', `r1z1-127.0.0.1:${port}/d1`, '100');
      // Rebalance says "1" (a warning) when it had little to balance; the ring is written anyway.
      spawnSync('/usr/bin/swift-ring-builder', [builder, 'rebalance'], { stdio: 'ignore' });
      if (!existsSync(join(etc, `${kind}.ring.gz`))) throw new Error(`no ${kind} ring`);
    }
    // Logs go to a UDP port nobody reads: there is no syslog here.
    const common = (port) => [
      '[DEFAULT]',
      'bind_ip = 127.0.0.1',
      `bind_port = ${port}`,
      `workers = ${workers}`,
      'user = root',
      `swift_dir = ${etc}`,
      `devices = ${devices}`,
      'mount_check = false',
      'log_udp_host = 127.0.0.1',
      `log_udp_port = ${logPort}`,
      '',
    ];
    for (const [kind, port] of Object.entries(ports)) {
      writeFileSync(
        join(etc, `${kind}-server.conf`),
        [
          ...common(port),
          '[pipeline:main]',
          `pipeline = ${kind}-server`,
          '',
          `[app:${kind}-server]`,
          `use = egg:swift#${kind}`,
          '',
        ].join('\n'),
      );
    }
    const filters = [
      'catch_errors',
      'gatekeeper',
      'healthcheck',
      'proxy-logging',
      'cache',
      'listing_formats',
      'bulk',
      's3api',
      'tempauth',
      'copy',
      'slo',
      'dlo',
      'proxy-logging',
    ];
    const accessKeyId = 'test:tester';
    const secretAccessKey = randomBytes(16).toString('hex');
    writeFileSync(
      join(etc, 'proxy-server.conf'),
      [
        ...common(proxy),
        '[pipeline:main]',
        `pipeline = ${filters.join(' ')} proxy-server`,
        '',
        '[app:proxy-server]',
        'use = egg:swift#proxy',
        'account_autocreate = true',
        '',
        ...[...new Set(filters)]
          .filter((f) => !['cache', 's3api', 'tempauth'].includes(f))
          .flatMap((f) => [`[filter:${f}]`, `use = egg:swift#${f.replace('-', '_')}`, '']),
        '[filter:cache]',
        'use = egg:swift#memcache',
        `memcache_servers = 127.0.0.1:${memcache}`,
        '',
        '[filter:s3api]',
        'use = egg:swift#s3api',
        'location = us-east-1',
        '',
        '[filter:tempauth]',
        'use = egg:swift#tempauth',
        `user_test_tester = ${secretAccessKey} .admin`,
        '',
      ].join('\n'),
    );
    const output = [];
    const start = (cmd, args) => {
      const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
      const keep = (d) => output.push(`${cmd}: ${d}`);
      child.stdout.on('data', keep);
      child.stderr.on('data', keep);
      children.push(child);
    };
    start('/usr/bin/memcached', [
      '-u',
      'root',
      '-l',
      '127.0.0.1',
      '-p',
      String(memcache),
      '-U',
      '0',
    ]);
    for (const kind of Object.keys(ports)) {
      start(`/usr/bin/swift-${kind}-server`, [join(etc, `${kind}-server.conf`)]);
    }
    start('/usr/bin/swift-proxy-server', [join(etc, 'proxy-server.conf')]);
    const deadline = Date.now() + 60_000;
    for (const port of [memcache, account, container, object, proxy]) {
      while (!(await listening(port))) {
        const dead = children.find((c) => c.exitCode !== null);
        if (dead || Date.now() > deadline) {
          throw new Error(`the object store did not start:\n${output.join('')}`);
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    }
    const env = {
      STORAGE: 's3',
      S3_ENDPOINT: `http://127.0.0.1:${proxy}`,
      S3_REGION: 'us-east-1',
      S3_BUCKET: 'lunaro',
      S3_ACCESS_KEY_ID: accessKeyId,
      S3_SECRET_ACCESS_KEY: secretAccessKey,
      // The SDK's notice that later releases want Node 22 would fill every test's output.
      AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    };
    return { env, root, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

if (isMain(import.meta.url)) {
  runWithService('scripts/object_store.mjs', startObjectStore);
}
