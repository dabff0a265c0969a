// Compressed answers: Brotli or gzip, as the client accepts, for text (HTML, scripts, styles, JSON,
// SVG, the web manifest) and WebAssembly. The app's built files come compressed from the build
// (web/index.ts serves those as they are); everything else is compressed as it is sent. Request
// bodies are never inflated here: a body's limits count the bytes as they arrive.

import { constants } from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/** What is worth compressing: text and WebAssembly, never images, sounds or PDFs (compressed already). */
export const COMPRESSIBLE_TYPES =
  /^(text\/|application\/(json|javascript|wasm|manifest\+json|xml)|image\/svg\+xml)/;

/** Shorter answers go as they are: the compressed form would save less than a packet. */
export const COMPRESSION_THRESHOLD_BYTES = 1024;

/** Brotli's quality for answers compressed while sent: fast, and still smaller than gzip's best. */
const BROTLI_QUALITY_ON_THE_FLY = 5;

/** Registers compression for every route registered after it. */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    customTypes: COMPRESSIBLE_TYPES,
    threshold: COMPRESSION_THRESHOLD_BYTES,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY_ON_THE_FLY } },
  });
}
