/**
 * A real HTTP server on 127.0.0.1 for client, store and screen tests: it records every request
 * and answers through a handler the test supplies (`startServer`), or by route with the answers
 * a test scripts (`ScriptedBackend`).
 */
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (req: RecordedRequest, res: ServerResponse) => void | Promise<void>;

export interface ScriptedServer {
  origin: string;
  requests: RecordedRequest[];
  /** Replaces the handler for the following requests. */
  handle(handler: Handler): void;
  close(): Promise<void>;
}

export async function startServer(handler: Handler): Promise<ScriptedServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(recorded);
      Promise.resolve(current(recorded, res)).catch((e: unknown) => {
        res.destroy(e instanceof Error ? e : new Error(String(e)));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Answers with a status, optional Content-Type and body bytes exactly as given. */
export function send(
  res: ServerResponse,
  status: number,
  body: string | Buffer = '',
  contentType: string | null = 'application/json',
): void {
  const headers: Record<string, string> = {};
  if (contentType !== null) headers['Content-Type'] = contentType;
  res.writeHead(status, headers);
  res.end(body);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON.stringify(value));
}

export interface Part {
  headers: Record<string, string>;
  name: string;
  filename: string | null;
  body: Buffer;
}

/** Splits a multipart/form-data body into its parts, in order. */
export function parseMultipart(req: RecordedRequest): Part[] {
  const type = req.headers['content-type'] ?? '';
  const m = /boundary=(?:"([^"]+)"|([^;]+))/.exec(type);
  if (!m) throw new Error(`not multipart: ${type}`);
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts: Part[] = [];
  let at = req.body.indexOf(boundary);
  while (at >= 0) {
    const start = at + boundary.length;
    if (req.body.subarray(start, start + 2).toString() === '--') break;
    const next = req.body.indexOf(boundary, start);
    const raw = req.body.subarray(start + 2, next - 2);
    const split = raw.indexOf('\r\n\r\n');
    const headers: Record<string, string> = {};
    for (const line of raw.subarray(0, split).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      headers,
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      body: Buffer.from(raw.subarray(split + 4)),
    });
    at = next;
  }
  return parts;
}

export interface Reply {
  status?: number;
  /** Sent as application/json. */
  json?: unknown;
  /** Sent as is, with `contentType`. */
  text?: string;
  contentType?: string;
}

export interface Received {
  method: string;
  path: string;
  /** The body as sent, and parsed when it is JSON. */
  raw: string;
  json: unknown;
  headers: IncomingHttpHeaders;
}

type RouteHandler = (request: Received) => Reply | Promise<Reply>;

/** The answers a freshly signed-in rider without an application gets from the refresh. */
const refreshAnswers: Record<string, Reply> = {
  'GET /api/mobile/me': {
    json: { customer: { id: 'c1', name: 'Budi', phone: '0812', vehicles: [], documents: [] } },
  },
  'GET /api/mobile/pricing': { json: { plans: [] } },
  'GET /api/mobile/application': { json: { current: null, applications: [] } },
  'GET /api/mobile/payments': { json: { payments: [] } },
};

/** Answers by route (`METHOD /path`) over the shared scripted server, and records each request. */
export class ScriptedBackend {
  readonly received: Received[] = [];
  private readonly handlers = new Map<string, RouteHandler>(
    Object.entries(refreshAnswers).map(([route, reply]) => [route, () => reply]),
  );

  private constructor(private readonly server: ScriptedServer) {
    server.handle((req, res) => this.answer(req, res));
  }

  static async start(): Promise<ScriptedBackend> {
    return new ScriptedBackend(await startServer(() => {}));
  }

  get origin(): string {
    return this.server.origin;
  }

  /** Scripts the answer to `METHOD /path`. */
  on(route: string, handler: RouteHandler | Reply): this {
    this.handlers.set(route, typeof handler === 'function' ? handler : () => handler);
    return this;
  }

  /** The requests to one route, in the order they came. */
  requestsTo(route: string): Received[] {
    return this.received.filter((r) => `${r.method} ${r.path}` === route);
  }

  stop(): Promise<void> {
    return this.server.close();
  }

  private async answer(req: RecordedRequest, res: ServerResponse): Promise<void> {
    const raw = req.body.toString('utf8');
    let json: unknown;
    try {
      json = raw ? JSON.parse(raw) : undefined;
    } catch {
      json = undefined;
    }
    const request: Received = {
      method: req.method,
      path: req.path,
      raw,
      json,
      headers: req.headers,
    };
    this.received.push(request);
    const handler = this.handlers.get(`${request.method} ${request.path}`);
    const reply: Reply = handler ? await handler(request) : { status: 404, json: { error: 'x' } };
    if (res.destroyed) return;
    if (reply.json !== undefined) send(res, reply.status ?? 200, JSON.stringify(reply.json));
    else if (reply.text !== undefined) {
      send(res, reply.status ?? 200, reply.text, reply.contentType ?? 'text/plain; charset=utf-8');
    } else send(res, reply.status ?? 200, '', null);
  }
}
