// Slow and piled-up connections: a trickled body, a stalled upload, half-sent headers, and more
// connections from one address than any crowd of riders behind one carrier address would open.
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addressAllowance } from '../src/plugins/connection_guard.js';
import {
  type TestServer,
  callFrom,
  registerRider,
  startServer,
  storedFiles,
  uploadVehicle,
} from './helpers.js';

const TIMEOUT = '{"error":"Permintaan terlalu lama. Silakan coba lagi."}';

let server: TestServer;
let port: number;
// Limits small enough to be reached within a test: an upload must bring 8 KB per 600 ms, headers
// must be complete within a second, and one address may hold 6 of the 40 connections.
beforeAll(async () => {
  server = await startServer({
    connections: {
      bodyTimeoutMs: 600,
      uploadFloor: { bytes: 8 * 1024, windowMs: 600 },
      headersTimeoutMs: 1000,
      maxConnectionsPerAddress: 6,
      maxConnections: 40,
    },
  });
  port = Number(new URL(server.url).port);
});
afterAll(() => server.close());

interface Held {
  socket: Socket;
  /** Everything the server sent, once it closed the connection (or the wait ran out). */
  closed: (withinMs: number) => Promise<{ closed: boolean; text: string }>;
}

/**
 * Connects from a chosen loopback address, so that one machine can play many clients; the system
 * must allow binding to the whole 127.x.x.x range. The tests use different addresses so that they
 * do not use up each other's cap. It resolves once the connection stands, which does not mean the
 * server keeps it: one over a cap is dropped afterwards.
 */
function open(from: string): Promise<Held> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: from });
    let text = '';
    let closed = false;
    const waiters: (() => void)[] = [];
    socket.on('data', (d) => (text += d.toString('latin1')));
    // Stays for the life of the socket. A write to a connection the server has just dropped can
    // raise an error, which without a listener would end the test run.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      for (const w of waiters) w();
    });
    socket.once('connect', () =>
      resolve({
        socket,
        // Settles at the close or after ms, whichever is first; the later call to finish has no
        // effect. The result tells the two apart through its closed flag, and text holds what had
        // arrived by then.
        closed: (ms) =>
          new Promise((done) => {
            const finish = () => done({ closed, text });
            if (closed) return finish();
            waiters.push(finish);
            setTimeout(finish, ms);
          }),
      }),
    );
    socket.once('error', reject);
  });
}

/** Writes one chunk every `everyMs` until the connection closes. */
function trickle(held: Held, chunk: string, everyMs: number) {
  // The timer ends when the socket closes or when the test calls the returned function. The
  // destroyed check covers the moment between the two events, when a write would fail.
  const timer = setInterval(() => {
    if (held.socket.destroyed) clearInterval(timer);
    else held.socket.write(chunk);
  }, everyMs);
  held.socket.once('close', () => clearInterval(timer));
  return () => clearInterval(timer);
}

describe('stalled requests', () => {
  it('answers a JSON body trickled byte by byte with 408 and closes the connection', async () => {
    const held = await open('127.0.0.31');
    // Announces 200 bytes and sends one. At a further byte every 150 ms the body would need about
    // 30 seconds, far beyond the 600 ms allowed. The connection is never idle, so only a limit on
    // the whole body can end it.
    held.socket.write(
      'POST /api/mobile/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 200\r\n\r\n{',
    );
    const stop = trickle(held, ' ', 150);
    const { closed, text } = await held.closed(5000);
    stop();
    expect(closed).toBe(true);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text.endsWith(TIMEOUT)).toBe(true);
  });

  it('cuts off an upload slower than the floor and keeps none of it', async () => {
    const { token } = await registerRider(server);
    const before = await storedFiles(server);
    const boundary = 'lunaroboundary';
    const held = await open('127.0.0.32');
    // Written as latin1 so that each \xff stays one byte; as UTF-8 it would become two and the
    // file would start differently.
    held.socket.write(
      Buffer.from(
        `POST /api/mobile/vehicle HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: multipart/form-data; boundary=${boundary}\r\n` +
          'Content-Length: 1000000\r\n\r\n' +
          `--${boundary}\r\nContent-Disposition: form-data; name="photoFront"; filename="a.jpg"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n\xff\xd8\xff\xe0',
        'latin1',
      ),
    );
    // 64 bytes every 100 ms make about 384 bytes in a 600 ms window, where the floor asks for
    // 8192.
    const stop = trickle(held, 'x'.repeat(64), 100);
    const { closed, text } = await held.closed(5000);
    stop();
    expect(closed).toBe(true);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    // The 408 can reach the client before the server has cleared away the partial file, so this
    // waits up to 2 seconds (40 × 50 ms). The comparison after the loop decides, and it checks the
    // files themselves, not just their number.
    for (let i = 0; i < 40 && (await storedFiles(server)).length !== before.length; i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(await storedFiles(server)).toEqual(before);
  });

  // The counterpart of the test above: a floor that also cut off ordinary uploads would fail here.
  it('lets an upload at a healthy rate through under the same floor', async () => {
    const { token } = await registerRider(server);
    expect((await uploadVehicle(server, token)).status).toBe(201);
  });

  it('closes a connection whose headers never finish', async () => {
    const held = await open('127.0.0.33');
    // The empty line that ends the headers is missing. The trickle adds a complete header line
    // every 300 ms, so a limit on idle time alone would never close the connection.
    held.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
    const stop = trickle(held, 'X-Slow: 1\r\n', 300);
    const { closed } = await held.closed(5000);
    stop();
    expect(closed).toBe(true);
  });
});

describe('connection caps', () => {
  it('refuses connections past the cap of one address while others still get in', async () => {
    const held = await Promise.all(Array.from({ length: 9 }, () => open('127.0.0.41')));
    for (const h of held) h.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
    // The wait of 300 ms is shorter than the headers timeout of 1000 ms, so a connection closed by
    // now was refused by the cap and did not simply time out. 9 opened minus 6 allowed leaves 3.
    const states = await Promise.all(held.map((h) => h.closed(300)));
    // Six are held open by the server; the others are dropped at once.
    expect(states.filter((s) => s.closed).length).toBe(3);
    const other = await callFrom(server, '127.0.0.42', 'GET', '/api/health');
    expect(other.status).toBe(200);
    for (const h of held) h.socket.destroy();
  });

  it('caps connections overall', async () => {
    const held: Held[] = [];
    // 8 addresses with 6 connections each stay within the cap per address but make 48 against a
    // total of 40, so at least 8 must go. More may go, because the allowance of an address shrinks
    // as the server fills up.
    for (let i = 0; i < 8; i++) {
      for (let j = 0; j < 6; j++) held.push(await open(`127.0.2.${i + 1}`));
    }
    for (const h of held) h.socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n');
    const states = await Promise.all(held.map((h) => h.closed(300)));
    expect(states.filter((s) => s.closed).length).toBeGreaterThanOrEqual(8);
    for (const h of held) h.socket.destroy();
    // Once they are gone the server answers again.
    await new Promise((r) => setTimeout(r, 100));
    expect((await callFrom(server, '127.0.0.43', 'GET', '/api/health')).status).toBe(200);
  });
});

describe('connection caps against a few busy addresses', () => {
  it('keep room for new addresses however many connections a few hold open', async () => {
    // A server of its own, with a headers timeout of a minute so that the held connections do not
    // expire during the test. Four addresses try for 100 each, twice what the server takes in all.
    const crowded = await startServer({
      connections: { maxConnections: 200, maxConnectionsPerAddress: 100, headersTimeoutMs: 60_000 },
    });
    const sockets: Socket[] = [];
    try {
      const crowdedPort = Number(new URL(crowded.url).port);
      // Four addresses open all they may, each connection busy with headers that never end.
      for (let a = 1; a <= 4; a++) {
        for (let i = 0; i < 100; i++) {
          const socket = connect({
            host: '127.0.0.1',
            port: crowdedPort,
            localAddress: `127.0.3.${a}`,
          });
          socket.on('error', () => undefined);
          socket.once('connect', () => socket.write('GET /api/health HTTP/1.1\r\nHost: x\r\n'));
          sockets.push(socket);
        }
      }
      // Every connection is either held by the server or was dropped by it.
      const held = () =>
        new Promise<number>((r) => crowded.app.server.getConnections((_e, n) => r(n)));
      const end = Date.now() + 60_000;
      for (;;) {
        const open = sockets.filter((s) => !s.destroyed && !s.closed).length;
        const connecting = sockets.some((s) => s.connecting);
        // Settled means that no socket is still connecting and that both sides count the same
        // number. Before that, a connection dropped by the server may still look open here.
        if (!connecting && open === (await held())) break;
        if (Date.now() > end) throw new Error('the connections did not settle');
        await new Promise((r) => setTimeout(r, 50));
      }
      const taken = await held();
      // Fewer than 180 of 200 taken leaves more than 20 free, enough for the ten newcomers below.
      expect(taken).toBeLessThan(200 * 0.9);
      // A refused request becomes 0 instead of rejecting, so a failure shows how many of the ten
      // got in. Their addresses end in 50 to 59, apart from the four crowding ones.
      const others = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          callFrom(crowded, `127.0.3.${50 + i}`, 'GET', '/api/health').then(
            (a) => a.status,
            () => 0,
          ),
        ),
      );
      expect(others).toEqual(Array(10).fill(200));
    } finally {
      for (const s of sockets) s.destroy();
      await crowded.close();
    }
  });

  // The rows sit on both sides of the steps: the full 40 up to 49 taken, 10 from 50, and 2 from
  // 75. At 95 it is still 2, so a new address is not shut out while places remain.
  it.each([
    // open of 100, an address's own cap of 40: what it may hold
    [0, 40],
    [49, 40],
    [50, 10],
    [74, 10],
    [75, 2],
    [89, 2],
    [95, 2],
  ])('with %i of 100 taken lets one address hold %i', (open, allowed) => {
    expect(addressAllowance(open, 100, 40)).toBe(allowed);
  });
});
