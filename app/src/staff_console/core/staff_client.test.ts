// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, FormatFailure, NetworkException, TypeFailure } from '../../core/failures';
import {
  send,
  startServer,
  type Handler,
  type ScriptedServer,
} from '../../../test/scripted_server';
import { failureOf } from '../../../test/failure_of';
import { SessionEnded, StaffClient } from './staff_client';

/**
 * Spelled out again because the client keeps this sentence private to its module; changing either
 * copy alone fails the 401 row with an empty body.
 */
const EXPIRED = 'Sesi staf tidak valid atau sudah berakhir. Silakan masuk kembali.';

let server: ScriptedServer;
beforeAll(async () => {
  server = await startServer((_, res) => send(res, 200, '{}'));
});
afterAll(() => server.close());

/**
 * Gives the shared server a new handler and returns a fresh client, so a token set in one test
 * does not reach the next.
 */
function answering(handler: Handler, timeoutMs = 2000): StaffClient {
  server.handle(handler);
  return new StaffClient(server.origin, { timeoutMs });
}

describe('the console on the shared transport', () => {
  it('reads fractional numbers as plain numbers and sends the token and JSON only with a body', async () => {
    const client = answering((_, res) => send(res, 200, '{"latitude":-6.2,"amount":150000}'));
    client.token = 'staff-token';
    expect(await client.get('/api/staff/claims/c1')).toEqual({ latitude: -6.2, amount: 150000 });
    // The third argument replaces the held 'staff-token' for this call alone, and the undefined
    // body keeps Content-Type out, which is added only when there is a body.
    await client.post('/api/staff/auth/logout', undefined, 'old-token');
    const [get, post] = server.requests.slice(-2);
    expect(get?.headers).toMatchObject({
      accept: 'application/json',
      authorization: 'Bearer staff-token',
    });
    expect(get?.headers['content-type']).toBeUndefined();
    expect(post?.headers['authorization']).toBe('Bearer old-token');
    expect(post?.headers['content-type']).toBeUndefined();
  });

  // Each row holds a name, status, content type, body, the expected class and, optionally, the
  // message. In the blank row the two spaces trim to nothing, so `_refusal` falls back to its own
  // sentence with code 500.
  const failures: [string, number, string, string | Buffer, unknown, string?][] = [
    [
      'a refused session with its sentence',
      401,
      'application/json',
      '{"error":"Sesi habis."}',
      SessionEnded,
      'Sesi habis.',
    ],
    ['a refused session without one', 401, 'application/json', '', SessionEnded, EXPIRED],
    [
      'a refusal with its sentence',
      409,
      'application/json',
      '{"error":"Sudah diputuskan."}',
      ApiException,
      'Sudah diputuskan.',
    ],
    [
      'a blank sentence',
      500,
      'application/json',
      '{"error":"  "}',
      ApiException,
      'Permintaan gagal (kode 500). Silakan coba lagi.',
    ],
    ['an HTML error page', 502, 'text/html', '<html></html>', FormatFailure],
    ['invalid UTF-8', 200, 'application/json', Buffer.from([0x22, 0xff, 0x22]), FormatFailure],
    ['an error answer that is a list', 400, 'application/json', '["x"]', TypeFailure],
  ];
  it.each(failures)('sorts %s into its kind', async (_, status, type, body, kind, message) => {
    const client = answering((_, res) => send(res, status, body, type));
    const e = await failureOf(client.get('/api/staff/applications/a1'));
    // SessionEnded extends ApiException, so an instanceof check would not tell the two apart;
    // comparing constructors does.
    expect(e.constructor).toBe(kind);
    if (message !== undefined) expect(e.message).toBe(message);
    if (e instanceof ApiException) expect(e.status).toBe(status);
  });

  it('fails with NetworkException when the answer is late or the server is gone', async () => {
    // This handler sends nothing, so only the 50 ms limit can end the call.
    const late = answering(() => undefined, 50);
    expect(await failureOf(late.get('/api/staff/me'))).toBeInstanceOf(NetworkException);
    // Started and closed at once to get an origin where nothing listens any longer.
    const gone = await startServer(() => undefined);
    await gone.close();
    const e = await failureOf(new StaffClient(gone.origin).get('/api/staff/me'));
    expect(e).toBeInstanceOf(NetworkException);
  });
});

describe('files', () => {
  it('names the file that did not come, signs out on a refused session and stops when asked', async () => {
    // Paths other than these two get no answer, which keeps '/slow' pending until it is aborted.
    const client = answering((req, res) =>
      req.path === '/gone'
        ? send(res, 404, '{"error":"x"}')
        : req.path === '/expired'
          ? send(res, 401, '')
          : undefined,
    );
    // The server's "x" is dropped: `file` puts its own sentence on failures other than
    // SessionEnded, NetworkException and an aborted call.
    const missing = await failureOf(client.file('/gone'));
    expect([missing.constructor, missing.message]).toEqual([
      ApiException,
      'File tidak dapat dimuat.',
    ]);
    expect(await failureOf(client.file('/expired'))).toBeInstanceOf(SessionEnded);
    const controller = new AbortController();
    // The failure is being awaited before the abort, so the rejection already has a handler when
    // it comes.
    const stopped = failureOf(client.file('/slow', controller.signal));
    controller.abort();
    expect((await stopped).name).toBe('AbortError');
  });

  it('has no time limit of a JSON call', async () => {
    // The answer takes 120 ms against a client limit of 30 ms, so it arrives only because `file`
    // passes a null time-out.
    const client = answering(async (_, res) => {
      await new Promise((r) => setTimeout(r, 120));
      res.writeHead(200, { 'Content-Type': 'video/mp4' });
      res.end('bytes');
    }, 30);
    expect(await (await client.file('/video')).text()).toBe('bytes');
  });
});
