/*
 * Exercises the single API endpoint over HTTP-like requests, on each database under test: who may
 * call, which bodies are taken, and how refusals look. One server and two logged-in drivers are
 * shared by the tests of a suite, and `post` signs and sends each request unless a test overrides
 * a part of it. Most tests change one thing in a request that would otherwise pass, then compare
 * the status and the whole envelope. The server's clock is shared too, so the test that moves it
 * far ahead has to log both drivers in again.
 */
import { createHmac } from 'node:crypto';
import { API_PATH, FORM_ERRORS, LOGIN_ROUTE, type LoginAnswer, ROUTES } from '@driver/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { ONE_PICTURE_BODY_LIMIT, PICTURE_BODY_LIMIT } from '../src/api/index.ts';
import { expectedSignature } from '../src/api/signature.ts';
import { hashToken, TOKEN_TOUCH_MS } from '../src/drivers/tokens.ts';
import { describeEachDatabase } from './databases.ts';
import {
  DEMO_DRIVER,
  FAILING_ROUTE,
  logIn,
  NEW_DRIVER,
  post,
  serverPerSuite,
  TEST_ROUTES,
  WHO_AM_I,
} from './helpers.ts';

const DAY = 24 * 60 * 60 * 1000;

/** A route of the protocol that no handler serves yet, while there is one. */
const UNBUILT_ROUTE = Object.values(ROUTES).find((route) => !(route in TEST_ROUTES));

describeEachDatabase('the API endpoint', (target) => {
  const server = serverPerSuite(target);
  // Assigned again by the idle-token test, so tests must read these when they run and not keep
  // copies.
  let driver: LoginAnswer['driver'];
  let other: LoginAnswer['driver'];

  beforeAll(async () => {
    driver = (await logIn(server, DEMO_DRIVER)).driver;
    other = (await logIn(server, NEW_DRIVER)).driver;
  });

  // A function, because the tables of `it.each` are built before `beforeAll` has logged anyone in,
  // and because the token changes when the drivers log in again.
  const asDriver = () => ({ token: driver.api_token, driver: driver.id });

  describe('signature', () => {
    it('accepts a request signed for its route and user token', async () => {
      const answer = await post(server, WHO_AM_I, {}, asDriver());
      expect(answer.status).toBe(200);
      expect(answer.envelope).toEqual({ status: true, result: { driver: driver.id } });
    });

    // Correct in every part but the key: the signed text is `:route@token`, and the part after the
    // colon is the base64 of the digest's hex text, not of its raw bytes.
    const wrongKey = () => {
      const digest = createHmac('sha1', 'ABCDEFGHIJKLMNOPQRSTUVWXYZ012345')
        .update(`:${WHO_AM_I}@${driver.api_token}`)
        .digest('hex');
      return `${server.settings.appToken}:${Buffer.from(digest).toString('base64')}`;
    };
    // Uses the right key and changes only the letter case of the hex text before the base64 step,
    // so a check that ignored case would let it through.
    const upperCaseDigest = () => {
      const digest = createHmac('sha1', server.settings.signingKey)
        .update(`:${WHO_AM_I}@${driver.api_token}`)
        .digest('hex')
        .toUpperCase();
      return `${server.settings.appToken}:${Buffer.from(digest).toString('base64')}`;
    };

    // The rows hold functions, since the settings and tokens they use exist only once the suite's
    // setup has run.
    it.each<[string, () => { signature?: string | null; signedRoute?: string }]>([
      ['made with another signing key', () => ({ signature: wrongKey() })],
      ['made for another route', () => ({ signedRoute: LOGIN_ROUTE })],
      ['missing', () => ({ signature: null })],
      ['without the colon', () => ({ signature: 'abcdef' })],
      ['with an empty digest', () => ({ signature: `${server.settings.appToken}:` })],
      [
        'with another application token',
        () => ({ signature: `${'0'.repeat(32)}:${wrongKey().split(':')[1]}` }),
      ],
      ['over the upper-case digest text', () => ({ signature: upperCaseDigest() })],
    ])('refuses a signature %s', async (_, make) => {
      // `make()` is spread last, so its fields replace the valid defaults; `signedRoute` signs for
      // another route while the request still goes to `WHO_AM_I`.
      const answer = await post(server, WHO_AM_I, {}, { ...asDriver(), ...make() });
      expect(answer.status).toBe(401);
      expect(answer.envelope).toEqual({ status: false, error: FORM_ERRORS.badSignature });
    });

    it('refuses a signature made for another user token', async () => {
      // Shows first that the request passes with its own signature, so the 401 below can only come
      // from the swapped one.
      const signed = await post(server, WHO_AM_I, {}, asDriver());
      expect(signed.status).toBe(200);
      // A genuine signature for this route, made for the other driver's token: it fails only
      // because the token is part of the signed text.
      const signature = await expectedSignature(WHO_AM_I, other.api_token, server.settings);
      const answer = await post(server, WHO_AM_I, {}, { ...asDriver(), signature });
      expect(answer.status).toBe(401);
    });
  });

  describe('user token and driver', () => {
    // Two kinds of refusal: without a valid login the answer is 401, even with a correct driver
    // id; with a valid token but a wrong, empty or missing Driver header it is 403.
    it.each<[string, () => { token?: string; driver?: string | number }, number, string]>([
      [
        'the guest token on a route that needs a login',
        () => ({ driver: driver.id }),
        401,
        FORM_ERRORS.notLoggedIn,
      ],
      [
        'an unknown token',
        () => ({ token: 'x'.repeat(43), driver: driver.id }),
        401,
        FORM_ERRORS.notLoggedIn,
      ],
      ['an empty token', () => ({ token: '', driver: driver.id }), 401, FORM_ERRORS.notLoggedIn],
      [
        "another driver's id",
        () => ({ token: driver.api_token, driver: other.id }),
        403,
        FORM_ERRORS.wrongDriver,
      ],
      [
        'an empty Driver header',
        () => ({ token: driver.api_token, driver: '' }),
        403,
        FORM_ERRORS.wrongDriver,
      ],
      ['no Driver header', () => ({ token: driver.api_token }), 403, FORM_ERRORS.wrongDriver],
    ])('refuses %s', async (_, make, status, error) => {
      const answer = await post(server, WHO_AM_I, {}, make());
      expect(answer.status).toBe(status);
      expect(answer.envelope).toEqual({ status: false, error });
    });

    it('ends a token left unused for TOKEN_IDLE_DAYS, and records its first use, then use at most once a minute', async () => {
      // A login of its own, so that no earlier test has used this token and its first use can be
      // observed.
      const { driver: fresh } = await logIn(server, NEW_DRIVER);
      // Looks the row up by the token's hash. It gives undefined when the row is gone, which the
      // end of this test relies on.
      const lastUsed = async () =>
        (
          await server.app.db
            .selectFrom('user_tokens')
            .select('last_used_at')
            .where('token_hash', '=', hashToken(fresh.api_token))
            .executeTakeFirst()
        )?.last_used_at;
      const call = () => post(server, WHO_AM_I, {}, { token: fresh.api_token, driver: fresh.id });

      // the first use is recorded whenever it comes: a token taken up is told from one never used
      server.clock.advance(1000);
      expect((await call()).status).toBe(200);
      const issued = await lastUsed();
      expect(issued).toBe(server.clock.now().toISOString());

      // Half the interval after the recorded use: the call succeeds, but the stored time must stay
      // as it was.
      server.clock.advance(TOKEN_TOUCH_MS / 2);
      expect((await call()).status).toBe(200);
      expect(await lastUsed()).toBe(issued);

      // Now one and a half intervals after the recorded use, so this call is written down.
      server.clock.advance(TOKEN_TOUCH_MS);
      expect((await call()).status).toBe(200);
      const touched = await lastUsed();
      expect(touched).not.toBe(issued);
      expect(touched).toBe(server.clock.now().toISOString());

      // used within the idle period: still good
      server.clock.advance((server.settings.tokenIdleDays - 1) * DAY);
      expect((await call()).status).toBe(200);

      // The call just above renewed the period, so the full number of days counts from it; at
      // exactly that age the token is refused.
      server.clock.advance(server.settings.tokenIdleDays * DAY);
      const expired = await call();
      expect(expired.status).toBe(401);
      expect(expired.envelope.error).toBe(FORM_ERRORS.notLoggedIn);
      // The expired token's row is removed, not merely refused.
      expect(await lastUsed()).toBeUndefined();

      // The other drivers' tokens idled just as long.
      expect((await post(server, WHO_AM_I, {}, asDriver())).status).toBe(401);
      // The clock stays advanced for the rest of the suite, so the later tests need tokens issued
      // at the new time.
      driver = (await logIn(server, DEMO_DRIVER)).driver;
      other = (await logIn(server, NEW_DRIVER)).driver;
    });
  });

  describe('body', () => {
    // These all parse as JSON but do not fit the route's fields, hence `badBody`; text that fails
    // at the parser is tested next and gets `badJson`.
    it.each<[string, unknown]>([
      ['an extra field', { username: DEMO_DRIVER.username, password: DEMO_DRIVER.password, remember: true }],
      ['a missing field', { username: DEMO_DRIVER.username }],
      ['a field of the wrong type', { username: DEMO_DRIVER.username, password: 1234 }],
      ['a list instead of an object', [DEMO_DRIVER.username, DEMO_DRIVER.password]],
      ['a bare text', 'demo'],
      ['an overlong field', { username: DEMO_DRIVER.username, password: 'p'.repeat(5000) }],
    ])('refuses a body with %s', async (_, body) => {
      const answer = await post(server, LOGIN_ROUTE, body);
      expect(answer.status).toBe(400);
      expect(answer.envelope).toEqual({ status: false, error: FORM_ERRORS.badBody });
    });

    // Sent as raw bytes, since encoding them as JSON first would repair them. The prototype key is
    // well-formed JSON, yet it is refused at the same stage, before the fields are checked.
    it.each<[string, string | Buffer]>([
      ['malformed JSON', '{"username": "demo.driver@example.com", "password": '],
      ['an empty body', ''],
      ['text that is not UTF-8', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d])],
      ['a prototype key', '{"username":"a@b.c","password":"x","__proto__":{"admin":true}}'],
    ])('refuses %s as not JSON', async (_, rawBody) => {
      const answer = await post(server, LOGIN_ROUTE, undefined, { rawBody });
      expect(answer.status).toBe(400);
      expect(answer.envelope).toEqual({ status: false, error: FORM_ERRORS.badJson });
    });

    it.each<[string, string | null]>([
      ['text/plain', 'text/plain'],
      ['a form', 'application/x-www-form-urlencoded'],
      ['none', null],
    ])('refuses the content type %s', async (_, contentType) => {
      // The body is a valid login, so only the content type can be the cause of the refusal.
      const answer = await post(server, LOGIN_ROUTE, DEMO_DRIVER, { contentType });
      expect(answer.status).toBe(415);
      expect(answer.envelope).toEqual({ status: false, error: FORM_ERRORS.badContentType });
    });

    it('takes the content type with or without its charset', async () => {
      for (const contentType of ['application/json', 'application/json; charset=utf-8']) {
        const answer = await post(server, LOGIN_ROUTE, DEMO_DRIVER, { contentType });
        expect(answer.status).toBe(200);
      }
    });

    const KIB = 1024;
    // Read through a function, so the settings are looked up while a test runs and not when the
    // table is built.
    const limits = () => ({
      small: server.settings.http.bodyLimit,
      onboard: server.settings.http.onboardBodyLimit,
    });

    // The limit depends on the route: login and field-only routes share the small one, while
    // onboarding and the two picture routes have larger ones. The last row pins that
    // `collectParcelsAll` does not inherit the picture limit of `collectParcels`.
    it.each<[string, string, () => number]>([
      ['the login', LOGIN_ROUTE, () => limits().small],
      ['a route of fields only', WHO_AM_I, () => limits().small],
      ['/onboard', ROUTES.onboard, () => limits().onboard],
      ['the picture route', ROUTES.updateTracking, () => PICTURE_BODY_LIMIT],
      ['the futile pick-up route', ROUTES.collectParcels, () => ONE_PICTURE_BODY_LIMIT],
      ['collecting all parcels', ROUTES.collectParcelsAll, () => limits().small],
    ])('refuses a body past the limit of %s with 413', async (_, route, limit) => {
      const options = route === LOGIN_ROUTE ? {} : asDriver();
      // Each `x` is one byte, so the body is exactly one byte over. It is not JSON either, so
      // getting 413 and not `badJson` shows that size is checked before parsing.
      const answer = await post(server, route, undefined, { ...options, rawBody: 'x'.repeat(limit() + 1) });
      expect(answer.status).toBe(413);
      expect(answer.envelope).toEqual({ status: false, error: FORM_ERRORS.tooLarge });
    });

    // In bytes: the small limit is exactly 65536, and the picture limit lies above 2621440 and at
    // most at 3145728. Raising either constant past these bounds fails here.
    it('keeps the small limit small and the picture limit at five photos, about 3 MiB', () => {
      expect(limits().small).toBe(64 * KIB);
      expect(PICTURE_BODY_LIMIT).toBeGreaterThan(2.5 * KIB * KIB);
      expect(PICTURE_BODY_LIMIT).toBeLessThanOrEqual(3 * KIB * KIB);
    });

    it('takes a tracking update of five photos on the picture route', async () => {
      // Sets 64 KiB aside for the other fields and splits the rest in five. With a limit of
      // 3145728 bytes, each photo would be 616038 characters.
      const photo = 'A'.repeat(Math.floor((PICTURE_BODY_LIMIT - 64 * KIB) / 5));
      const trackingDetail = {
        consignment: 'ZP-NOT-ON-THE-RUN',
        status: 'D',
        description: 'Left at the front door',
        message: '',
        location: '',
        job: false,
        file: photo,
        file2: photo,
        file3: photo,
        file4: photo,
        file5: photo,
      };
      const body = JSON.stringify({ trackingDetail });
      // Guards the test itself: the body must come close to the limit, or its acceptance would
      // prove little.
      expect(body.length).toBeGreaterThan(PICTURE_BODY_LIMIT - 70 * KIB);
      const answer = await post(server, ROUTES.updateTracking, undefined, { ...asDriver(), rawBody: body });
      // read and checked: the route's own answer (the consignment is not on the run), not a form refusal
      expect(answer.status).toBe(200);
    });

    it('takes an onboard of 500 parcels of a few hundred bytes each', async () => {
      // Zero-padded to a fixed length, so the numbers are distinct and equally long: 7 gives
      // `ZP900000007`.
      const waypoint = (n: number) => ({
        tracking_number: `ZP9${String(n).padStart(8, '0')}`,
        status: 'S',
        phone: '0400 000 000',
        address: `${n} Long Example Parade, Unit ${n}`,
        city: 'Marrickville South',
        state: 'NSW',
        postcode: '2204',
        receiver: 'A Receiver With A Rather Long Name',
        lat: -33.91,
        lng: 151.15,
        zone: 'IW1',
      });
      const body = JSON.stringify({
        addressList: {
          origin: { address: '' },
          destination: { address: '' },
          waypoints: Array.from({ length: 500 }, (_, n) => waypoint(n)),
        },
        location: { lat: -33.91, lng: 151.15 },
      });
      // Over twice the small limit, so the request can pass only if the route's own larger limit
      // applies.
      expect(body.length).toBeGreaterThan(limits().small * 2);
      const answer = await post(server, ROUTES.onboard, undefined, { ...asDriver(), rawBody: body });
      // Only the size matters here; what else the route answers to these parcels is not part of
      // this test.
      expect(answer.status).not.toBe(413);
    });
  });

  describe('routes', () => {
    it.each<[string, string | null]>([
      ['a route the protocol does not know', '/zemDropTables'],
      ...(UNBUILT_ROUTE ? [['a route no handler serves yet', UNBUILT_ROUTE] as [string, string]] : []),
      ['no route', null],
      ['a route in another case', '/ZEMLOGIN'],
    ])('answers %s as unknown', async (_, uri) => {
      // For the row without a route, `uri` is null while the login route is passed as the route
      // argument, so the request lacks nothing else. The last row shows that route names are
      // matched with their letter case.
      const answer = await post(server, uri ?? LOGIN_ROUTE, DEMO_DRIVER, { uri });
      expect(answer.status).toBe(404);
      expect(answer.envelope).toEqual({ status: false, error: FORM_ERRORS.unknownRoute });
    });

    it('answers a failing handler with a 500 envelope and no details', async () => {
      // Sent with a valid login, so the request gets as far as the handler. The raw text is
      // searched as well, so that no part of the thrown error's path can slip out beside the
      // compared fields.
      const answer = await post(server, FAILING_ROUTE, {}, asDriver());
      expect(answer.status).toBe(500);
      expect(answer.envelope).toEqual({ status: false, error: FORM_ERRORS.internal });
      expect(answer.text).not.toContain('/secret/place');
    });

    it.each([
      ['GET', API_PATH],
      ['POST', '/api/other'],
    ])('answers %s %s with a not-found envelope', async (method, url) => {
      // Injected directly, because these requests go outside the one method and path that `post`
      // is for. The cast only satisfies the type; the POST row is still sent as POST.
      const response = await server.app.inject({ method: method as 'GET', url });
      expect(response.statusCode).toBe(404);
      // The id in the body must equal the response header, so a reported error can be matched to
      // its request.
      expect(response.json()).toEqual({
        status: false,
        error: FORM_ERRORS.notFound,
        requestId: response.headers['x-request-id'],
      });
    });
  });
});
