// The console's built pages (console/dist) under /console: its files as they are, and index.html for
// every other page address of the console (its own routes in the browser). Hashed build output under
// assets/ is kept by browsers for good; everything else is checked again on each load. Before the
// console is built, its addresses say how to build it.

import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { CONSOLE_API_PATH, CONSOLE_PATH } from '@driver/protocol';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const CONSOLE_NOT_BUILT_TEXT =
  'The operator console is not built yet. Build it with `npm run build -w console`, then restart the server.\n';

const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';

export async function registerConsolePages(app: FastifyInstance, distDir: string): Promise<void> {
  const index = join(distDir, 'index.html');
  const built = existsSync(index);

  const notBuilt = (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .code(503)
      .header('Cache-Control', NO_CACHE)
      .type('text/plain; charset=utf-8')
      .send(CONSOLE_NOT_BUILT_TEXT);
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0] ?? '';
    // a file that is not there (a mistyped asset) is not a page
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || path.startsWith(`${CONSOLE_PATH}/assets/`) || path.startsWith(`${CONSOLE_API_PATH}/`)) {
      return reply.code(404).type('text/plain; charset=utf-8').send('Not found.\n');
    }
    return reply
      .code(200)
      .header('Cache-Control', NO_CACHE)
      .type('text/html; charset=utf-8')
      .send(await readFile(index));
  };

  app.get(CONSOLE_PATH, async (_request, reply) => reply.redirect(`${CONSOLE_PATH}/`, 301));
  if (!built) {
    app.get(`${CONSOLE_PATH}/`, notBuilt);
    app.get(`${CONSOLE_PATH}/*`, notBuilt);
    return;
  }
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: distDir,
        prefix: '/',
        index: false,
        decorateReply: false,
        cacheControl: false,
        setHeaders(reply, filePath) {
          const inAssets = relative(distDir, filePath).split(sep)[0] === 'assets';
          reply.header('Cache-Control', inAssets ? IMMUTABLE : NO_CACHE);
        },
      });
      scope.route({ method: 'GET', url: '/', prefixTrailingSlash: 'slash', handler: page });
      scope.setNotFoundHandler(page);
    },
    { prefix: CONSOLE_PATH },
  );
}
