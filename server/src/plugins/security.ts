// Security headers, CORS for the app's own origins, and no caching of API answers.
import fastifyCors from '@fastify/cors';
import fastifyHelmet from '@fastify/helmet';
import fp from 'fastify-plugin';

/** An API path, however many slashes lead it (`//api/mobile/me` is one too). */
export const isApiPath = (url: string) => /^\/+api(?:[/?]|$)/.test(url);

/** Origins of the Capacitor Android WebView. */
const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'];

export const securityPlugin = fp(async (app) => {
  const { corsOrigins } = app.lunaro.config;
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        mediaSrc: ["'self'", 'blob:'],
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...corsOrigins],
        frameAncestors: ["'none'"],
        baseUri: ["'self'"],
        objectSrc: ["'none'"],
      },
    },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'deny' },
  });

  const allowed = new Set([...APP_ORIGINS, ...corsOrigins]);
  await app.register(fastifyCors, {
    delegator: (req, cb) => {
      const origin = req.headers.origin;
      const host = req.headers.host;
      const own = host ? [`http://${host}`, `https://${host}`] : [];
      const ok = !!origin && (allowed.has(origin) || own.includes(origin));
      cb(null, {
        origin: ok ? origin : false,
        methods: ['GET', 'POST', 'OPTIONS'],
        allowedHeaders: ['Content-Type', 'Authorization'],
        maxAge: 600,
      });
    },
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (isApiPath(request.url)) reply.header('Cache-Control', 'no-store');
    return payload;
  });
});
