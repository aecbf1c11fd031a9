// Serves the app's production web build beside the API: hashed assets cached for a year,
// index.html revalidated, client routes answered with index.html (under /staff/ with the staff
// console's own page). The build writes a brotli and a gzip copy beside each text file; the one
// the browser accepts is sent as it is.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { REQUEST } from '../messages.js';
import { isApiPath } from '../plugins/security.js';

const MISSING_BUILD =
  'Lunaro server is running, but the web app is not built yet. Build it with: npm run build -w app\n';

export const webRoutes = fp(async (app) => {
  const { appDist } = app.lunaro.config;
  const hasBuild = existsSync(join(appDist, 'index.html'));
  const hasStaffBuild = existsSync(join(appDist, 'staff', 'index.html'));
  if (hasBuild) {
    await app.register(async (web) => {
      // The files' catch-all route never answers for the API, whatever the path's spelling.
      web.addHook('onRequest', async (request, reply) => {
        if (isApiPath(request.url)) return reply.callNotFound();
      });
      await web.register(fastifyStatic, {
        root: appDist,
        cacheControl: false,
        preCompressed: true,
        etag: true,
        lastModified: true,
        setHeaders(res, path) {
          res.header(
            'Cache-Control',
            path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send(MISSING_BUILD),
    );
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isApiPath(path) &&
      !/^(\/staff)?\/assets\//.test(path) &&
      (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage) return reply.code(404).send({ error: REQUEST.notFoundRoute });
    if (!hasBuild) return reply.type('text/plain; charset=utf-8').send(MISSING_BUILD);
    if (/^\/staff(\/|$)/.test(path)) {
      if (!hasStaffBuild) return reply.type('text/plain; charset=utf-8').send(MISSING_BUILD);
      return reply.sendFile('staff/index.html');
    }
    return reply.sendFile('index.html');
  });
});
