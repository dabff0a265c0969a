// The API endpoint: every request is a POST to API_PATH naming its route in the `URI` header. The
// dispatcher checks the form (known route, signature, user token, driver, the administrator right for
// the routes that need it, JSON body matching the route's schema) and hands the body to the route's
// handler, whose envelope is the answer. A request that breaks the form gets a 4xx status with an
// envelope saying why; a route's own refusals are envelopes with `status` false over HTTP 200.
//
// Everything the headers decide is checked as soon as they have arrived (onRequest), before a byte of
// the body is read: a request refused there, or one that declares a body larger than its route takes,
// is answered at once and its connection closed. The body is read after, up to the route's limit.

import { Transform } from 'node:stream';
import { API_PATH, type Envelope, FORM_ERRORS, HEADERS, parseSignature, refused } from '@driver/protocol';
import type { TSchema } from '@sinclair/typebox';
import { type TypeCheck, TypeCompiler } from '@sinclair/typebox/compiler';
import { errorCodes, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import secureJson from 'secure-json-parse';
import type { Settings } from '../config.ts';
import type { Db } from '../db/index.ts';
import { isAdministrator } from '../drivers/accounts.ts';
import { findLiveToken } from '../drivers/tokens.ts';
import type { JobQueue } from '../jobs/index.ts';
import type { FileStore } from '../storage/index.ts';
import { smallBody } from './limits.ts';
import { signatureMatches } from './signature.ts';
import type { Caller, RouteEntry, RouteTable } from './types.ts';

export { ONE_PICTURE_BODY_LIMIT, PICTURE_BODY_LIMIT } from './limits.ts';
export type { Caller, RouteContext, RouteEntry, RouteHandler, RouteTable } from './types.ts';

export type FormError = keyof typeof FORM_ERRORS;

export function sendFormError(reply: FastifyReply, status: number, reason: FormError): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(refused(FORM_ERRORS[reason]));
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return typeof value === 'string' ? value : undefined;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The body as parsed JSON; undefined when it is not JSON text. */
function parseBody(raw: unknown): unknown {
  if (!Buffer.isBuffer(raw) || raw.length === 0) return undefined;
  try {
    return secureJson.parse(utf8.decode(raw), null, { protoAction: 'error', constructorAction: 'error' });
  } catch {
    return undefined;
  }
}

export interface ApiDeps {
  db: Db;
  store: FileStore;
  settings: Settings;
  now: () => Date;
  jobs: JobQueue;
  routes: RouteTable;
}

interface CompiledRoute {
  entry: RouteEntry;
  check: TypeCheck<TSchema>;
  bodyLimit: number;
}

/** What the header checks found out about a request that passed them. */
interface ApiCall {
  target: CompiledRoute;
  caller: Caller | null;
  now: Date;
}

declare module 'fastify' {
  interface FastifyRequest {
    apiCall: ApiCall | null;
  }
}

/** A form refusal of a request whose body has not been read: the connection is closed after it. */
function refuseUnread(reply: FastifyReply, status: number, reason: FormError): FastifyReply {
  return sendFormError(reply.header('connection', 'close'), status, reason);
}

/**
 * The request's route, caller and time when its headers pass every check; otherwise the refusal,
 * already sent. Reads no body.
 */
async function checkHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  deps: ApiDeps,
  compiled: Map<string, CompiledRoute>,
): Promise<ApiCall | FastifyReply> {
  const route = header(request, HEADERS.route);
  const target = route === undefined ? undefined : compiled.get(route);
  if (route === undefined || !target) return refuseUnread(reply, 404, 'unknownRoute');
  if (!header(request, HEADERS.contentType)) return refuseUnread(reply, 415, 'badContentType');
  if (Number(request.headers['content-length']) > target.bodyLimit) {
    return refuseUnread(reply, 413, 'tooLarge');
  }

  const signature = header(request, HEADERS.signature);
  const token = header(request, HEADERS.userToken) ?? '';
  if (
    signature === undefined ||
    parseSignature(signature) === null ||
    !(await signatureMatches(signature, route, token, deps.settings))
  ) {
    return refuseUnread(reply, 401, 'badSignature');
  }

  const now = deps.now();
  let caller: Caller | null = null;
  if (token === deps.settings.guestToken) {
    if (!target.entry.guest) return refuseUnread(reply, 401, 'notLoggedIn');
  } else {
    caller = await findLiveToken(deps.db, token, now, deps.settings.tokenIdleDays);
    // The login route needs no live token: a phone whose stored token has idled out or been ended
    // logs in again with its credentials. It is sent without the driver's id.
    if (!target.entry.guest) {
      if (!caller) return refuseUnread(reply, 401, 'notLoggedIn');
      if (header(request, HEADERS.driver)?.trim() !== String(caller.driverId)) {
        return refuseUnread(reply, 403, 'wrongDriver');
      }
    }
  }
  if (target.entry.adminOnly && !(caller && (await isAdministrator(deps.db, caller.driverId)))) {
    return refuseUnread(reply, 403, 'adminOnly');
  }
  return { target, caller, now };
}

/** The body stream, failing as too large once more than `limit` bytes have come. */
function limitedBody(payload: NodeJS.ReadableStream, limit: number): Transform {
  let received = 0;
  const counted = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      (counted as Transform & { receivedEncodedLength: number }).receivedEncodedLength = received;
      if (received > limit) {
        // the rest stays unread: the refusal closes the connection
        payload.unpipe(counted);
        payload.pause();
        done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
        return;
      }
      done(null, chunk);
    },
  });
  payload.on('error', (error) => counted.destroy(error));
  return payload.pipe(counted);
}

export async function registerApi(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  const compiled = new Map<string, CompiledRoute>();
  for (const [route, entry] of Object.entries(deps.routes)) {
    if (!entry) continue;
    const bodyLimit = (entry.bodyLimit ?? smallBody)(deps.settings);
    compiled.set(route, { entry, check: TypeCompiler.Compile(entry.schema), bodyLimit });
  }
  const largest = Math.max(smallBody(deps.settings), ...[...compiled.values()].map((r) => r.bodyLimit));

  await app.register(async (api) => {
    api.decorateRequest('apiCall', null);
    // The body is kept as bytes here and read as JSON only after the signature and token checks.
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );

    api.addHook('onRequest', async (request, reply) => {
      const checked = await checkHeaders(request, reply, deps, compiled);
      if ('target' in checked) request.apiCall = checked;
      else return checked;
    });
    api.addHook('preParsing', async (request, _reply, payload) =>
      request.apiCall ? limitedBody(payload, request.apiCall.target.bodyLimit) : payload,
    );

    api.post(API_PATH, { bodyLimit: largest }, async (request, reply) => {
      const call = request.apiCall;
      if (!call) return sendFormError(reply, 500, 'internal');
      const body = parseBody(request.body);
      if (body === undefined) return sendFormError(reply, 400, 'badJson');
      if (!call.target.check.Check(body)) return sendFormError(reply, 400, 'badBody');

      const context = {
        body: body as never,
        db: deps.db,
        store: deps.store,
        settings: deps.settings,
        now: call.now,
        log: request.log,
        jobs: deps.jobs,
        clientAddress: request.ip,
      };
      const { entry } = call.target;
      let envelope: Envelope;
      if (entry.guest) envelope = await entry.handler({ ...context, caller: call.caller });
      else if (call.caller) envelope = await entry.handler({ ...context, caller: call.caller });
      else return sendFormError(reply, 401, 'notLoggedIn');
      return reply.code(200).type('application/json; charset=utf-8').send(envelope);
    });
  });
}
