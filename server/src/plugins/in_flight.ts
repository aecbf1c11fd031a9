// Counts upload handlers still running, so a stopping server waits until each has finished or
// cleaned up after itself (an upload cut off by the stop removes its files) before the database
// closes and the process exits. Only multipart requests write files; other handlers are left
// as they are (one that answers with a file stream never settles its own promise).
import type { FastifyInstance, RouteHandlerMethod } from 'fastify';

/** Longest wait for running uploads once the server stops. */
const DRAIN_MS = 10_000;

export function trackUploads(app: FastifyInstance): void {
  let running = 0;
  let idle: (() => void)[] = [];
  const finished = () => {
    running -= 1;
    if (running === 0) {
      for (const resolve of idle) resolve();
      idle = [];
    }
  };
  app.addHook('onRoute', (route) => {
    const handler = route.handler as RouteHandlerMethod;
    // The handler's own answer is passed on untouched (a plain handler that sends by itself
    // stays plain); only a promise is waited for.
    route.handler = function (this: FastifyInstance, request, reply) {
      if (!request.isMultipart()) return handler.call(this, request, reply);
      running += 1;
      let out: unknown;
      try {
        out = handler.call(this, request, reply);
      } catch (err) {
        finished();
        throw err;
      }
      if (out instanceof Promise) out.then(finished, finished);
      else finished();
      return out;
    } as RouteHandlerMethod;
  });
  // Before the server and the database close; new requests are already refused meanwhile.
  app.addHook('preClose', async () => {
    if (running === 0) return;
    await new Promise<void>((resolve) => {
      idle.push(resolve);
      setTimeout(resolve, DRAIN_MS).unref();
    });
  });
}
