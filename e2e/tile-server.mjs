// A stand-in tile server for the browser tests, on the loopback address: every tile
// /tiles/{z}/{x}/{y}.png is the same small PNG (with CORS, as a real tile server answers), and the
// Google Maps web directions address answers a blank page, so the tests reach no outside address.

import { createServer } from 'node:http';

const port = Number(process.env.E2E_TILE_PORT);
// A 1x1 light grey PNG; the map draws it over the whole tile.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48ewhAAVpArB44nOfAAAAAElFTkSuQmCC',
  'base64',
);

const server = createServer((request, response) => {
  const path = (request.url ?? '/').split('?')[0];
  if (/^\/tiles\/\d+\/\d+\/\d+\.png$/.test(path)) {
    response.writeHead(200, {
      'Content-Type': 'image/png',
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'public, max-age=86400',
    });
    response.end(TILE);
    return;
  }
  if (path === '/ready' || path.startsWith('/maps/dir/')) {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end('<!doctype html><title>Directions</title>');
    return;
  }
  response.writeHead(404).end();
});
server.listen(port, '127.0.0.1');
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close(() => process.exit(0)));
