// The API endpoint: every request is a POST to API_PATH naming its route in the `URI` header. The
// dispatcher checks the form (known route, signature, user token, driver, the administrator right for
// the routes that need it, JSON body matching the route's schema) and hands the body to the route's
// handler, whose envelope is the answer. A request that breaks the form gets a 4xx status with an
// envelope saying why; a route's own refusals are envelopes with `status` false over HTTP 200.

import { API_PATH, FORM_ERRORS, HEADERS, parseSignature, refused } from '@driver/protocol';
import type { TSchema } from '@sinclair/typebox';
import { type TypeCheck, TypeCompiler } from '@sinclair/typebox/compiler';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import secureJson from 'secure-json-parse';
import type { Settings } from '../config.ts';
import type { Db } from '../db/index.ts';
import { isAdministrator } from '../drivers/accounts.ts';
import { findLiveToken } from '../drivers/tokens.ts';
import { signatureMatches } from './signature.ts';
import type { Caller, RouteEntry, RouteTable } from './types.ts';

export type { Caller, RouteContext, RouteEntry, RouteHandler, RouteTable } from './types.ts';

// The largest body a route takes: a tracking update with five photos. The app takes photos of
// 800 x 600 pixels; as a JPEG at the highest quality the picture service gives, such a photo is at
// most about 450 KiB, and Base64 makes 4 bytes of every 3. Other fields (texts, a signature image
// drawn on the phone) stay well under 64 KiB:
//   5 photos x 450 KiB x 4/3 = 3000 KiB, + 64 KiB = 3064 KiB, just under 3 MiB.
const PHOTOS_PER_BODY = 5;
const PHOTO_JPEG_BYTES = 450 * 1024;
const OTHER_FIELDS_BYTES = 64 * 1024;
export const BODY_LIMIT = Math.ceil((PHOTOS_PER_BODY * PHOTO_JPEG_BYTES * 4) / 3) + OTHER_FIELDS_BYTES;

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
  settings: Settings;
  now: () => Date;
  routes: RouteTable;
}

interface CompiledRoute {
  entry: RouteEntry;
  check: TypeCheck<TSchema>;
}

export async function registerApi(app: FastifyInstance, deps: ApiDeps): Promise<void> {
  const compiled = new Map<string, CompiledRoute>();
  for (const [route, entry] of Object.entries(deps.routes)) {
    if (entry) compiled.set(route, { entry, check: TypeCompiler.Compile(entry.schema) });
  }

  await app.register(async (api) => {
    // The body is kept as bytes here and read as JSON only after the signature and token checks.
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );

    api.post(API_PATH, async (request, reply) => {
      const route = header(request, HEADERS.route);
      const target = route === undefined ? undefined : compiled.get(route);
      if (route === undefined || !target) return sendFormError(reply, 404, 'unknownRoute');
      if (!header(request, HEADERS.contentType)) return sendFormError(reply, 415, 'badContentType');

      const signature = header(request, HEADERS.signature);
      const token = header(request, HEADERS.userToken) ?? '';
      if (
        signature === undefined ||
        parseSignature(signature) === null ||
        !(await signatureMatches(signature, route, token, deps.settings))
      ) {
        return sendFormError(reply, 401, 'badSignature');
      }

      const now = deps.now();
      let caller: Caller | null = null;
      if (token === deps.settings.guestToken) {
        if (!target.entry.guest) return sendFormError(reply, 401, 'notLoggedIn');
      } else {
        caller = await findLiveToken(deps.db, token, now, deps.settings.tokenIdleDays);
        if (!caller) return sendFormError(reply, 401, 'notLoggedIn');
        // The login route is sent without the driver's id.
        if (!target.entry.guest && header(request, HEADERS.driver)?.trim() !== String(caller.driverId)) {
          return sendFormError(reply, 403, 'wrongDriver');
        }
      }
      if (target.entry.adminOnly && !(caller && (await isAdministrator(deps.db, caller.driverId)))) {
        return sendFormError(reply, 403, 'adminOnly');
      }

      const body = parseBody(request.body);
      if (body === undefined) return sendFormError(reply, 400, 'badJson');
      if (!target.check.Check(body)) return sendFormError(reply, 400, 'badBody');

      const envelope = await target.entry.handler({
        body: body as never,
        caller,
        db: deps.db,
        settings: deps.settings,
        now,
        log: request.log,
        clientAddress: request.ip,
      });
      return reply.code(200).type('application/json; charset=utf-8').send(envelope);
    });
  });
}
