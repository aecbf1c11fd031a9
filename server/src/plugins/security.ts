// Security headers, CORS for the app's own origins, and no caching of API answers. Every request
// passes here, so the work per request is a few header assignments: helmet's headers are
// computed once at start (they depend on nothing of the request) and CORS is one small hook.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

declare module 'fastify' {
  interface FastifyRequest {
    /** A preflight of an allowed origin, answered by the CORS hook. */
    corsPreflight: boolean;
  }
}

/** An API path, however many slashes lead it (`//api/mobile/me` is one too). */
export const isApiPath = (url: string) => /^\/+api(?:[/?]|$)/.test(url);

/** Origins of the Capacitor Android WebView. */
const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

const PREFLIGHT_HEADERS = {
  // HEAD, PATCH, DELETE and the Upload-* headers are the resumable uploads' (tus).
  'access-control-allow-methods': 'GET, POST, HEAD, PATCH, DELETE, OPTIONS',
  'access-control-allow-headers':
    'Content-Type, Authorization, Tus-Resumable, Upload-Length, Upload-Metadata, Upload-Offset',
  'access-control-max-age': '600',
};

/**
 * The CSP names of the web build's inline scripts (index.html's boot script, which decides the
 * first paint and so cannot wait for a download): allowed by their hashes, nothing else inline.
 */
function inlineScriptHashes(appDist: string): string[] {
  let html: string;
  try {
    html = readFileSync(join(appDist, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`,
  );
}

function helmetOptions(
  corsOrigins: string[],
  scripts: string[],
  providerOrigins: string[],
): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...scripts],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...corsOrigins, ...providerOrigins],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
      },
    },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
  };
}

/** The headers helmet sets with these options, by running it once against a recording answer. */
function securityHeaders(
  corsOrigins: string[],
  scripts: string[] = [],
  providerOrigins: string[] = [],
): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string | number) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(helmetOptions(corsOrigins, scripts, providerOrigins))(
    {} as IncomingMessage,
    recorder as unknown as ServerResponse,
    (err?: unknown) => {
      if (err) throw err;
    },
  );
  return headers;
}

export const securityPlugin = fp(async (app) => {
  const { corsOrigins, appDist } = app.lunaro.config;
  // The app sends a card straight to the payment provider for its token.
  const cardTokens = app.lunaro.provider.cardTokens;
  const providerOrigins = cardTokens ? [new URL(cardTokens.url).origin] : [];
  const headers = securityHeaders(corsOrigins, inlineScriptHashes(appDist), providerOrigins);
  const allowed = new Set([...APP_ORIGINS, ...corsOrigins]);
  const isAllowed = (origin: string, host: string | undefined) =>
    allowed.has(origin) ||
    (host !== undefined && (origin === `http://${host}` || origin === `https://${host}`));

  app.decorateRequest('corsPreflight', false);
  app.addHook(
    'onRequest',
    (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
      reply.headers(headers);
      // The answer depends on the origin, whichever it is.
      reply.header('vary', 'Origin');
      const origin = request.headers.origin;
      if (!origin || !isAllowed(origin, request.headers.host)) return done();
      reply.header('access-control-allow-origin', origin);
      if (request.method !== 'OPTIONS') return done();
      if (!request.headers['access-control-request-method']) {
        reply.code(400).type('text/plain').send('Invalid Preflight Request');
        return;
      }
      request.corsPreflight = true;
      reply.headers(PREFLIGHT_HEADERS).code(204).header('content-length', '0').send();
    },
  );
  // Lets the router take preflights of every path; any other OPTIONS request is not found.
  app.options('*', (request, reply) => {
    if (!request.corsPreflight) return reply.callNotFound();
    return reply.send();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
});
