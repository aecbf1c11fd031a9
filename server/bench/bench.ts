// Prints throughput and latency of the rider's two hottest reads beside a bare route of the same
// server, on SQLite and PostgreSQL, one process and several, and the server's peak memory while
// a 200 MB video uploads. Figures only: nothing here asserts.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import pg from 'pg';
import { recordFigure } from '../../scripts/bench_figures.mjs';
import { childrenOf } from '../test/load/server_process.js';

const here = fileURLToPath(new URL('.', import.meta.url));
const mainTs = join(here, '..', 'src', 'main.ts');
const clusterScript = join(here, '..', '..', 'scripts', 'pg_cluster.mjs');
const SECONDS = Number(process.env.BENCH_SECONDS || 4);
const CORES = availableParallelism();
const WORKERS = Math.max(2, Math.min(4, Math.floor(CORES / 2)));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      srv.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
    });
  });
}

interface Running {
  url: string;
  child: ChildProcess;
  stop: () => Promise<void>;
}

async function startServer(env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', mainTs], {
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
): Promise<Figure> {
  const opts = {
    url: url + path,
    connections: workers > 1 ? 128 : 64,
    duration: SECONDS,
    headers: (token ? { Authorization: `Bearer ${token}` } : {}) as Record<string, string>,
    ...(workers > 1 ? { workers: 2 } : {}),
  };
  const r = await autocannon(opts);
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.non2xx + r.errors };
}

const rows: string[][] = [];

async function measure(label: string, env: Record<string, string>, workers: number) {
  const server = await startServer(env);
  try {
    const token = await rider(server.url);
    // Warm-up: JIT, connection pools, prepared plans.
    await autocannon({
      url: `${server.url}/api/mobile/me`,
      connections: 16,
      duration: 1,
      headers: { Authorization: `Bearer ${token}` },
    });
    const bare = await load(server.url, '/api/health', null, workers);
    const me = await load(server.url, '/api/mobile/me', token, workers);
    const pricing = await load(server.url, '/api/mobile/pricing', null, workers);
    for (const [name, f] of [
      ['GET /api/mobile/me', me],
      ['GET /api/mobile/pricing', pricing],
    ] as const) {
      recordFigure({
        name: `${name} throughput, ${label}`,
        value: `${f.rps.toFixed(0)} req/s, p99 ${f.p99} ms, ${f.errors} errors`,
        baseline: `bare /api/health ${bare.rps.toFixed(0)} req/s`,
        ratio: f.rps / bare.rps,
        goal: THROUGHPUT_GOAL,
      });
    }
    for (const [name, f] of [
      ['bare /api/health', bare],
      ['GET /api/mobile/me', me],
      ['GET /api/mobile/pricing', pricing],
    ] as const) {
      rows.push([
        label,
        name,
        f.rps.toFixed(0),
        `${f.p99} ms`,
        name.startsWith('bare') ? '1.00' : (f.rps / bare.rps).toFixed(2),
        String(f.errors),
      ]);
    }
    console.log(`done: ${label}`);
  } finally {
    await server.stop();
  }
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
  const ftyp = Buffer.concat([
    Buffer.from([0, 0, 0, 0x18]),
    Buffer.from('ftypisom', 'latin1'),
    Buffer.alloc(12),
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

/**
 * 64 sign-ins at once without pause, each from its own loopback address (the per-address limit
 * would stop them before the password check otherwise), in a thread of their own so the timing
 * thread is not slowed by them. Posts the count of each answer status when told to stop.
 */
const FLOOD = `
const { request } = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
let stop = false;
let n = 0;
const answers = {};
parentPort.on('message', () => { stop = true; });
const post = (from, body) => new Promise((resolve) => {
  const req = request(workerData.url, { method: 'POST', localAddress: from, agent: false,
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
Promise.all(Array.from({ length: 64 }, worker)).then(() => parentPort.postMessage(answers));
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
async function signInFlood() {
  const server = await startServer({});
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

    const flood = new Worker(FLOOD, {
      eval: true,
      workerData: { url: `${server.url}/api/mobile/auth/login` },
    });
    const answers = new Promise<Record<string, number>>((r) => flood.once('message', r));
    await new Promise((r) => setTimeout(r, 500));
    const during = await sample();
    flood.postMessage('stop');
    const counts = Object.entries(await answers)
      .map(([status, count]) => `${count} × ${status}`)
      .join(', ');
    await flood.terminate();

    console.log('');
    console.log('Sign-in flood (SQLite, one process): file times, median and worst of 15');
    targets.forEach(([name], i) => {
      const a = idle[i]!;
      const b = during[i]!;
      console.log(
        `  ${name}: idle ${median(a).toFixed(1)} ms (worst ${Math.max(...a).toFixed(1)}), ` +
          `during 64 parallel sign-ins ${median(b).toFixed(1)} ms (worst ${Math.max(...b).toFixed(1)})`,
      );
    });
    console.log(`  sign-in answers meanwhile: ${counts}`);
    targets.forEach(([name], i) => {
      const a = median(idle[i]!);
      const b = median(during[i]!);
      recordFigure({
        name: `Sign-in flood: ${name} during 64 parallel sign-ins`,
        value: `${b.toFixed(1)} ms median (worst ${Math.max(...during[i]!).toFixed(1)})`,
        baseline: `idle ${a.toFixed(1)} ms`,
        ratio: b / a,
        goal: '≤ 2.0',
      });
    });
  } finally {
    await server.stop();
  }
}

async function main() {
  console.log(
    `Lunaro server bench: ${SECONDS} s per route, ${CORES} cores, node ${process.version}`,
  );
  await measure('SQLite, 1 process', {}, 1);

  const { startPgCluster } = (await import(clusterScript)) as {
    startPgCluster: () => Promise<{ url: string; stop: () => Promise<void> }>;
  };
  const cluster = await startPgCluster();
  try {
    const dbUrl = async (name: string) => {
      const c = new pg.Client({ connectionString: cluster.url });
      await c.connect();
      await c.query(`create database ${name}`);
      await c.end();
      const u = new URL(cluster.url);
      u.pathname = `/${name}`;
      return u.toString();
    };
    await measure('PostgreSQL, 1 process', { DATABASE_URL: await dbUrl('bench_one') }, 1);
    await measure(
      `PostgreSQL, ${WORKERS} processes`,
      { DATABASE_URL: await dbUrl('bench_many'), WORKERS: String(WORKERS) },
      WORKERS,
    );
  } finally {
    await cluster.stop();
  }

  const header = ['setup', 'route', 'req/s', 'p99', 'ratio to bare', 'errors'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join('  ');
  console.log('');
  console.log(line(header));
  for (const r of rows) console.log(line(r));

  await uploadMemory();
  await signInFlood();
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
