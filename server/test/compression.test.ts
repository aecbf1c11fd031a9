// Compressed answers: the web build's files by negotiation of their build-time copies, JSON on the
// fly. Read over a raw HTTP client, which (unlike fetch) shows the bytes as they were sent.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD_BYTES } from '../src/plugins/compression.js';
import {
  type TestServer,
  registerRider,
  staffToken,
  startServer,
  submittedRider,
  uploadAllDocuments,
  uploadVehicle,
} from './helpers.js';

/**
 * The body holds the bytes as received, still compressed if the server compressed them; a header
 * that was not sent reads as undefined.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Sends just the headers given here beside Node's basic ones: no Accept-Encoding is added, so a
 * case without it really tests its absence. Errors are caught on the request and on the response,
 * since a connection can also break while the body is arriving.
 */
function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes one layer of compression only, so a body compressed twice would not match its original.
 * An unexpected encoding throws instead of being compared as if it were plain.
 */
function decode(answer: RawAnswer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  if (encoding === undefined) return answer.body;
  throw new Error(`unexpected encoding ${String(encoding)}`);
}

// Text that compresses well, as a built script does.
const SCRIPT = Buffer.from(
  Array.from({ length: 400 }, (_, i) => `export const v${i} = "lunaro-${i % 7}";\n`).join(''),
);
/**
 * About 2.6 KB (200 paragraphs of 13 bytes and a short head), which is below the 8 KB from which
 * JSON is compressed. The page is still expected compressed, because its copies already exist and
 * no threshold applies to them.
 */
const PAGE = Buffer.from(`<!doctype html><title>Lunaro</title>${'<p>Lunaro</p>'.repeat(200)}`);

let web: TestServer;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'lunaro-dist-'));
  mkdirSync(join(dist, 'assets'), { recursive: true });
  const files: [string, Buffer][] = [
    ['index.html', PAGE],
    ['assets/index-abc123.js', SCRIPT],
  ];
  // Each copy lies next to its original under the same name plus .br or .gz. The original has to
  // stay, for clients that accept neither.
  for (const [name, bytes] of files) {
    writeFileSync(join(dist, name), bytes);
    writeFileSync(join(dist, `${name}.br`), brotliCompressSync(bytes));
    writeFileSync(join(dist, `${name}.gz`), gzipSync(bytes));
  }
  // An image has no compressed copies and is sent as it is.
  writeFileSync(join(dist, 'assets', 'logo-abc123.png'), Buffer.alloc(4096, 7));
  web = await startServer({ appDist: dist });
});
// The server goes first, so that it is not still serving from the directory while that is deleted.
afterAll(async () => {
  await web.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('the web build', () => {
  // When both are accepted alike, br wins over gzip. A weight of q=0 means refused, so 'br;q=0,
  // gzip' must give gzip although br is named. 'identity' and no header at all are separate cases
  // with the same plain result.
  it.each([
    { accept: 'br, gzip, deflate', sent: 'br' },
    { accept: 'gzip, deflate', sent: 'gzip' },
    { accept: 'br;q=0, gzip', sent: 'gzip' },
    { accept: 'identity', sent: undefined },
    { accept: undefined, sent: undefined },
  ])('accepting $accept, sends $sent', async ({ accept, sent }) => {
    // The script may be cached for a year (31536000 = 365 × 24 × 3600 seconds), while the page
    // must be checked again on each use. No file exists for /home/payments: it gets the index
    // page, with the same caching and the same negotiation as '/'.
    for (const [path, original, cache] of [
      ['/assets/index-abc123.js', SCRIPT, 'public, max-age=31536000, immutable'],
      ['/', PAGE, 'no-cache'],
      ['/home/payments', PAGE, 'no-cache'],
    ] as const) {
      const answer = await rawGet(web.url + path, {
        Accept: 'text/html',
        ...(accept ? { 'Accept-Encoding': accept } : {}),
      });
      expect(answer.status, path).toBe(200);
      expect(answer.headers['content-encoding'], path).toBe(sent);
      // Expected on plain answers too: without it a shared cache could hand a stored compressed
      // answer to a client that cannot read it, or the reverse.
      expect(answer.headers['vary'], path).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control'], path).toBe(cache);
      expect(answer.headers['content-type'], path).toMatch(
        path.endsWith('.js') ? /javascript/ : /^text\/html/,
      );
      // The length is the sent bytes', and they decode (once) to the file.
      expect(Number(answer.headers['content-length']), path).toBe(answer.body.length);
      expect(decode(answer).equals(original), path).toBe(true);
    }
  });

  it('sends a file without compressed copies as it is', async () => {
    const answer = await rawGet(`${web.url}/assets/logo-abc123.png`, {
      'Accept-Encoding': 'br, gzip',
    });
    // These 4096 equal bytes would shrink to almost nothing, so the full length shows that files
    // are not compressed on the fly.
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.length).toBe(4096);
  });
});

describe('JSON answers', () => {
  it('are compressed above 8 KB and sent plain below it, also when compression is accepted', async () => {
    const rider = await registerRider(web);
    await uploadVehicle(web, rider.token);
    await uploadAllDocuments(web, rider.token);
    const me = `${web.url}/api/mobile/me`;
    const auth = { Authorization: `Bearer ${rider.token}` };
    // GET me of a rider with a vehicle and five papers, about 2 KB: cheaper sent as it is.
    for (const accept of [undefined, 'br', 'gzip, deflate, br']) {
      const answer = await rawGet(me, {
        ...auth,
        ...(accept ? { 'Accept-Encoding': accept } : {}),
      });
      expect(answer.headers['content-encoding'], accept).toBeUndefined();
      // The lower bound shows that the answer really carries the rider's data; the upper one keeps
      // the case valid, as a larger answer would rightly be compressed.
      expect(answer.body.length).toBeGreaterThan(1024);
      expect(answer.body.length).toBeLessThan(COMPRESS_THRESHOLD_BYTES);
      expect(JSON.parse(answer.body.toString('utf8')).customer.vehicles).toHaveLength(1);
    }

    // The staff's queue of a dozen applications is well above it.
    for (let i = 0; i < 12; i++) await submittedRider(web);
    // A page size of 100 leaves ample room for the twelve applications, so the answer does not
    // stay small because of paging.
    const queue = `${web.url}/api/staff/applications?pageSize=100`;
    const staff = { Authorization: `Bearer ${await staffToken(web)}` };
    // The reference for both encodings below. Nothing is submitted after it, so the compressed
    // answers must hold the same data.
    const plain = await rawGet(queue, staff);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.length).toBeGreaterThan(COMPRESS_THRESHOLD_BYTES);
    for (const encoding of ['br', 'gzip']) {
      const answer = await rawGet(queue, { ...staff, 'Accept-Encoding': encoding });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['cache-control']).toBe('no-store');
      // The value for Origin must survive when accept-encoding is added, or caches would mix up
      // answers given to different origins.
      expect(answer.headers['vary']).toBe('Origin, accept-encoding');
      expect(answer.body.length).toBeLessThan(plain.body.length);
      // An answer compressed while it is being sent may come without a length. If there is one, it
      // must count the compressed bytes, or the client would wait for more or cut the body short.
      if (answer.headers['content-length'] !== undefined) {
        expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      }
      expect(JSON.parse(decode(answer).toString('utf8'))).toEqual(
        JSON.parse(plain.body.toString('utf8')),
      );
    }

    // Far below the threshold, so it stays plain even for a client that accepts both encodings.
    const small = await rawGet(`${web.url}/api/health`, { 'Accept-Encoding': 'br, gzip' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString('utf8'))).toEqual({ status: 'ok' });
  });
});
