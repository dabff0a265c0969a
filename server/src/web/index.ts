// The web side of the server: the built Driver app (static files, with the app's own pages answered
// by index.html) and the settings the app reads at start. Company web pages join here.

import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { API_PATH, APP_CONFIG_PATH, type AppConfig } from '@driver/protocol';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const NOT_BUILT_TEXT =
  'The Driver app is not built yet. Build it with `npm run build` (or start the server with `npm start`, which builds it), then restart the server.\n';

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

export interface WebDeps {
  appDistDir: string;
  appConfig: AppConfig;
}

export interface Web {
  /** answers a request no route took: the app's index for its own pages, else 404 */
  notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply | Promise<FastifyReply>;
}

function wantsHtml(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const path = request.url.split('?')[0] ?? '';
  if (path.startsWith('/api/') || path === API_PATH || path.startsWith('/assets/')) return false;
  return (request.headers.accept ?? '').includes('text/html');
}

export async function registerWeb(app: FastifyInstance, deps: WebDeps): Promise<Web> {
  const built = existsSync(join(deps.appDistDir, 'index.html'));

  app.get(APP_CONFIG_PATH, async (_request, reply) =>
    reply.header('Cache-Control', NO_CACHE).send(deps.appConfig),
  );

  if (built) {
    await app.register(fastifyStatic, {
      root: deps.appDistDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      // The build leaves a Brotli and a gzip copy beside each file worth compressing.
      preCompressed: true,
      // Hashed build output never changes under its name; everything else (index.html, sw.js, the
      // manifest, icons) is checked again on each load so a new build reaches the phones.
      setHeaders(reply, filePath) {
        const inAssets = relative(deps.appDistDir, filePath).split(sep)[0] === 'assets';
        reply.header('Cache-Control', inAssets ? IMMUTABLE : NO_CACHE);
      },
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .code(503)
        .header('Cache-Control', NO_CACHE)
        .type('text/plain; charset=utf-8')
        .send(NOT_BUILT_TEXT),
    );
  }

  return {
    notFound(request, reply) {
      if (wantsHtml(request)) {
        if (!built) {
          return reply
            .code(503)
            .header('Cache-Control', NO_CACHE)
            .type('text/plain; charset=utf-8')
            .send(NOT_BUILT_TEXT);
        }
        return reply.code(200).header('Cache-Control', NO_CACHE).sendFile('index.html');
      }
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
    },
  };
}
