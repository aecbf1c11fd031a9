// A 20 MB video over a 400 kbit/s phone link that drops three times: the bytes the app sends per
// byte of the file and the time the drops cost, with the app's resumable upload against the real
// server, beside the multipart upload of before (which starts over after every drop). The link
// runs BENCH_UPLOAD_SCALE times faster (20 by default) so a run takes seconds, not minutes;
// times are given back at 400 kbit/s. The drops fall at a quarter, half and three quarters of
// the undisturbed upload's time, and the network is back at once.
import 'fake-indexeddb/auto';
import { recordFigure } from '../../scripts/bench_figures.mjs';
import { ApiClient } from '../src/core/api_client';
import { startServer } from '../e2e/harness';
import { startRelay } from '../e2e/relay';
import { mp4 } from '../../server/test/load/fixtures';

const SIZE = 20 * 1024 * 1024;
const SCALE = Number(process.env.BENCH_UPLOAD_SCALE || 20);
const BYTES_PER_S = ((400 * 1000) / 8) * SCALE;
/** A 3G round trip, scaled with the link. */
const RTT_MS = 300 / SCALE;

/** A 20 MB MP4 whose boxes run to its end (40 bytes of headers). */
const video = () => new Blob([new Uint8Array(mp4(SIZE - 40))]);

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
  const link = await startRelay(origin, { bytesPerSecond: BYTES_PER_S, rttMs: RTT_MS });
  const api = new ApiClient(link.origin);
  api.token = await rider(origin);
  const file = { path: 'selfie.mp4', name: 'selfie.mp4', file: video() };
  const start = performance.now();
  const timers = drops.map((ms) => setTimeout(() => link.cutAll(), ms));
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
  const bytes = link.upstream();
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
