// Riders on a throttled connection: each sends its vehicle form (three photos and a video) at a
// fixed rate, while another rider's API calls are timed beside them.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { JPEG, mp4, png } from './fixtures.js';

/** The multipart body of a vehicle form with a video of `videoBytes`. */
export function vehicleBody(videoBytes: number): { body: Buffer; type: string } {
  const boundary = `----lunaro${randomBytes(8).toString('hex')}`;
  const part = (name: string, bytes: Buffer, filename?: string) =>
    Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"` +
          (filename ? `; filename="${filename}"\r\nContent-Type: application/octet-stream` : '') +
          '\r\n\r\n',
      ),
      bytes,
      Buffer.from('\r\n'),
    ]);
  const body = Buffer.concat([
    part('plateNumber', Buffer.from('B 77 SL')),
    part('photoFront', JPEG, 'f.jpg'),
    part('photoSide', png(100, 80, 2), 's.png'),
    part('photoBack', png(100, 80, 9), 'b.png'),
    part('video', mp4(videoBytes), 'v.mp4'),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  return { body, type: `multipart/form-data; boundary=${boundary}` };
}

/** Sends the body at `bytesPerSecond` in small slices; resolves to the answer's status. */
export function throttledUpload(
  url: string,
  token: string,
  upload: { body: Buffer; type: string },
  bytesPerSecond: number,
): Promise<number> {
  const sliceMs = 100;
  const slice = Math.max(1, Math.floor((bytesPerSecond * sliceMs) / 1000));
  return new Promise((resolve, reject) => {
    const req = request(`${url}/api/mobile/vehicle`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': upload.type,
        'Content-Length': String(upload.body.length),
      },
    });
    let at = 0;
    const timer = setInterval(() => {
      const next = upload.body.subarray(at, at + slice);
      at += next.length;
      if (at >= upload.body.length) {
        clearInterval(timer);
        req.end(next);
      } else {
        req.write(next);
      }
    }, sliceMs);
    req.on('response', (res) => {
      clearInterval(timer);
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', (err) => {
      clearInterval(timer);
      reject(err);
    });
  });
}

/** Times `count` calls of `once`, one after another; the latencies in ms. */
export async function timed(
  count: number,
  once: () => Promise<number>,
): Promise<{ ms: number[]; statuses: number[] }> {
  const ms: number[] = [];
  const statuses: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    statuses.push(await once());
    ms.push(performance.now() - t0);
  }
  return { ms, statuses };
}
