// A 20 MB video over a 400 kbit/s phone link that drops three times: the bytes the app sends per
// byte of the file and the time the drops cost, with the app's resumable upload against the real
// server, beside the multipart upload of before (which starts over after every drop). The link
// runs BENCH_UPLOAD_SCALE times faster (20 by default) so a run takes seconds, not minutes;
// times are given back at 400 kbit/s. The drops fall at a quarter, half and three quarters of
// the undisturbed upload's time, and the network is back at once.
import 'fake-indexeddb/auto';
import { createServer, connect, type Socket } from 'node:net';
import { recordFigure } from '../../scripts/bench_figures.mjs';
import { ApiClient } from '../src/core/api_client';
import { startServer } from '../e2e/harness';

const SIZE = 20 * 1024 * 1024;
const SCALE = Number(process.env.BENCH_UPLOAD_SCALE || 20);
const BYTES_PER_S = ((400 * 1000) / 8) * SCALE;
/** A 3G round trip, scaled with the link. */
const RTT_MS = 300 / SCALE;

interface Link {
  origin: string;
  sent: () => number;
  cut: () => void;
  close: () => Promise<void>;
}

/** A relay to the server whose upstream is held to the link's rate, and that can drop. */
async function startLink(target: string): Promise<Link> {
  const { hostname, port } = new URL(target);
  const open = new Set<{ phone: Socket; server: Socket }>();
  let sent = 0;
  let budget = 0;
  const waiting: (() => void)[] = [];
  const tick = setInterval(() => {
    budget = Math.min(budget + BYTES_PER_S / 100, BYTES_PER_S / 10);
    while (budget > 0 && waiting.length) waiting.shift()!();
  }, 10);
  const relay = createServer((phone) => {
    const server = connect(Number(port), hostname);
    const pair = { phone, server };
    open.add(pair);
    phone.on('data', (chunk: Buffer) => {
      phone.pause();
      const pass = () => {
        if (budget <= 0) {
          waiting.push(pass);
          return;
        }
        budget -= chunk.length;
        setTimeout(() => {
          if (server.destroyed || !server.writable) return;
          sent += chunk.length;
          server.write(chunk);
          phone.resume();
        }, RTT_MS / 2);
      };
      pass();
    });
    server.pipe(phone);
    const end = () => {
      open.delete(pair);
      phone.destroy();
      server.destroy();
    };
    phone.on('error', end);
    server.on('error', end);
    server.on('close', end);
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  if (!address || typeof address === 'string') throw new Error('no relay port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    sent: () => sent,
    cut: () => {
      for (const { phone, server } of open) {
        phone.destroy();
        server.end();
      }
      open.clear();
    },
    close: () =>
      new Promise((resolve) => {
        clearInterval(tick);
        relay.close(() => resolve());
      }),
  };
}

/** A 20 MB MP4 whose boxes run to its end. */
function video(): Blob {
  const bytes = Buffer.alloc(SIZE, 7);
  bytes.writeUInt32BE(24, 0);
  bytes.write('ftypisom', 4, 'latin1');
  bytes.writeUInt32BE(0x200, 12);
  bytes.write('isomiso2', 16, 'latin1');
  bytes.writeUInt32BE(8, 24);
  bytes.write('moov', 28, 'latin1');
  bytes.writeUInt32BE(SIZE - 32, 32);
  bytes.write('mdat', 36, 'latin1');
  return new Blob([new Uint8Array(bytes)]);
}

async function rider(origin: string): Promise<string> {
  const phone = `0815${String(Date.now() % 100_000_000).padStart(8, '0')}`;
  const res = await fetch(`${origin}/api/mobile/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Bench Sinyal', phone, password: 'rahasia123' }),
  });
  return ((await res.json()) as { token: string }).token;
}

interface Run {
  bytes: number;
  seconds: number;
}

/** One upload of the video as a selfie video; `drops` are times (ms from the start) to cut. */
async function run(origin: string, how: 'resumable' | 'multipart', drops: number[]): Promise<Run> {
  const link = await startLink(origin);
  const api = new ApiClient(link.origin);
  api.token = await rider(origin);
  const file = { path: 'selfie.mp4', name: 'selfie.mp4', file: video() };
  const start = performance.now();
  const timers = drops.map((ms) => setTimeout(() => link.cut(), ms));
  try {
    if (how === 'resumable') {
      await api.uploadForm(
        '/api/mobile/documents',
        { type: 'SELFIE_VIDEO' },
        { file: { file, purpose: 'SELFIE_VIDEO' } },
      );
    } else {
      // As before: a dropped form is sent again from its first byte.
      for (;;) {
        try {
          await api.uploadMultipart('/api/mobile/documents', { type: 'SELFIE_VIDEO' }, { file });
          break;
        } catch {
          /* the drop: press again */
        }
      }
    }
  } finally {
    timers.forEach(clearTimeout);
  }
  const seconds = ((performance.now() - start) / 1000) * SCALE;
  const bytes = link.sent();
  await link.close();
  return { bytes, seconds };
}

export async function resumableUploadFigures(): Promise<void> {
  const server = await startServer();
  try {
    const calm = await run(server.origin, 'resumable', []);
    const at = (f: number) => ((calm.seconds / SCALE) * 1000 * f) | 0;
    const drops = [at(0.25), at(0.5), at(0.75)];
    const dropped = await run(server.origin, 'resumable', drops);
    const multipart = await run(server.origin, 'multipart', drops);
    const ratio = dropped.bytes / SIZE;
    const min = (s: number) => `${(s / 60).toFixed(1)} min`;
    console.log(`Resumable upload, 20 MB video over 400 kbit/s (run at ${SCALE}× the speed)`);
    console.log(
      `  undisturbed:        ${min(calm.seconds)}, ${(calm.bytes / SIZE).toFixed(3)}× the file`,
    );
    console.log(
      `  three drops:        ${min(dropped.seconds)}, ${ratio.toFixed(3)}× the file, ` +
        `${(dropped.seconds - calm.seconds).toFixed(0)} s more than undisturbed`,
    );
    console.log(
      `  multipart, 3 drops: ${min(multipart.seconds)}, ${(multipart.bytes / SIZE).toFixed(2)}× the file`,
    );
    recordFigure({
      name: 'Resumable upload, bytes sent ÷ file size (20 MB, 400 kbit/s, three drops)',
      value: `${ratio.toFixed(3)}×`,
      baseline: `multipart ${(multipart.bytes / SIZE).toFixed(2)}×`,
      ratio,
      goal: '≤ 1.1',
    });
    recordFigure({
      name: 'Resumable upload, time with three drops',
      value: min(dropped.seconds),
      baseline: `undisturbed ${min(calm.seconds)}`,
      ratio: dropped.seconds / calm.seconds,
      goal: '≤ 1.2',
    });
  } finally {
    await server.stop();
  }
}
