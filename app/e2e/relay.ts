// A relay between the phone and the server: it counts the bytes it passes on and can cut every
// connection at once, as a phone losing its signal does. Given a link's rate, the phone's
// upstream is held to it, each piece a half round trip late.
import { createServer, type Server, type Socket, connect } from 'node:net';

interface Link {
  bytesPerSecond: number;
  rttMs: number;
}

export interface Relay {
  origin: string;
  /** Bytes passed on from the phone to the server. */
  upstream: () => number;
  /**
   * Bytes of requests the server refused before reading them (409): the browser's own resend of
   * a cut request on a new connection, which the kernel buffers on its way in; the server never
   * takes them.
   */
  refused: () => number;
  /** Called with the upstream count after each piece passed on. */
  onUpstream: (watch: ((total: number) => void) | null) => void;
  /** Drops every open connection. */
  cutAll: () => void;
  close: () => Promise<void>;
}

export async function startRelay(target: string, link?: Link): Promise<Relay> {
  const { hostname, port } = new URL(target);
  const open = new Set<{ phone: Socket; toServer: Socket }>();
  let upstream = 0;
  let refused = 0;
  let watch: ((total: number) => void) | null = null;
  // The link's budget of bytes, refilled every 10 ms up to a tenth of a second's worth.
  let budget = 0;
  const waiting: (() => void)[] = [];
  const tick =
    link &&
    setInterval(() => {
      budget = Math.min(budget + link.bytesPerSecond / 100, link.bytesPerSecond / 10);
      while (budget > 0 && waiting.length) waiting.shift()!();
    }, 10);
  const relayServer: Server = createServer((phone) => {
    const toServer = connect(Number(port), hostname);
    const pair = { phone, toServer };
    open.add(pair);
    // Bytes passed on since the server's last answer on this connection.
    let sinceAnswer = 0;
    const passOn = (chunk: Buffer) => {
      if (toServer.destroyed || !toServer.writable) return false;
      upstream += chunk.length;
      sinceAnswer += chunk.length;
      toServer.write(chunk);
      watch?.(upstream);
      return true;
    };
    phone.on('data', (chunk: Buffer) => {
      if (!link) {
        passOn(chunk);
        return;
      }
      phone.pause();
      const pass = () => {
        if (budget <= 0) {
          waiting.push(pass);
          return;
        }
        budget -= chunk.length;
        setTimeout(() => {
          if (passOn(chunk)) phone.resume();
        }, link.rttMs / 2);
      };
      pass();
    });
    toServer.on('data', (chunk: Buffer) => {
      const status = /^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1', 0, 12));
      if (!status) return;
      if (status[1] === '409') refused += sinceAnswer;
      sinceAnswer = 0;
    });
    toServer.pipe(phone);
    const end = () => {
      open.delete(pair);
      phone.destroy();
      toServer.destroy();
    };
    phone.on('error', end);
    toServer.on('error', end);
    toServer.on('close', end);
  });
  await new Promise<void>((resolve) => relayServer.listen(0, '127.0.0.1', resolve));
  const address = relayServer.address();
  if (!address || typeof address === 'string') throw new Error('no relay port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    upstream: () => upstream,
    refused: () => refused,
    onUpstream: (w) => {
      watch = w;
    },
    // The phone loses its signal: its side goes at once; what the relay passed on still
    // reaches the server, which then sees the body end early.
    cutAll: () => {
      for (const { phone, toServer } of open) {
        phone.destroy();
        toServer.end();
      }
      open.clear();
    },
    close: () =>
      new Promise((resolve) => {
        if (tick) clearInterval(tick);
        relayServer.close(() => resolve());
      }),
  };
}
