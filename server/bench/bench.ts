// Prints throughput and latency of the rider's two hottest reads beside a bare Fastify process
// (one route, no plugins) and beside the server's own bare route (/api/health, the whole plugin
// chain), on SQLite and PostgreSQL, one process and several; GET me with and without brotli and
// at the default log level; the server's peak memory while a 200 MB video uploads, and its time
// into the object store against the local disk; and files
// served during a sign-in flood. With BENCH_BEFORE=<another checkout> the same routes of that
// checkout's server are measured in the same run, as the baseline of the changes since.
// Figures only: nothing here asserts.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { recordFigure } from '../../scripts/bench_figures.mjs';
import { freePort } from '../../scripts/services.mjs';
import { childrenOf } from '../test/load/server_process.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const mainTs = join(here, '..', 'src', 'main.ts');
const clusterScript = join(here, '..', '..', 'scripts', 'pg_cluster.mjs');
const objectStoreScript = join(here, '..', '..', 'scripts', 'object_store.mjs');
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CORES = availableParallelism();
const WORKERS = Math.max(2, Math.min(4, Math.floor(CORES / 2)));

interface Running {
  url: string;
  child: ChildProcess;
  stop: () => Promise<void>;
}

async function startServer(env: Record<string, string>, entry = mainTs): Promise<Running> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-bench-'));
  // BENCH_PROFILE_DIR: each server process writes a CPU profile there when it stops.
  const profile = process.env.BENCH_PROFILE_DIR
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE_DIR}`]
    : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', entry], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) break;
    } catch {
      /* not up yet */
    }
    if (i > 200 || child.exitCode !== null) throw new Error('server did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  // With several workers, let every one of them listen before measuring.
  await new Promise((r) => setTimeout(r, env.WORKERS ? 1500 : 200));
  return {
    url,
    child,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A JPEG header (a 640×480 frame, so the server's image check passes) and random bytes. */
const jpeg = (bytes: number) =>
  Buffer.concat([
    Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
    Buffer.from('ffc0001108' + '01e0' + '0280' + '03012200021101031101', 'hex'),
    randomBytes(bytes),
  ]);
const JPEG = jpeg(20_000);

/** A rider with a vehicle and five documents, so GET me carries a realistic answer. */
async function rider(url: string): Promise<string> {
  const phone = `0813${String(Date.now()).slice(-8)}`;
  const reg = await fetch(`${url}/api/mobile/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Rider Bench', phone, password: 'rahasia-bench' }),
  });
  const { token } = (await reg.json()) as { token: string };
  const auth = { Authorization: `Bearer ${token}` };
  const form = new FormData();
  for (const [k, v] of Object.entries({
    plateNumber: 'B 1 BEN',
    brand: 'Honda',
    model: 'Beat',
    year: '2023',
    color: 'Putih',
  })) {
    form.append(k, v);
  }
  for (const k of ['photoFront', 'photoSide', 'photoBack'])
    form.append(k, new Blob([JPEG]), 'p.jpg');
  await fetch(`${url}/api/mobile/vehicle`, { method: 'POST', headers: auth, body: form });
  for (const type of ['KTP', 'STNK', 'BPKB', 'MOTOR_FRAME', 'SELFIE_PHOTO']) {
    const f = new FormData();
    f.append('type', type);
    f.append('file', new Blob([JPEG]), 'd.jpg');
    await fetch(`${url}/api/mobile/documents`, { method: 'POST', headers: auth, body: f });
  }
  return token;
}

/** A database read and its JSON answer keep at least this share of a bare route's throughput. */
const THROUGHPUT_GOAL = '≥ 0.30';

interface Figure {
  rps: number;
  p99: number;
  errors: number;
}

async function load(
  url: string,
  path: string,
  token: string | null,
  workers: number,
  extra: Record<string, string> = {},
): Promise<Figure> {
  const opts = {
    url: url + path,
    connections: workers > 1 ? 128 : 64,
    duration: SECONDS,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...extra },
    ...(workers > 1 ? { workers: 2 } : {}),
  };
  const r = await autocannon(opts);
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.non2xx + r.errors };
}

/**
 * Fastify itself on this machine: one route, no plugins, no logger, as many processes as the
 * server gets. The floor every route of the server is measured against.
 */
const BARE_FASTIFY = `
const cluster = require('node:cluster');
const workers = Number(process.env.WORKERS || 1);
if (workers > 1 && cluster.isPrimary) {
  let up = 0;
  for (let i = 0; i < workers; i++) cluster.fork().on('message', () => { if (++up === workers) console.log('up'); });
} else {
  const fastify = require('node:module').createRequire(process.env.FROM)('fastify');
  const app = fastify({ logger: false });
  app.get('/api/health', async () => ({ status: 'ok' }));
  app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' }).then(() => {
    if (workers > 1) process.send('up'); else console.log('up');
  });
}
`;

async function bareFastify(workers: number): Promise<Running> {
  const port = await freePort();
  // A file, not -e: the cluster's workers run the primary's script.
  const dir = mkdtempSync(join(tmpdir(), 'lunaro-bare-fastify-'));
  const script = join(dir, 'bare.cjs');
  writeFileSync(script, BARE_FASTIFY);
  const child = spawn(process.execPath, [script], {
    env: {
      ...process.env,
      PORT: String(port),
      WORKERS: String(workers),
      FROM: join(here, '..', 'package.json'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Another checkout's entry point (BENCH_BEFORE), measured in the same run as the baseline. */
const BEFORE = process.env.BENCH_BEFORE
  ? join(resolve(process.env.BENCH_BEFORE), 'server', 'src', 'main.ts')
  : null;

const rows: string[][] = [];

/** The routes of one server: the bare chain, GET me plain and with brotli accepted, pricing. */
async function routesOf(server: Running, workers: number) {
  const token = await rider(server.url);
  // Warm-up: JIT, connection pools, prepared plans.
  await autocannon({
    url: `${server.url}/api/mobile/me`,
    connections: 16,
    duration: 1,
    headers: { Authorization: `Bearer ${token}` },
  });
  return {
    health: await load(server.url, '/api/health', null, workers),
    me: await load(server.url, '/api/mobile/me', token, workers),
    meBr: await load(server.url, '/api/mobile/me', token, workers, { 'Accept-Encoding': 'br' }),
    pricing: await load(server.url, '/api/mobile/pricing', null, workers),
  };
}

async function measure(label: string, env: () => Promise<Record<string, string>>, workers: number) {
  const floorServer = await bareFastify(workers);
  let floor: Figure;
  try {
    floor = await load(floorServer.url, '/api/health', null, workers);
  } finally {
    await floorServer.stop();
  }
  const server = await startServer(await env());
  let now: Awaited<ReturnType<typeof routesOf>>;
  try {
    now = await routesOf(server, workers);
  } finally {
    await server.stop();
  }
  let before: Awaited<ReturnType<typeof routesOf>> | null = null;
  if (BEFORE) {
    const old = await startServer(await env(), BEFORE);
    try {
      before = await routesOf(old, workers);
    } finally {
      await old.stop();
    }
  }

  const bareText = `bare Fastify ${floor.rps.toFixed(0)} req/s, /api/health ${now.health.rps.toFixed(0)} req/s`;
  recordFigure({
    name: `bare chain /api/health against bare Fastify, ${label}`,
    value: `${now.health.rps.toFixed(0)} req/s, p99 ${now.health.p99} ms`,
    baseline: `bare Fastify ${floor.rps.toFixed(0)} req/s`,
    ratio: now.health.rps / floor.rps,
    goal: '—',
  });
  for (const [name, f] of [
    ['GET /api/mobile/me', now.me],
    ['GET /api/mobile/me (Accept-Encoding: br)', now.meBr],
    ['GET /api/mobile/pricing', now.pricing],
  ] as const) {
    recordFigure({
      name: `${name} throughput, ${label}`,
      value: `${f.rps.toFixed(0)} req/s, p99 ${f.p99} ms, ${f.errors} errors`,
      baseline: bareText,
      ratio: f.rps / floor.rps,
      goal: THROUGHPUT_GOAL,
    });
  }
  if (before) {
    // What the changes since that checkout give: GET me on PostgreSQL ×1.6, the bare chain ×2.
    const pg = label.startsWith('PostgreSQL, 1');
    for (const [name, f, b, goal] of [
      ['bare chain /api/health', now.health, before.health, '≥ 2.0'],
      ['GET /api/mobile/me', now.me, before.me, pg ? '≥ 1.6' : '≥ 1.0'],
      ['GET /api/mobile/me (Accept-Encoding: br)', now.meBr, before.meBr, '≥ 1.0'],
    ] as const) {
      recordFigure({
        name: `${name} against the checkout before, ${label}`,
        value: `${f.rps.toFixed(0)} req/s`,
        baseline: `before ${b.rps.toFixed(0)} req/s`,
        ratio: f.rps / b.rps,
        goal,
      });
    }
  }
  const table: [string, Figure][] = [
    ['bare Fastify /api/health', floor],
    ['bare chain /api/health', now.health],
    ['GET /api/mobile/me', now.me],
    ['GET /api/mobile/me, br', now.meBr],
    ['GET /api/mobile/pricing', now.pricing],
  ];
  if (before) {
    table.push(
      ['before: bare chain /api/health', before.health],
      ['before: GET /api/mobile/me', before.me],
      ['before: GET /api/mobile/me, br', before.meBr],
    );
  }
  for (const [name, f] of table) {
    rows.push([
      label,
      name,
      f.rps.toFixed(0),
      `${f.p99} ms`,
      (f.rps / floor.rps).toFixed(2),
      (f.rps / now.health.rps).toFixed(2),
      String(f.errors),
    ]);
  }
  console.log(`done: ${label}`);
}

/** GET me at the default log level (a line per request), beside the bench's usual warn level. */
async function logLevels() {
  const figures: Record<string, Figure> = {};
  for (const level of ['warn', 'info']) {
    const server = await startServer({ LOG_LEVEL: level });
    try {
      figures[level] = (await routesOf(server, 1)).me;
    } finally {
      await server.stop();
    }
  }
  const { warn, info } = figures as { warn: Figure; info: Figure };
  console.log(
    `\nGET /api/mobile/me (SQLite, one process) at log level info: ${info.rps.toFixed(0)} req/s, p99 ${info.p99} ms; at warn: ${warn.rps.toFixed(0)} req/s`,
  );
  recordFigure({
    name: 'GET /api/mobile/me at the default log level (info), SQLite, 1 process',
    value: `${info.rps.toFixed(0)} req/s, p99 ${info.p99} ms`,
    baseline: `log level warn ${warn.rps.toFixed(0)} req/s`,
    ratio: info.rps / warn.rps,
    goal: '—',
  });
}

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const m = /VmRSS:\s+(\d+) kB/.exec(status);
  return m ? Number(m[1]) * 1024 : 0;
}

/** A bare stream-to-disk of a request body: the baseline of the upload figures. */
const BARE_UPLOAD = `
const { createServer } = require('node:http');
const { createWriteStream } = require('node:fs');
createServer((req, res) => {
  const out = createWriteStream(process.env.OUT);
  req.pipe(out);
  out.on('finish', () => { res.writeHead(201); res.end('{}'); });
}).listen(Number(process.env.PORT), '127.0.0.1', () => console.log('up'));
`;

async function bareUploadServer(): Promise<Running> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'lunaro-bare-'));
  const child = spawn(process.execPath, ['-e', BARE_UPLOAD], {
    env: { ...process.env, PORT: String(port), OUT: join(dir, 'body') },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()));
  return {
    url: `http://127.0.0.1:${port}`,
    child,
    stop: async () => {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const MB = 1024 * 1024;

/** Sends a 200 MB vehicle form; the answer's status, seconds taken and the process's RSS growth. */
async function bigUpload(url: string, pid: number, token: string | null) {
  const size = 200 * MB;
  const baseline = rssOf(pid);
  let peak = baseline;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssOf(pid));
  }, 20);
  const boundary = `----lunaro${randomBytes(8).toString('hex')}`;
  // The body: three photos, then the video streamed in 1 MB chunks.
  const parts: Buffer[] = [];
  for (const k of ['photoFront', 'photoSide', 'photoBack']) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="${k}.jpg"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      JPEG,
      Buffer.from('\r\n'),
    );
  }
  const videoHead = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="video"; filename="v.mp4"\r\nContent-Type: application/octet-stream\r\n\r\n`,
  );
  // The MP4's boxes up to its mdat's header (ftyp, an empty moov); the mdat runs to the end.
  const mdat = Buffer.alloc(8);
  mdat.writeUInt32BE(size - 32, 0);
  mdat.write('mdat', 4, 'latin1');
  const ftyp = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypisom', 'latin1'),
    Buffer.alloc(12),
    Buffer.from([0, 0, 0, 8]),
    Buffer.from('moov', 'latin1'),
    mdat,
  ]);
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const prefix = Buffer.concat([...parts, videoHead, ftyp]);
  const chunk = randomBytes(MB);
  const videoRest = size - ftyp.length;
  const total = prefix.length + videoRest + tail.length;
  const started = Date.now();
  const status = await new Promise<number>((resolve, reject) => {
    const req = httpRequest(`${url}/api/mobile/vehicle`, {
      method: 'POST',
      headers: {
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
        'Content-Length': String(total),
      },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.write(prefix);
    let left = videoRest;
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, chunk.length);
        left -= n;
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) {
          req.once('drain', pump);
          return;
        }
      }
      req.end(tail);
    };
    pump();
  });
  clearInterval(sampler);
  return { status, secs: (Date.now() - started) / 1000, growth: (peak - baseline) / MB, baseline };
}

async function uploadMemory() {
  const bare = await bareUploadServer();
  let plain;
  try {
    plain = await bigUpload(bare.url, bare.child.pid!, null);
  } finally {
    await bare.stop();
  }
  const server = await startServer({});
  try {
    const token = await rider(server.url);
    // The entry point runs the server as its child; that process receives the upload.
    const up = await bigUpload(server.url, childrenOf(server.child.pid!)[0]!, token);
    console.log('');
    console.log(
      `Upload of a 200 MB video (SQLite, one process): HTTP ${up.status} in ${up.secs.toFixed(1)} s; a bare stream to disk: ${plain.secs.toFixed(1)} s`,
    );
    console.log(
      `  server RSS before: ${(up.baseline / MB).toFixed(0)} MB, growth during upload: ${up.growth.toFixed(0)} MB; bare stream to disk: ${plain.growth.toFixed(0)} MB`,
    );
    recordFigure({
      name: 'Upload of a 200 MB video, time',
      value: `${up.secs.toFixed(1)} s (HTTP ${up.status})`,
      baseline: `bare stream to disk ${plain.secs.toFixed(1)} s`,
      ratio: up.secs / plain.secs,
      goal: '≤ 2.0',
    });
    // The bare stream grows by a few MB only; its growth is the floor, counted as at least 10 MB.
    recordFigure({
      name: 'Upload of a 200 MB video, memory growth',
      value: `+${up.growth.toFixed(0)} MB`,
      baseline: `bare stream to disk +${plain.growth.toFixed(0)} MB`,
      ratio: up.growth / Math.max(10, plain.growth),
      goal: '≤ 5.0',
    });
  } finally {
    await server.stop();
  }
}

/** GET me on PostgreSQL with 1, 2, 4 and 8 server processes: the scaling curve. */
async function scaling() {
  const { startPgCluster } = (await import(clusterScript)) as {
    startPgCluster: () => Promise<{ url: string; stop: () => Promise<void> }>;
  };
  const cluster = await startPgCluster();
  try {
    const curve: { n: number; fig: Figure }[] = [];
    for (const n of [1, 2, 4, 8]) {
      const c = new pg.Client({ connectionString: cluster.url });
      await c.connect();
      await c.query(`create database bench_scale_${n}`);
      await c.end();
      const u = new URL(cluster.url);
      u.pathname = `/bench_scale_${n}`;
      const server = await startServer({ DATABASE_URL: u.toString(), WORKERS: String(n) });
      try {
        const token = await rider(server.url);
        await autocannon({
          url: `${server.url}/api/mobile/me`,
          connections: 16,
          duration: 1,
          headers: { Authorization: `Bearer ${token}` },
        });
        curve.push({ n, fig: await load(server.url, '/api/mobile/me', token, n) });
      } finally {
        await server.stop();
      }
    }
    console.log('');
    console.log(`GET me on PostgreSQL by server processes (${CORES} cores):`);
    const one = curve[0]!.fig.rps;
    for (const { n, fig } of curve) {
      console.log(
        `  ${n} process${n > 1 ? 'es' : ''}: ${fig.rps.toFixed(0)} req/s, p99 ${fig.p99} ms, errors ${fig.errors}`,
      );
      if (n === 1) continue;
      recordFigure({
        name: `GET me scaling, ${n} processes on PostgreSQL`,
        value: `${fig.rps.toFixed(0)} req/s, p99 ${fig.p99} ms`,
        baseline: `1 process ${one.toFixed(0)} req/s`,
        ratio: fig.rps / one,
        goal: '≥ 1.0',
      });
    }
  } finally {
    await cluster.stop();
  }
}

/** A 200 MB upload into a bucket of a throwaway object store, against the same into the folder. */
async function objectStoreUpload() {
  const { startObjectStore } = (await import(objectStoreScript)) as {
    startObjectStore: () => Promise<{ env: Record<string, string>; stop: () => Promise<void> }>;
  };
  const { bucketTools } = await import('../test/object_store.js');
  const store = await startObjectStore();
  try {
    const e = store.env;
    const bucket = await bucketTools(
      {
        endpoint: e.S3_ENDPOINT!,
        region: e.S3_REGION!,
        accessKeyId: e.S3_ACCESS_KEY_ID!,
        secretAccessKey: e.S3_SECRET_ACCESS_KEY!,
      },
      'lunaro-bench',
    );
    const timed = async (env: Record<string, string>) => {
      const server = await startServer(env);
      try {
        const token = await rider(server.url);
        return await bigUpload(server.url, childrenOf(server.child.pid!)[0]!, token);
      } finally {
        await server.stop();
      }
    };
    try {
      const disk = await timed({});
      const s3 = await timed({ ...e, S3_BUCKET: 'lunaro-bench' });
      console.log('');
      console.log(
        `Upload of a 200 MB video into the object store (Swift's S3 layer on loopback): HTTP ${s3.status} in ${s3.secs.toFixed(1)} s, +${s3.growth.toFixed(0)} MB; into the local folder: ${disk.secs.toFixed(1)} s, +${disk.growth.toFixed(0)} MB`,
      );
      recordFigure({
        name: 'Upload of a 200 MB video into the object store, time',
        value: `${s3.secs.toFixed(1)} s (HTTP ${s3.status})`,
        baseline: `into the local folder ${disk.secs.toFixed(1)} s`,
        ratio: s3.secs / disk.secs,
        goal: '≤ 3.0',
      });
    } finally {
      await bucket.drop();
    }
  } finally {
    await store.stop();
  }
}

/**
 * 64 sign-ins at once without pause, each from its own loopback address (the per-address limit
 * would stop them before the password check otherwise), in a process of its own session: Linux
 * shares the CPU between sessions first, so the flood's client competes with the server and the
 * timing client as one on another machine would, not as their sibling. Sends the count of each
 * answer status when told to stop.
 */
const FLOOD = `
const { request } = require('node:http');
let stop = false;
let n = 0;
const answers = {};
process.on('message', () => { stop = true; });
const post = (from, body) => new Promise((resolve) => {
  const req = request(process.env.FLOOD_URL, { method: 'POST', localAddress: from, agent: false,
    headers: { 'Content-Type': 'application/json', Connection: 'close' } });
  req.on('response', (res) => { res.resume(); res.on('end', () => resolve(res.statusCode)); });
  req.on('error', () => resolve(0));
  req.end(JSON.stringify(body));
});
const worker = async () => {
  while (!stop) {
    n += 1;
    const from = '127.0.' + (1 + ((n >> 8) % 200)) + '.' + (1 + (n % 250));
    const s = await post(from, { phone: '0815' + String(n).padStart(8, '0'), password: 'salah' });
    answers[s] = (answers[s] || 0) + 1;
  }
};
Promise.all(Array.from({ length: 64 }, worker)).then(() => process.send(answers, () => process.exit()));
`;

async function timeFetch(url: string, headers: Record<string, string> = {}): Promise<number> {
  const t = performance.now();
  const res = await fetch(url, { headers });
  await res.arrayBuffer();
  return performance.now() - t;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * A stored 2 MB photo and the app's script, fetched one after another while idle and while 64
 * sign-ins run at once without pause (from many loopback addresses, so the per-address limit
 * does not stop them before the password check).
 */
async function signInFlood(entry = mainTs, label = '') {
  const server = await startServer({}, entry);
  try {
    const phone = `0814${String(Date.now()).slice(-8)}`;
    const reg = await fetch(`${server.url}/api/mobile/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Rider Bench', phone, password: 'rahasia-bench' }),
    });
    const { token } = (await reg.json()) as { token: string };
    const auth = { Authorization: `Bearer ${token}` };
    const form = new FormData();
    const big = jpeg(2 * 1024 * 1024);
    for (const k of ['photoFront', 'photoSide', 'photoBack'])
      form.append(k, new Blob([big]), 'p.jpg');
    const made = await fetch(`${server.url}/api/mobile/vehicle`, {
      method: 'POST',
      headers: auth,
      body: form,
    });
    const fileUrl =
      server.url + ((await made.json()) as { vehicle: { photoFront: string } }).vehicle.photoFront;
    const index = await (await fetch(`${server.url}/`)).text();
    const script = /\/assets\/index-[^"]+\.js/.exec(index)?.[0];
    if (!script) console.log('\nThe app is not built: the flood times the stored photo only.');
    const targets: [string, string, Record<string, string>][] = [
      ['stored 2 MB photo', fileUrl, auth],
      ...(script
        ? ([["the app's script", server.url + script, {}]] as [
            string,
            string,
            Record<string, string>,
          ][])
        : []),
    ];
    const sample = async () => {
      const out: number[][] = targets.map(() => []);
      for (let i = 0; i < 15; i++) {
        for (let t = 0; t < targets.length; t++) {
          out[t]!.push(await timeFetch(targets[t]![1], targets[t]![2]));
        }
      }
      return out;
    };
    for (const [, u, h] of targets) await timeFetch(u, h);
    const idle = await sample();

    const floodStart = performance.now();
    const flood = spawn(process.execPath, ['-e', FLOOD], {
      detached: true,
      env: { ...process.env, FLOOD_URL: `${server.url}/api/mobile/auth/login` },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const answers = new Promise<Record<string, number>>((r) => flood.once('message', r));
    await new Promise((r) => setTimeout(r, 500));
    const during = await sample();
    const exited = new Promise((r) => flood.once('exit', r));
    flood.send('stop');
    const byStatus = await answers;
    const floodSecs = (performance.now() - floodStart) / 1000;
    const counts = Object.entries(byStatus)
      .map(([status, count]) => `${count} × ${status}`)
      .join(', ');
    // Every attempt is for an unknown account, so each 401 is one password check done.
    const checked = (byStatus['401'] ?? 0) / floodSecs;
    await exited;

    console.log('');
    console.log(`Sign-in flood (SQLite, one process${label}): file times, median and worst of 15`);
    targets.forEach(([name], i) => {
      const a = idle[i]!;
      const b = during[i]!;
      console.log(
        `  ${name}: idle ${median(a).toFixed(1)} ms (worst ${Math.max(...a).toFixed(1)}), ` +
          `during 64 parallel sign-ins ${median(b).toFixed(1)} ms (worst ${Math.max(...b).toFixed(1)})`,
      );
    });
    console.log(
      `  sign-in answers meanwhile: ${counts} in ${floodSecs.toFixed(1)} s, ${checked.toFixed(0)} password checks a second`,
    );
    targets.forEach(([name], i) => {
      const a = median(idle[i]!);
      const b = median(during[i]!);
      recordFigure({
        name: `Sign-in flood${label}: ${name} during 64 parallel sign-ins`,
        value: `${b.toFixed(1)} ms median (worst ${Math.max(...during[i]!).toFixed(1)})`,
        baseline: `idle ${a.toFixed(1)} ms`,
        ratio: b / a,
        goal: '≤ 2.0',
      });
    });
    recordFigure({
      name: `Sign-in flood${label}: password checks a second`,
      value: `${checked.toFixed(0)} a second (${counts})`,
      baseline: '—',
      ratio: NaN,
      goal: '—',
    });
  } finally {
    await server.stop();
  }
}

/** BENCH_PARTS (sqlite, postgres, scaling, logs, upload, objectstore, flood) runs only those. */
const PARTS = new Set(
  (process.env.BENCH_PARTS || 'sqlite,postgres,scaling,logs,upload,objectstore,flood')
    .split(',')
    .map((p) => p.trim()),
);

async function main() {
  console.log(
    `Lunaro server bench: ${SECONDS} s per route, ${CORES} cores, node ${process.version}` +
      (BEFORE ? `, against ${BEFORE}` : ''),
  );
  if (PARTS.has('sqlite')) await measure('SQLite, 1 process', async () => ({}), 1);

  if (PARTS.has('postgres')) {
    const { startPgCluster } = (await import(clusterScript)) as {
      startPgCluster: () => Promise<{ url: string; stop: () => Promise<void> }>;
    };
    const cluster = await startPgCluster();
    try {
      let n = 0;
      const dbUrl = async (name: string) => {
        const c = new pg.Client({ connectionString: cluster.url });
        await c.connect();
        await c.query(`create database ${name}_${(n += 1)}`);
        await c.end();
        const u = new URL(cluster.url);
        u.pathname = `/${name}_${n}`;
        return u.toString();
      };
      const one = async () => ({ DATABASE_URL: await dbUrl('bench_one') });
      const many = async () => ({
        DATABASE_URL: await dbUrl('bench_many'),
        WORKERS: String(WORKERS),
      });
      await measure('PostgreSQL, 1 process', one, 1);
      await measure(`PostgreSQL, ${WORKERS} processes`, many, WORKERS);
    } finally {
      await cluster.stop();
    }
  }

  if (rows.length) {
    const header = [
      'setup',
      'route',
      'req/s',
      'p99',
      'to bare Fastify',
      'to /api/health',
      'errors',
    ];
    const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
    const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ');
    console.log('');
    console.log(line(header));
    for (const r of rows) console.log(line(r));
  }

  if (PARTS.has('scaling')) await scaling();
  if (PARTS.has('logs')) await logLevels();
  if (PARTS.has('upload')) await uploadMemory();
  if (PARTS.has('objectstore')) await objectStoreUpload();
  if (PARTS.has('flood')) {
    await signInFlood();
    if (BEFORE) await signInFlood(BEFORE, ', the checkout before');
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
