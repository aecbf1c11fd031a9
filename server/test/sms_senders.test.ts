// The SMS senders: the HTTP gateway adapter against a stand-in gateway (a real HTTP server
// taking the adapter's documented request), with nothing of the message in the server's log; the
// log sender, which says so at start and writes the code; and production refusing the latter.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type TestServer,
  call,
  freshDatabase,
  registerRider,
  startEntryPoint,
  startServer,
} from './helpers.js';
import { e164Of } from './account/sms_recorder.js';

/**
 * Password-reset codes are requested over the API from servers with different SMS set-ups: one
 * posting to a local HTTP gateway, one writing to its log, and a production start with no gateway.
 * The gateway keeps what it receives and answers with a status the test picks, while a log sink
 * collects the server's lines in memory. Tests take the code from the received message and then
 * search the log for it. The rider's 202 is not taken as proof of delivery, so they wait on the
 * gateway or poll the log.
 */
interface Received {
  authorization: string | undefined;
  body: { to: string; text: string };
}

/** A stand-in gateway: records each message; answers with `status`. */
async function standInGateway() {
  const received: Received[] = [];
  // Resolvers handed out by next(), served in order, one per message. A message that arrives with
  // nobody waiting is not replayed, so next() must be called before the request that triggers the
  // SMS.
  const waiting: ((r: Received) => void)[] = [];
  let status = 200;
  const server: Server = createServer((req: IncomingMessage, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      const r = { authorization: req.headers.authorization, body: JSON.parse(text) };
      received.push(r);
      // The waiter is woken before the answer is written, so a test that resumes here cannot
      // assume the adapter has seen the status yet.
      waiting.shift()?.(r);
      res.writeHead(status, { 'content-type': 'application/json' }).end('{"id":"m1"}');
    });
  });
  // Port 0 takes any free port, and address() knows it only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}/messages`,
    received,
    answer: (s: number) => (status = s),
    next: () => new Promise<Received>((resolve) => waiting.push(resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Log lines written by a server, as text. */
function logSink() {
  const lines: string[] = [];
  return { lines, stream: { write: (line: string) => void lines.push(line) } };
}

describe('HTTP gateway sender', () => {
  let gateway: Awaited<ReturnType<typeof standInGateway>>;
  let server: TestServer;
  const log = logSink();

  beforeAll(async () => {
    // The gateway starts first because its port is part of the URL given to the server.
    gateway = await standInGateway();
    server = await startServer({
      logLevel: 'info',
      logStream: log.stream,
      sms: {
        gatewayUrl: gateway.url,
        gatewayKey: 'kunci-gateway-uji',
        production: true,
      },
    });
  });
  afterAll(async () => {
    // The app server stops before the gateway, so it is no longer there to post to a closed one.
    await server.close();
    await gateway.close();
  });

  it('posts the message with the key and logs neither the code nor the number', async () => {
    const rider = await registerRider(server);
    const arrived = gateway.next();
    const res = await call(server, 'POST', '/api/mobile/auth/password/code', {
      body: { phone: rider.phone },
    });
    expect(res.status).toBe(202);
    const got = await arrived;
    expect(got.authorization).toBe('Bearer kunci-gateway-uji');
    expect(got.body.to).toBe(e164Of(rider.phone));
    // The word boundaries accept exactly six digits standing alone, not six out of a longer
    // number.
    const code = /\b(\d{6})\b/.exec(got.body.text)![1]!;
    // Resetting with the code proves it is the real one, and sends it through a second request
    // before the log is searched.
    const reset = await call(server, 'POST', '/api/mobile/auth/password/reset', {
      body: { phone: rider.phone, code, password: 'baru-sekali' },
    });
    expect(reset.status).toBe(200);
    const written = log.lines.join('\n');
    // Shows that request lines were captured at all; on an empty log the checks below would pass
    // for nothing.
    expect(written).toContain('/api/mobile/auth/password/code');
    // Dropping the phone's first digit catches both spellings: 0812... and +62812... share the
    // part from 812 on.
    for (const secret of [code, rider.phone.slice(1), 'kunci-gateway-uji']) {
      expect(written).not.toContain(secret);
    }
  });

  it('a gateway refusal is logged by ids only and the rider is answered the same', async () => {
    const rider = await registerRider(server);
    gateway.answer(500);
    const arrived = gateway.next();
    const res = await call(server, 'POST', '/api/mobile/auth/password/code', {
      body: { phone: rider.phone },
    });
    // Same status as when the gateway accepts, so the rider cannot tell that sending failed.
    expect(res.status).toBe(202);
    const got = await arrived;
    // The failure line is written once the adapter has read the answer.
    await expect.poll(() => log.lines.some((l) => l.includes('SMS not sent'))).toBe(true);
    const line = log.lines.find((l) => l.includes('SMS not sent'))!;
    expect(line).toContain('SMS gateway answered 500');
    expect(line).not.toContain(/\b(\d{6})\b/.exec(got.body.text)![1]!);
    // The gateway is shared within this describe, so its normal answer is put back.
    gateway.answer(200);
  });
});

describe('log sender', () => {
  it('says at start that codes go to the log, and writes the code there', async () => {
    const log = logSink();
    // With no sms settings the server falls back to the log sender.
    const server = await startServer({ logLevel: 'info', logStream: log.stream });
    try {
      // No polling is needed: the notice is in the log by the time startServer resolves.
      expect(log.lines.join('\n')).toContain('one-time codes are written to this log');
      const rider = await registerRider(server);
      await call(server, 'POST', '/api/mobile/auth/password/code', {
        body: { phone: rider.phone },
      });
      await expect.poll(() => log.lines.some((l) => l.includes('log sender'))).toBe(true);
      const line = log.lines.find((l) => l.includes('log sender'))!;
      expect(line).toMatch(/Kode Lunaro untuk mengatur ulang password: \d{6}/);
      expect(line).not.toContain(rider.phone.slice(1));
    } finally {
      await server.close();
    }
  });

  it('is refused in production: the server does not start without a gateway', async () => {
    const cleanups: (() => Promise<void>)[] = [];
    const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-sms-'));
    try {
      // A working database and data directory are supplied, and the error text is matched, so that
      // the missing gateway is what stops the start.
      const started = startEntryPoint(
        { NODE_ENV: 'production', DATA_DIR: dataDir, DATABASE_URL: await freshDatabase(cleanups) },
        cleanups,
      );
      await expect(started).rejects.toThrow(/NODE_ENV=production needs an SMS gateway/);
    } finally {
      for (const clean of cleanups) await clean();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
