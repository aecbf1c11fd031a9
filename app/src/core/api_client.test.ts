// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isLosslessNumber } from 'lossless-json';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ApiClient,
  ApiException,
  FormatFailure,
  NetworkException,
  pathSegment,
  TransportFailure,
  TypeFailure,
} from './api_client';
import { openLocalFile } from '../platform/local_file';
import { failureOf } from '../../test/failure_of';
import {
  parseMultipart,
  send,
  startServer,
  type Handler,
  type ScriptedServer,
} from '../../test/scripted_server';

/**
 * The one text every NetworkException here must carry, whether the answer came too late or the
 * HTTP client itself failed.
 */
const networkMessage = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';

let server: ScriptedServer;
// One server serves the whole file. Its `requests` list keeps growing from test to test, so the
// tests read it from the end or compare lengths instead of using fixed indexes.
beforeAll(async () => {
  server = await startServer((_, res) => send(res, 200, '{}'));
});
afterAll(() => server.close());

/**
 * Puts the test's handler on the shared server and returns a new client, so a token set in one
 * test does not reach the next. The handler belongs to the server, not the client: a second call
 * changes what an earlier client is answered too.
 */
function answering(handler: Handler): ApiClient {
  server.handle(handler);
  return new ApiClient(server.origin, { timeoutMs: 2000 });
}

/**
 * The same bytes show which charset the client chose: read as UTF-8 they give "José", read as
 * Latin-1 each of the two bytes becomes its own character, "JosÃ©".
 */
const utf8E = Buffer.from('{"name":"José"}', 'utf8'); // é as C3 A9

describe('answers', () => {
  // Each row holds the test's name, the status, the Content-Type (null for none), the body as sent
  // and the value `get` must resolve to. A Buffer is used where the exact bytes matter.
  const results: [string, number, string | null, string | Buffer, unknown][] = [
    ['object', 200, 'application/json', '{"a":1,"b":[true,null]}', { a: 1, b: [true, null] }],
    ['204 without body', 204, null, '', null],
    ['2xx with empty body', 201, 'application/json', '', null],
    ['JSON string', 200, 'application/json', '"hello"', 'hello'],
    ['JSON number', 200, 'application/json', '42', 42],
    ['BOM before UTF-8 JSON', 200, 'application/json', Buffer.from('\ufeff{"a":1}'), { a: 1 }],
    ['UTF-8 by default for application/json', 200, 'application/json', utf8E, { name: 'José' }],
    ['text/plain without charset is Latin-1', 200, 'text/plain', utf8E, { name: 'JosÃ©' }],
    ['no Content-Type is Latin-1', 200, null, utf8E, { name: 'JosÃ©' }],
    [
      'unknown charset is Latin-1',
      200,
      'application/json; charset=koi8-r',
      utf8E,
      { name: 'JosÃ©' },
    ],
    [
      'Latin-1 by name, quoted, any case',
      200,
      'text/plain; charset="ISO-8859-1"',
      Buffer.from([0x22, 0xe9, 0x80, 0x22]),
      // 0x80 is U+0080 in Latin-1, not the euro sign of windows-1252
      '\u00e9\u0080',
    ],
    ['ASCII by name', 200, 'application/json;charset=us-ascii', '{"a":"b"}', { a: 'b' }],
    ['explicit UTF-8', 200, 'text/plain; charset=UTF-8', utf8E, { name: 'José' }],
  ];

  it.each(results)('%s', async (_, status, type, body, expected) => {
    const api = answering((_, res) => send(res, status, body, type));
    expect(await api.get('/api/mobile/x')).toEqual(expected);
  });

  // Rows as above, but ending in the error class and, where it matters, the message. The
  // constructor type with `never[]` parameters accepts error classes whatever arguments they take.
  // The status alone does not choose the class: a 500 with an HTML page is a FormatFailure because
  // its body is no JSON, and a 422 whose `error` is 5 is a TypeFailure, while a 502 with an empty
  // body is still an ApiException.
  const failures: [
    string,
    number,
    string | null,
    string | Buffer,
    abstract new (...args: never[]) => Error,
    string?,
  ][] = [
    [
      '401 with error text',
      401,
      'application/json',
      '{"error":"Kata sandi salah"}',
      ApiException,
      'Kata sandi salah',
    ],
    ['502 with empty body', 502, null, '', ApiException, 'Terjadi kesalahan (502)'],
    [
      '404 object without error',
      404,
      'application/json',
      '{"message":"x"}',
      ApiException,
      'Terjadi kesalahan (404)',
    ],
    [
      '400 with error null',
      400,
      'application/json',
      '{"error":null}',
      ApiException,
      'Terjadi kesalahan (400)',
    ],
    ['500 with HTML page', 500, 'text/html', '<html><body>Error</body></html>', FormatFailure],
    ['200 that is not JSON', 200, 'application/json', 'OK', FormatFailure],
    ['invalid UTF-8', 200, 'application/json', Buffer.from([0x22, 0xff, 0x22]), FormatFailure],
    [
      'byte above 127 in ASCII',
      200,
      'text/plain; charset=ascii',
      Buffer.from([0x22, 0xe9, 0x22]),
      FormatFailure,
    ],
    ['unparsable Content-Type', 200, 'application/json; charset', '{}', FormatFailure],
    ['Content-Type without subtype', 200, 'json', '{}', FormatFailure],
    [
      'integer beyond the safe range',
      200,
      'application/json',
      '{"id":9007199254740993}',
      FormatFailure,
    ],
    ['error that is not text', 422, 'application/json', '{"error":5}', TypeFailure],
    ['error answer that is a list', 400, 'application/json', '["bad"]', TypeFailure],
    ['error answer that is a text', 400, 'application/json', '"bad"', TypeFailure],
    ['error answer that is a number', 500, 'application/json', '7', TypeFailure],
    ['error answer that is a boolean', 403, 'application/json', 'false', TypeFailure],
  ];

  it.each(failures)('%s', async (_, status, type, body, kind, message) => {
    const api = answering((_, res) => send(res, status, body, type));
    const e = await failureOf(api.get('/api/mobile/x'));
    // Compares the class itself: `toBeInstanceOf` would also let a subclass through and blur the
    // kinds apart.
    expect(e.constructor).toBe(kind);
    if (message !== undefined) expect(e.message).toBe(message);
  });

  // A plain JSON.parse would turn 150000 and 150000.0 into the same number. Here an integer
  // literal becomes a number, while one with a fraction or an exponent (1e3) stays a
  // LosslessNumber that keeps its source text.
  it('tells 150000 from 150000.0 and keeps the fraction exact', async () => {
    const api = answering((_, res) => send(res, 200, '{"a":150000,"b":150000.0,"c":1e3}'));
    const answer = (await api.get('/x')) as Record<string, unknown>;
    expect(answer['a']).toBe(150000);
    expect(isLosslessNumber(answer['b'])).toBe(true);
    expect(String(answer['b'])).toBe('150000.0');
    expect(isLosslessNumber(answer['c'])).toBe(true);
  });

  // The client only reports the 401; dropping the token is left to its caller.
  it('keeps the token after a 401', async () => {
    const api = answering((_, res) => send(res, 401, '{"error":"Sesi berakhir"}'));
    api.token = 'tok';
    await failureOf(api.get('/api/mobile/me'));
    expect(api.token).toBe('tok');
  });
});

describe('requests', () => {
  // One client makes three calls while its token goes from unset to "abc.def" to null, which shows
  // that the header follows the token's value at each request, not at construction.
  it('sends the JSON content type on GET and the bearer token only while signed in', async () => {
    const api = answering((_, res) => send(res, 200, '{}'));
    await api.get('/api/mobile/me');
    api.token = 'abc.def';
    await api.get('/api/mobile/pricing');
    api.token = null;
    await api.get('/api/mobile/application');
    // The calls were awaited one by one, so the last three entries are in call order; whatever
    // earlier tests sent lies before them.
    const [out, inside, outAgain] = server.requests.slice(-3);
    expect(out?.method).toBe('GET');
    expect(out?.path).toBe('/api/mobile/me');
    expect(out?.headers['content-type']).toBe('application/json');
    expect(out?.headers['authorization']).toBeUndefined();
    expect(inside?.headers['authorization']).toBe('Bearer abc.def');
    expect(outAgain?.headers['authorization']).toBeUndefined();
  });

  // The keys run zeta, alpha, count, so a body with sorted keys would not match.
  it('posts the body in the caller key order as UTF-8 with exactly application/json', async () => {
    const api = answering((_, res) => send(res, 200, '{"token":"t"}'));
    const answer = await api.post('/api/mobile/auth/register', {
      zeta: 'Siti Nurhaliza',
      alpha: 'Jalan Sudirman, Dépok',
      count: 3,
    });
    expect(answer).toEqual({ token: 't' });
    const req = server.requests.at(-1)!;
    expect(req.method).toBe('POST');
    // An exact match: an added charset parameter would fail it.
    expect(req.headers['content-type']).toBe('application/json');
    // Comparing bytes rather than parsed objects also catches changed key order, extra spaces and
    // an "é" not sent as two UTF-8 bytes.
    expect(
      req.body.equals(
        Buffer.from('{"zeta":"Siti Nurhaliza","alpha":"Jalan Sudirman, Dépok","count":3}'),
      ),
    ).toBe(true);
  });

  // Left as they are, the slashes and dots would change the path, "?" would start a query and "#"
  // a fragment that is never sent. Encoded, the whole id stays one segment.
  it('encodes an id as one path segment', () => {
    expect(pathSegment('a/../b?x=1#y')).toBe('a%2F..%2Fb%3Fx%3D1%23y');
    expect(pathSegment('pay-123')).toBe('pay-123');
  });
});

describe('network failures', () => {
  it('fails with NetworkException when the answer is not complete in time and ignores the late one', async () => {
    // The Promise constructor runs its callback at once, so `release` is set before anything can
    // call it; the `!` tells the compiler so.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const finished: string[] = [];
    server.handle(async (req, res) => {
      // headers go out at once, the body only later: the whole answer counts
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Both answers start alike. After the release `/ok` completes to {"late":true} and `/bad` to
      // {"late":oops, which is not JSON, so one late answer would succeed and the other fail to
      // parse.
      res.write('{"late":');
      await released;
      res.end(req.path === '/ok' ? 'true}' : 'oops');
      res.on('finish', () => finished.push(req.path));
    });
    const api = new ApiClient(server.origin, { timeoutMs: 100 });
    const [ok, bad] = await Promise.all([failureOf(api.get('/ok')), failureOf(api.get('/bad'))]);
    for (const e of [ok, bad]) {
      expect(e).toBeInstanceOf(NetworkException);
      expect(e.message).toBe(networkMessage);
    }
    // Released only once both calls have failed, so both endings are certain to be late.
    release();
    // Waits until the server has finished both answers; the short pause after it gives a stray
    // rejection time to surface.
    await expect.poll(() => finished.length).toBe(2);
    // late success and late format failure both vanish: no unhandled rejection reaches vitest
    await new Promise((r) => setTimeout(r, 20));
  });

  it('maps a refused connection to NetworkException', async () => {
    // Starting and closing a server yields an origin whose port has just been given up, so
    // connecting to it is refused.
    const closed = await startServer(() => undefined);
    const origin = closed.origin;
    await closed.close();
    const e = await failureOf(new ApiClient(origin, { timeoutMs: 2000 }).get('/api/mobile/me'));
    expect(e).toBeInstanceOf(NetworkException);
  });

  it('maps a connection broken in the middle of the answer to NetworkException', async () => {
    const api = answering((_, res) => {
      // Promises 100 bytes and sends 5. The delay before the socket is destroyed lets the status
      // and headers arrive first, so the failure falls in reading the body, not in connecting.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"a":');
      setTimeout(() => res.socket?.destroy(), 10);
    });
    const e = await failureOf(api.post('/api/mobile/auth/login', { phone: '1', password: '2' }));
    expect(e).toBeInstanceOf(NetworkException);
  });

  // The last column says whether the error becomes a NetworkException. `fetch` rejects with a
  // TypeError when a request fails and with an AbortError when it is aborted.
  it.each([
    ['its own request failure', new TypeError('fetch failed'), true],
    ['a request it aborted', new DOMException('The operation was aborted.', 'AbortError'), true],
    ['any other failure', new RangeError('boom'), false],
  ])('sorts %s reported by the HTTP client', async (_, thrown, network) => {
    // The injected `fetch` rejects at once, so the origin is never contacted.
    const api = new ApiClient('http://unused', { fetch: () => Promise.reject(thrown) });
    for (const call of [api.get('/x'), api.post('/x', { a: 1 })]) {
      const e = await failureOf(call);
      if (network) {
        expect(e).toBeInstanceOf(NetworkException);
        expect(e.message).toBe(networkMessage);
      } else {
        // The very same object must come out, neither wrapped nor copied, so an unexpected error
        // keeps its own type and stack.
        expect(e).toBe(thrown);
      }
    }
  });
});

describe('uploadMultipart', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'lunaro-upload-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('sends text fields in order, then one octet-stream part per file named by its last path segment', async () => {
    const front = join(dir, 'front.jpg');
    // 3 MiB and 7 bytes, 3145735 in all, so the size is no round block. The byte 0xab repeated is
    // not valid UTF-8, so a detour through text would damage it.
    const big = Buffer.alloc(3 * 1024 * 1024 + 7, 0xab);
    writeFileSync(front, big);
    const video = join(dir, 'ride.mp4');
    writeFileSync(video, 'video bytes');
    const api = answering((_, res) => send(res, 201, '{"vehicle":{"id":"v1"}}'));
    api.token = 'tok';
    // The three files come in the three accepted forms: a path with a name, a path with a File
    // already in hand, and a bare path string.
    const answer = await api.uploadMultipart(
      '/api/mobile/vehicle',
      { plateNumber: 'B 1234 XY', brand: 'Honda' },
      {
        photoFront: { path: front, name: 'front.jpg' },
        photoSide: {
          path: '/storage/emulated/0/DCIM/IMG_0001.png',
          name: 'picked.png',
          file: new File(['png bytes'], 'picked.png', { type: 'image/png' }),
        },
        video,
      },
    );
    expect(answer).toEqual({ vehicle: { id: 'v1' } });
    const req = server.requests.at(-1)!;
    expect(req.method).toBe('POST');
    expect(req.headers['authorization']).toBe('Bearer tok');
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(req);
    // `photoSide` takes its name from the path (IMG_0001.png, not picked.png) and its bytes from
    // the File, as that path need not exist here. The File's own image/png gives way to
    // octet-stream.
    expect(parts.map((p) => [p.name, p.filename, p.headers['content-type'] ?? null])).toEqual([
      ['plateNumber', null, null],
      ['brand', null, null],
      ['photoFront', 'front.jpg', 'application/octet-stream'],
      ['photoSide', 'IMG_0001.png', 'application/octet-stream'],
      ['video', 'ride.mp4', 'application/octet-stream'],
    ]);
    expect(parts.map((p) => p.body.length)).toEqual([9, 5, big.length, 9, 11]);
    expect(parts[0]?.body.toString()).toBe('B 1234 XY');
    expect(parts[2]?.body.equals(big)).toBe(true);
    expect(parts[3]?.body.toString()).toBe('png bytes');
  });

  it('has no time limit and no Authorization while signed out', async () => {
    // The answer takes 150 ms against a limit of 30 ms, so the upload succeeds only if `timeoutMs`
    // does not apply to it.
    const api = new ApiClient(server.origin, { timeoutMs: 30 });
    server.handle((_, res) => {
      setTimeout(() => send(res, 200, '{"ok":true}'), 150);
    });
    expect(await api.uploadMultipart('/api/mobile/documents', { type: 'KTP' }, {})).toEqual({
      ok: true,
    });
    expect(server.requests.at(-1)?.headers['authorization']).toBeUndefined();
  });

  it('reports error statuses like JSON calls', async () => {
    const api = answering((_, res) => send(res, 413, '{"error":"File terlalu besar"}'));
    const e = await failureOf(api.uploadMultipart('/api/mobile/documents', {}, {}));
    expect(e.constructor).toBe(ApiException);
    expect(e.message).toBe('File terlalu besar');
  });

  it('fails with TransportFailure, never NetworkException, for a missing file or a refused connection', async () => {
    // The count is taken first to show that a missing file fails before any request reaches the
    // server.
    const before = server.requests.length;
    const api = answering((_, res) => send(res, 200, '{}'));
    const missing = await failureOf(
      api.uploadMultipart(
        '/api/mobile/documents',
        { type: 'KTP' },
        { file: join(dir, 'nope.jpg') },
      ),
    );
    expect(missing.constructor).toBe(TransportFailure);
    expect(server.requests.length).toBe(before);

    const closed = await startServer(() => undefined);
    await closed.close();
    const refused = await failureOf(
      new ApiClient(closed.origin).uploadMultipart('/api/mobile/documents', { type: 'KTP' }, {}),
    );
    expect(refused.constructor).toBe(TransportFailure);
  });

  it('reads a file by path from disk at sending time, not when it is opened', async () => {
    const path = join(dir, 'changing.jpg');
    writeFileSync(path, 'first');
    const blob = await openLocalFile({ path, name: 'changing.jpg' });
    expect(blob.size).toBe(5);
    // The pause sets the second write clearly later than the first, so the change shows in the
    // file's modification time as well as its size.
    await new Promise((r) => setTimeout(r, 20));
    writeFileSync(path, 'second version');
    // The blob was opened on the 5 bytes of "first"; once the file has changed, reading it fails
    // instead of returning either version.
    await expect(blob.text()).rejects.toThrow();
  });
});
