/**
 * A backend for the client's resumable uploads: the tus reference server (@tus/server with its
 * file store) at /api/mobile/uploads, and the two upload forms, which record what they got. It
 * counts the bytes every PATCH brought and can cut pieces off or answer 503 for a while.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { FileStore } from '@tus/file-store';
import { Server } from '@tus/server';
import { parseMultipart } from './scripted_server';

export interface TusBackend {
  origin: string;
  /** Bytes that reached the server in PATCH bodies. */
  patchBytes: () => number;
  /** Requests to the uploads endpoint, as "METHOD path". */
  uploadRequests: string[];
  /** The text fields of each form received, in order. */
  forms: Record<string, string>[];
  /** The stored bytes of an upload. */
  bytesOf: (id: string) => Buffer;
  /** Cuts the connection of each of the next `times` pieces once `after` bytes of it arrived. */
  cutPieces: (times: number, after: number) => void;
  /** Answers 503 to every uploads request while set. */
  down: (isDown: boolean) => void;
  /** Refuses every finished file with this status and sentence. */
  refuseFinished: (status: number, error: string) => void;
  close: () => Promise<void>;
}

export async function startTusBackend(): Promise<TusBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'lunaro-tus-client-'));
  let refusal: { status: number; error: string } | null = null;
  let received = 0;
  let cuts: { times: number; after: number } = { times: 0, after: 0 };
  /** The connection of the piece being written, and where to cut it. */
  let piece: { socket: Socket; cut: number } | null = null;
  // The bytes are counted (and a piece cut off) as the store writes them.
  const store = new FileStore({ directory: dir });
  const write = store.write.bind(store);
  store.write = (readable, id, offset) => {
    const current = piece;
    let seen = 0;
    const counting = new Transform({
      transform(chunk: Buffer, _enc, done) {
        seen += chunk.length;
        received += chunk.length;
        done(null, chunk);
        if (current && seen >= current.cut) current.socket.destroy();
      },
    });
    readable.pipe(counting);
    readable.on('error', (e) => counting.destroy(e));
    return write(counting, id, offset);
  };
  const tus = new Server({
    path: '/api/mobile/uploads',
    datastore: store,
    relativeLocation: true,
    onUploadFinish: () => {
      if (refusal) {
        throw { status_code: refusal.status, body: JSON.stringify({ error: refusal.error }) };
      }
      return Promise.resolve({});
    },
  });
  let isDown = false;
  const uploadRequests: string[] = [];
  const forms: Record<string, string>[] = [];

  const readAll = (req: IncomingMessage) =>
    new Promise<Buffer>((resolve) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => resolve(Buffer.concat(chunks)));
    });

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = req.url ?? '';
    if (path.startsWith('/api/mobile/uploads')) {
      uploadRequests.push(`${req.method} ${path}`);
      if (isDown) {
        res.writeHead(503, { 'Content-Type': 'application/json' }).end('{"error":"sibuk"}');
        return;
      }
      if (req.method === 'PATCH') {
        piece = { socket: req.socket, cut: cuts.times > 0 ? cuts.after : Infinity };
        if (cuts.times > 0) cuts.times -= 1;
      }
      void tus.handle(req, res);
      return;
    }
    void readAll(req).then((body) => {
      const fields: Record<string, string> = {};
      for (const part of parseMultipart({
        method: req.method ?? '',
        path,
        headers: req.headers,
        body,
      })) {
        fields[part.name] = part.filename ?? part.body.toString();
      }
      forms.push(fields);
      const answer =
        path === '/api/mobile/vehicle'
          ? { vehicle: { id: 'v1', plateNumber: fields['plateNumber'] ?? null } }
          : {
              document: {
                id: `d${forms.length}`,
                type: fields['type'],
                fileUrl: '/api/mobile/files/f1',
                verificationStatus: 'PENDING',
                createdAt: '2026-12-20T08:00:00.000Z',
              },
            };
      res.writeHead(201, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    patchBytes: () => received,
    uploadRequests,
    forms,
    bytesOf: (id) => readFileSync(join(dir, id)),
    cutPieces: (times, after) => {
      cuts = { times, after };
    },
    down: (value) => {
      isDown = value;
    },
    refuseFinished: (status, error) => {
      refusal = { status, error };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
