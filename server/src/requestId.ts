// Every request has an id: the one a load balancer or client sent in X-Request-Id when it is a sane
// one (1 to 128 letters, digits and . _ : + / = -), else a new random UUID. Fastify's child logger of
// the request carries it in every line as `requestId`; the answer carries it in X-Request-Id, and an
// error answer in JSON (the API's envelope, the console's refusal) also as its `requestId` field,
// which readers of those answers ignore. A mistrusted id can do no more than name a request in the log.

import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';
/** The field of a log line, and of a JSON error answer, that holds the request id. */
export const REQUEST_ID_FIELD = 'requestId';

const SANE_REQUEST_ID = /^[A-Za-z0-9._:+/=-]{1,128}$/;

/** The id of a request: the sane one it came with, else a new one. */
export function requestIdOf(request: Pick<IncomingMessage, 'headers'>): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && SANE_REQUEST_ID.test(given) ? given : randomUUID();
}

/** The JSON text of an error answer with the request id added; the text as it was when not an object. */
export function withRequestId(payload: string, requestId: string): string {
  if (!payload.startsWith('{')) return payload;
  try {
    const body: unknown = JSON.parse(payload);
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return payload;
    return JSON.stringify({ ...body, [REQUEST_ID_FIELD]: requestId });
  } catch {
    return payload;
  }
}

/**
 * Puts the request id in every answer's header and in every JSON error answer. Register it before
 * anything that changes answers as they are sent (compression).
 */
export function registerRequestId(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header(REQUEST_ID_HEADER, request.id);
    if (reply.statusCode < 400 || typeof payload !== 'string') return payload;
    const type = reply.getHeader('content-type');
    if (typeof type !== 'string' || !type.startsWith('application/json')) return payload;
    return withRequestId(payload, request.id);
  });
}
