// Keeps slow or piled-up connections from holding the process: connections are capped overall
// and per address (an IPv6 caller by its /64; generously, riders share carrier addresses), a
// JSON body must arrive within seconds, and an upload must keep moving faster than a floor that
// a poor phone network still clears. A request that stalls is answered 408 and its connection
// closed. The caps are the whole server's: with several workers each takes its share (the
// primary hands connections round in turn). The fuller the server, the fewer connections one
// address may add, so a few addresses can never take the room new ones need; near the cap idle
// kept-alive connections are closed at once.
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { addressKey } from '../auth/address.js';
import { REQUEST } from '../messages.js';
import { serverProcesses } from '../thread_pool.js';

export interface ConnectionLimits {
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Time for a request's headers (Node checks it every second). */
  headersTimeoutMs: number;
  /** Time for a whole non-upload body. */
  bodyTimeoutMs: number;
  /** An upload receiving fewer than `bytes` within any `windowMs` is cut off. */
  uploadFloor: { bytes: number; windowMs: number };
}

const KIB = 1024;

export const defaultConnectionLimits = (): ConnectionLimits => ({
  maxConnections: Math.min(8000, Math.max(256, openFileLimit() - 1024)),
  maxConnectionsPerAddress: 500,
  headersTimeoutMs: 10_000,
  bodyTimeoutMs: 10_000,
  // 2 KiB/s averaged over half a minute: a slow 2G link still clears it.
  uploadFloor: { bytes: 60 * KIB, windowMs: 30_000 },
});

/** The soft limit of open files, where the system tells it. */
function openFileLimit(): number {
  try {
    const m = /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'));
    if (m) return Number(m[1]);
  } catch {
    /* not Linux */
  }
  return 4096;
}

const TIMEOUT_BODY = JSON.stringify({ error: REQUEST.timeout });

/**
 * Answers 408 on the raw connection (the body is still arriving) and closes it; when an answer
 * has already gone out (a refusal that did not wait for the body) it only closes it.
 */
function refuseStalled(socket: Socket, answered: boolean) {
  if (socket.destroyed) return;
  if (answered || !socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 408 Request Timeout\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Cache-Control: no-store\r\nContent-Length: ${Buffer.byteLength(TIMEOUT_BODY)}\r\n` +
      `Connection: close\r\n\r\n${TIMEOUT_BODY}`,
  );
  setTimeout(() => socket.destroy(), 1000).unref();
}

/**
 * How many connections one address may hold while `open` of `max` are taken: all of its own cap
 * while the server is less than half full, a quarter of it up to three quarters, a sixteenth up
 * to 90 %, and then only a couple, so new addresses always find room.
 */
export function addressAllowance(open: number, max: number, perAddress: number): number {
  const load = open / max;
  if (load < 0.5) return perAddress;
  if (load < 0.75) return Math.max(2, Math.floor(perAddress / 4));
  if (load < 0.9) return Math.max(2, Math.floor(perAddress / 16));
  return 2;
}

/** Near the cap, connections waiting this long for a request are closed (at most once a second). */
const IDLE_NEAR_CAP_MS = 1000;

export function guardConnections(
  app: FastifyInstance,
  limits: ConnectionLimits,
  processes = serverProcesses(),
): void {
  const server = app.server;
  const max = Math.max(1, Math.floor(limits.maxConnections / processes));
  const ownCap = Math.max(1, Math.ceil(limits.maxConnectionsPerAddress / processes));
  server.maxConnections = max;
  const perAddress = new Map<string, number>();
  // Connections waiting for their first or next request, and since when.
  const waiting = new Map<Socket, number>();
  let open = 0;
  let idleSweptAt = 0;
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    waiting.delete(req.socket);
    res.once('finish', () => {
      if (!req.socket.destroyed) waiting.set(req.socket, Date.now());
    });
  });
  server.on('connection', (socket: Socket) => {
    const address = addressKey(socket.remoteAddress ?? '');
    const held = perAddress.get(address) ?? 0;
    if (held >= Math.min(ownCap, addressAllowance(open, max, ownCap))) {
      socket.destroy();
      return;
    }
    perAddress.set(address, held + 1);
    open += 1;
    waiting.set(socket, Date.now());
    socket.once('close', () => {
      open -= 1;
      waiting.delete(socket);
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
    const now = Date.now();
    if (open >= max * 0.9 && now - idleSweptAt >= IDLE_NEAR_CAP_MS) {
      idleSweptAt = now;
      for (const [other, since] of waiting) {
        if (now - since >= IDLE_NEAR_CAP_MS) other.destroy();
      }
    }
  });

  app.addHook('onRequest', async (request, reply) => {
    const raw = request.raw;
    const hasBody =
      raw.headers['transfer-encoding'] !== undefined ||
      Number(raw.headers['content-length'] ?? 0) > 0;
    if (!hasBody || raw.complete) return;
    const socket = raw.socket;
    let timer: NodeJS.Timeout;
    const type = (raw.headers['content-type'] ?? '').toLowerCase();
    // A multipart form and a piece of a resumable upload are uploads; anything else a small body.
    if (type.startsWith('multipart/') || type.startsWith('application/offset+octet-stream')) {
      let seen = socket.bytesRead;
      timer = setInterval(() => {
        const now = socket.bytesRead;
        if (now - seen < limits.uploadFloor.bytes) {
          clearInterval(timer);
          refuseStalled(socket, reply.raw.headersSent);
        }
        seen = now;
      }, limits.uploadFloor.windowMs);
    } else {
      timer = setTimeout(() => refuseStalled(socket, reply.raw.headersSent), limits.bodyTimeoutMs);
    }
    timer.unref();
    const stop = () => clearTimeout(timer);
    raw.once('end', stop);
    raw.once('close', stop);
  });
}
