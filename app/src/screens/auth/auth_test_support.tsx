// Shared pieces of the sign-in screens' tests: a scripted backend on a real local port, a store
// wired to it through the real client, and the gate mounted as the app mounts it.
import type { ServerResponse } from 'node:http';
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ApiClient } from '../../core/api_client';
import { AppState } from '../../core/app_state';
import type { TokenStorage } from '../../platform/token_storage';
import { renderApp } from '../../../test/render';
import {
  send,
  startServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../../../test/scripted_server';
import { AuthGate } from '../auth_gate';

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
}

type Handler = (request: Received) => Reply | Promise<Reply>;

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
  private readonly handlers = new Map<string, Handler>(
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
  on(route: string, handler: Handler | Reply): this {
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
    const request: Received = { method: req.method, path: req.path, raw, json };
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

/** A promise the test settles when it chooses: holds an answer back while the form is busy. */
export function held<T>(): { promise: Promise<T>; release(value: T): void } {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/** A token storage in memory; `failWrite` makes the write fail as a broken device store would. */
export function memoryTokenStorage(failWrite?: Error): TokenStorage & { token: string | null } {
  return {
    token: null,
    async read() {
      return this.token;
    },
    async write(token: string) {
      if (failWrite) throw failWrite;
      this.token = token;
    },
    async remove() {
      this.token = null;
    },
  };
}

/** A signed-out store that talks to `origin` through the real client. */
export async function signedOutStore(
  origin: string,
  tokenStorage: TokenStorage = memoryTokenStorage(),
): Promise<AppState> {
  const store = new AppState({ api: new ApiClient(origin, { timeoutMs: 2000 }), tokenStorage });
  await store.bootstrap();
  return store;
}

/** The main button of the open form: its label, or its spinner while busy. */
export function mainButton(label: string): HTMLElement {
  const button = [
    ...screen.queryAllByLabelText(label, { selector: 'ion-button' }),
    ...screen.queryAllByText(label, { selector: 'ion-button' }),
  ][0];
  if (!button) throw new Error(`no main button ${label}`);
  return button;
}

/** Whether the main button shows its spinner in place of the label. */
export function isBusy(button: HTMLElement): boolean {
  return within(button).queryByRole('progressbar') !== null;
}

/** Mounts the gate as the app's first screen, signed out, and opens one of the welcome's forms. */
export async function openForm(store: AppState, form: 'login' | 'register') {
  const user = userEvent.setup();
  const app = renderApp({ ui: <AuthGate />, store });
  await user.click(
    await screen.findByText(form === 'login' ? 'Saya Sudah Punya Akun' : 'Daftar Sekarang'),
  );
  await screen.findByText(form === 'login' ? 'Masuk ke Akun Anda' : 'Buat Akun Baru');
  return { ...app, user };
}

/** Lets pending answers and re-renders settle. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}
