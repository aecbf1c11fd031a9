// Compresses JSON answers on the fly. The web build's files are compressed once at build time and
// served by negotiation (routes/web.ts); an answer that already carries a Content-Encoding is
// left as it is, so nothing is compressed twice.
import fastifyCompress from '@fastify/compress';
import fp from 'fastify-plugin';

/** Below this an answer fits in a packet or two and compressing only costs time. */
export const COMPRESS_THRESHOLD_BYTES = 8 * 1024;

export const compressionPlugin = fp(async (app) => {
  await app.register(fastifyCompress, {
    globalCompression: true,
    // Request bodies stay as they are: riders' phones send them plain.
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD_BYTES,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json\b/,
  });
});
