// One thread of a benchmark's load: its share of the clients, each sending one signed request after
// another for a bounded time, every request to the next server in turn (as a load balancer spreads
// them). Plain JavaScript on node:http with kept-alive connections, so the load costs little beside
// the servers it measures. Started by scripts/bench-scale.ts as a worker thread; answers
// { latencies: Float64Array of ms, sent, refused, failed, firstError } when the time is up.
//
// workerData: { servers: [base url], clients: [{ headers, driverId, numbers: [tracking number] }],
//   kind: 'position' | 'tracking', photos: [Base64 JPEG], seconds, warmupSeconds, offset, maxRequests }

import { randomUUID } from 'node:crypto';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { servers, clients, kind, photos, seconds, warmupSeconds, offset, maxRequests, path } = workerData;
const agents = servers.map(() => new http.Agent({ keepAlive: true, maxSockets: 1024 }));
const targets = servers.map((base) => new URL(base));

function send(serverIndex, headers, body) {
  const target = targets[serverIndex];
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: 'POST',
        path,
        agent: agents[serverIndex],
        headers: { ...headers, 'Content-Length': Buffer.byteLength(body) },
      },
      (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode, text: Buffer.concat(chunks).toString() }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** The body of a client's `n`th request. */
function bodyOf(client, n) {
  // a position around the inner west, moving a little with every report
  if (kind === 'position') {
    const lat = (-33.89 - ((n * 7 + client.driverId) % 100) * 0.0001).toFixed(6);
    const lng = (151.17 + ((n * 3 + client.driverId) % 100) * 0.0001).toFixed(6);
    return JSON.stringify({ location: `${lat},${lng}` });
  }
  // every update a new outcome of one of the run's parcels (its own id and time), five photos
  const consignment = client.numbers[n % client.numbers.length];
  return JSON.stringify({
    trackingDetail: {
      consignment,
      status: 'D',
      description: 'Delivered',
      message: 'Your parcel has been left at a safe place (ATL)',
      location: '-33.8981,151.1746',
      job: false,
      recorded_at: new Date(Date.now() - 60_000).toISOString(),
      outcome_id: randomUUID(),
      file: photos[0],
      file2: photos[1],
      file3: photos[2],
      file4: photos[3],
      file5: photos[4],
    },
  });
}

let next = offset;
let sent = 0;
let refused = 0;
let failed = 0;
let firstError = '';
const latencies = [];
const start = performance.now();
const measureFrom = start + warmupSeconds * 1000;
const end = measureFrom + seconds * 1000;

await Promise.all(
  clients.map(async (client) => {
    for (let n = 0; performance.now() < end && sent < maxRequests; n++) {
      const body = bodyOf(client, n);
      const server = next++ % servers.length;
      const at = performance.now();
      let answer;
      try {
        answer = await send(server, client.headers, body);
      } catch (error) {
        failed++;
        firstError ||= String(error);
        continue;
      }
      const done = performance.now();
      if (at < measureFrom) continue;
      if (done > end) break;
      sent++;
      latencies.push(done - at);
      if (answer.status !== 200) {
        failed++;
        firstError ||= `HTTP ${answer.status}: ${answer.text.slice(0, 200)}`;
      } else if (!JSON.parse(answer.text).status) {
        refused++;
        firstError ||= answer.text.slice(0, 200);
      }
    }
  }),
);
for (const agent of agents) agent.destroy();
parentPort.postMessage({ latencies: Float64Array.from(latencies), sent, refused, failed, firstError });
