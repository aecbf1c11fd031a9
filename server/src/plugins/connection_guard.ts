// Keeps slow or piled-up connections from holding the process: connections are capped overall
// and per address (generously, riders share carrier addresses), a JSON body must arrive within
// seconds, and an upload must keep moving faster than a floor that a poor phone network still
// clears. A request that stalls is answered 408 and its connection closed.
import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { REQUEST } from '../messages.js';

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

export function guardConnections(app: FastifyInstance, limits: ConnectionLimits): void {
  const server = app.server;
  server.maxConnections = limits.maxConnections;
  const perAddress = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (perAddress.get(address) ?? 0) + 1;
    if (n > limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    perAddress.set(address, n);
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left <= 0) perAddress.delete(address);
      else perAddress.set(address, left);
    });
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
