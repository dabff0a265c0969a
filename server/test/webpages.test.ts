/*
 * Drives the server's public web pages and its payment callback through injected requests, and
 * checks the HTML, the PNG images and the stored payments that come back. A small suite first pins
 * the escaping that the pages rely on. The main suite then seeds consignments once and shares one
 * server among its tests, so a payment recorded by one test stays visible to the later ones. The
 * last suite starts two servers over one database with a low lookup limit and checks that they
 * count requests together.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { FORM_ERRORS, type LoginAnswer } from '@driver/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { paymentOf, paymentSignature } from '../src/payments/index.ts';
import { escapeHtml, html } from '../src/webpages/html.ts';
import { CONTACT_PATH, PAYMENT_CALLBACK_PATH } from '../src/webpages/index.ts';
import { describeEachDatabase } from './databases.ts';
import { addConsignment } from './deliveryExtras.ts';
import { DEMO_DRIVER, databasePerSuite, logIn, serverPerSuite } from './helpers.ts';

/**
 * Two levels up from this directory is the root that holds node_modules. If the package were
 * installed elsewhere, readFileSync below would throw while the module loads and no test here
 * would run.
 */
const WASM = resolve(
  import.meta.dirname,
  '..',
  '..',
  'node_modules',
  'zxing-wasm',
  'dist',
  'reader',
  'zxing_reader.wasm',
);
// Passing the bytes keeps the reader from locating and fetching the wasm file itself, and
// fireImmediately starts the setup at load rather than at the first decode.
prepareZXingModule({
  overrides: { wasmBinary: readFileSync(WASM).buffer as ArrayBuffer },
  fireImmediately: true,
});

/**
 * Returns the text of every QR code found, and an empty array when there is none. Comparing the
 * result with a one-element array therefore also proves that the image holds exactly one code.
 */
async function decodeQr(png: Buffer): Promise<string[]> {
  const found = await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] });
  return found.map((code) => code.text);
}

/**
 * Holds angle brackets, double quotes and an ampersand, so a page that inserts it raw shows a
 * literal script tag.
 */
const HOSTILE = '<script>alert("x")</script> & Co';
/**
 * The two Accept values matter because the review address answers with a page for the first and a
 * PNG for the second.
 */
const BROWSER = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const IMAGE = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';

describe('escaping the pages', () => {
  it('escapes every interpolated value, and keeps markup made by html', () => {
    expect(escapeHtml(`<a href="x" title='y'>&</a>`)).toBe(
      '&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;&lt;/a&gt;',
    );
    // A value built by html goes in unchanged, while plain strings are escaped: '<i>' becomes
    // &lt;i&gt; once, not again when inner is nested. Array items are joined without a separator,
    // so ['<', 1] gives &lt;1, and null and false leave no text.
    const inner = html`<b>${'<i>'}</b>`;
    expect(html`<p>${inner}${['<', 1]}${null}${false}</p>`.markup).toBe('<p><b>&lt;i&gt;</b>&lt;1</p>');
  });
});

describeEachDatabase('the company web pages', (target) => {
  const server = serverPerSuite(target, {
    env: {
      CARRIER_WEB_URL: 'https://web.example.com',
      CARRIER_PAYMENT_CHECKOUT_URL: 'https://pay.example.com/checkout',
    },
  });
  // Set in beforeAll, after the it.each tables have been built, so table rows that need the
  // driver's id wrap it in a function called inside the test.
  let driver: LoginAnswer['driver'];

  beforeAll(async () => {
    driver = (await logIn(server, DEMO_DRIVER)).driver;
    // The three consignments differ in what the pages may show: TWEB0001 has an amount to collect
    // and markup in its receiver and city, TWEB0002 has the driver but no amount, and TWEB0003 has
    // neither.
    await addConsignment(
      server.app.db,
      { number: 'TWEB0001', codAmount: 42.5, receiver: `${HOSTILE} Smith`, city: 'Enmore <b>' },
      Number(driver.id),
    );
    await addConsignment(server.app.db, { number: 'TWEB0002' }, Number(driver.id));
    await addConsignment(server.app.db, { number: 'TWEB0003' });
  });

  const get = (url: string, accept = BROWSER) =>
    server.app.inject({ method: 'GET', url, headers: { accept } });

  // Holds for error pages as well as successes, so a 404 must still be a complete branded page
  // with the content security policy.
  function expectPage(response: Awaited<ReturnType<typeof get>>, status: number) {
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    expect(response.body).toMatch(/^<!doctype html>/);
    expect(response.body).toContain('<meta name="viewport"');
    expect(response.body).toContain(server.settings.brand.name);
  }

  describe('QR images', () => {
    it.each([
      ['the payment QR image', '/CODQrcodeImg/TWEB0001', 'https://web.example.com/CODQrcode/TWEB0001'],
      [
        'the review QR image',
        () => `/googleReviewQRCode/${driver.id}/TWEB0002`,
        () => `https://web.example.com/googleReviewQRCode/${driver.id}/TWEB0002`,
      ],
    ])('%s is a PNG of the page address', async (_case, path, address) => {
      const url = typeof path === 'function' ? path() : path;
      const response = await get(url, IMAGE);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/png');
      const png = response.rawPayload;
      // The content type is only a claim by the server; the fixed eight-byte PNG signature checks
      // the body itself.
      expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
      expect(await decodeQr(png)).toEqual([typeof address === 'function' ? address() : address]);
    });

    // The first row fails on the missing amount and the third on the missing link to the driver,
    // although both consignments exist.
    it.each([
      ['a consignment without an amount to collect', '/CODQrcodeImg/TWEB0002'],
      ['an unknown consignment', '/CODQrcodeImg/NOPE'],
      ['a consignment the driver never carried', () => `/googleReviewQRCode/${driver.id}/TWEB0003`],
      ['an unknown driver', '/googleReviewQRCode/999999/TWEB0002'],
      ['a driver that is no number', '/googleReviewQRCode/abc/TWEB0002'],
    ])('answers 404 for %s', async (_case, path) => {
      const response = await get(typeof path === 'function' ? path() : path, IMAGE);
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).not.toBe('image/png');
    });
  });

  describe('the payment page', () => {
    it('shows the amount due with the names escaped, then that it is paid', async () => {
      const due = await get('/CODQrcode/TWEB0001');
      expectPage(due, 200);
      expect(due.body).toContain('$42.50');
      expect(due.body).toContain('Due');
      // The receiver is the hostile text followed by Smith. The page must show the first part
      // escaped and leave the last word out.
      expect(due.body).not.toContain('<script>');
      expect(due.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
      expect(due.body).not.toContain('Smith');
      // The ampersand between the query parameters is escaped because it sits in an attribute, and
      // 42.5 is written with two decimals as 42.50.
      expect(due.body).toContain(
        'href="https://pay.example.com/checkout?reference=TWEB0001&amp;amount=42.50"',
      );

      // Serialised once, because the signature covers the exact text that is sent.
      const body = JSON.stringify({ paymentId: 'pp-web-1', consignment: 'TWEB0001', amount: 42.5 });
      const paid = await server.app.inject({
        method: 'POST',
        url: PAYMENT_CALLBACK_PATH,
        headers: {
          'content-type': 'application/json',
          'x-payment-signature': paymentSignature(body, server.settings.webPages.paymentCallbackSecret),
        },
        payload: body,
      });
      expect(paid.statusCode).toBe(200);
      const after = await get('/CODQrcode/TWEB0001');
      expect(after.body).toContain('Paid');
      expect(after.body).not.toContain('Pay now');
    });

    it('answers 404 with a page for a consignment without an amount to collect', async () => {
      expectPage(await get('/CODQrcode/TWEB0002'), 404);
    });
  });

  describe('the review page', () => {
    it('is the page for a browser at the image address, with the review link', async () => {
      const response = await get(`/googleReviewQRCode/${driver.id}/TWEB0002`);
      expectPage(response, 200);
      expect(response.body).toContain('How was your delivery?');
      expect(response.body).toContain(`href="${server.settings.webPages.reviewUrl}"`);
    });

    it('answers 404 with a page for a consignment the driver never carried', async () => {
      expectPage(await get(`/googleReviewQRCode/${driver.id}/TWEB0003`), 404);
    });
  });

  describe('the tracking page', () => {
    it('shows the status, the last update and the suburb, never the street, receiver or phone', async () => {
      // The lower-case number must find TWEB0001, and the heading shows it in upper case.
      const response = await get('/tracking/tweb0001');
      expectPage(response, 200);
      expect(response.body).toContain('Consignment TWEB0001');
      expect(response.body).toContain('Out for delivery');
      expect(response.body).toContain('Enmore &lt;b&gt; NSW 2042');
      expect(response.body).toMatch(/<time datetime="\d{4}-/);
      // Looking for 'alert' rather than the script tag also catches the receiver's name in its
      // escaped form, which must not appear here either.
      for (const secret of ['Secret Lane', 'Smith', '0491', 'alert'])
        expect(response.body).not.toContain(secret);
    });

    it('shows a clear not-found page with 404 for an unknown number, escaped', async () => {
      const response = await get(`/tracking/${encodeURIComponent('<img src=x>')}`);
      expectPage(response, 404);
      expect(response.body).toContain('Consignment not found');
      expect(response.body).not.toContain('<img src=x>');
      expectPage(await get('/tracking/NOPE123'), 404);
    });

    it('has a form that leads to the consignment', async () => {
      const form = await get('/tracking');
      expectPage(form, 200);
      expect(form.body).toContain('<form method="get" action="/tracking">');
      // The number arrives as ' tweb0002 ' with its spaces encoded; it is trimmed and upper-cased
      // before the redirect to the consignment's own address.
      const redirect = await get('/tracking?number=%20tweb0002%20');
      expect(redirect.statusCode).toBe(303);
      expect(redirect.headers.location).toBe('/tracking/TWEB0002');
    });
  });

  it('serves the contact page', async () => {
    const response = await get('/contact-us');
    expectPage(response, 200);
    expect(response.body).toContain(server.settings.webPages.contactPhone);
    expect(response.body).toContain(`mailto:${server.settings.webPages.contactEmail}`);
  });

  describe("the payment provider's callback", () => {
    let paidConsignment = 0;
    beforeAll(async () => {
      paidConsignment = (await addConsignment(server.app.db, { number: 'TPAY0001', codAmount: 19.95 }))
        .consignmentId;
      // Stays unpaid throughout, so the refusals expected for it further down can't come from an
      // earlier payment.
      await addConsignment(server.app.db, { number: 'TPAY0002', codAmount: 5 });
    });

    // Leaving the signature out signs the payload correctly, null sends no signature header, and a
    // string is sent as given. A string body goes out untouched, which allows a payload that is
    // not JSON.
    const callback = (body: unknown, signature?: string | null) => {
      const payload = typeof body === 'string' ? body : JSON.stringify(body);
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      const sig =
        signature === undefined
          ? paymentSignature(payload, server.settings.webPages.paymentCallbackSecret)
          : signature;
      if (sig !== null) headers['x-payment-signature'] = sig;
      return server.app.inject({ method: 'POST', url: PAYMENT_CALLBACK_PATH, headers, payload });
    };

    const good = {
      paymentId: 'pp-1001',
      consignment: 'TPAY0001',
      amount: 19.95,
      paidAt: '2026-03-01T09:30:00+11:00',
    };

    // These run before the test that records a payment for the same consignment; in the other
    // order paymentOf would find that payment.
    it.each([
      ['no signature', null],
      [
        'a signature under another secret',
        paymentSignature(JSON.stringify(good), 'another secret of enough length!!'),
      ],
      ['a malformed signature', 'sha256=zz'],
    ])('refuses %s with 401 and records nothing', async (_case, signature) => {
      const response = await callback(good, signature);
      expect(response.statusCode).toBe(401);
      expect(await paymentOf(server.app.db, paidConsignment)).toBeUndefined();
    });

    it('refuses a body changed after signing', async () => {
      // The signature belongs to the amount 19.95, while the body sent says 0.01.
      const signature = paymentSignature(
        JSON.stringify(good),
        server.settings.webPages.paymentCallbackSecret,
      );
      const response = await callback({ ...good, amount: 0.01 }, signature);
      expect(response.statusCode).toBe(401);
    });

    it('records a signed payment once: a replay under the same payment id changes nothing', async () => {
      const first = await callback(good);
      expect([first.statusCode, first.json()]).toEqual([200, { result: 'recorded' }]);
      const recorded = await paymentOf(server.app.db, paidConsignment);
      // The time is stored in UTC: 09:30 on 1 March at +11:00 is 22:30 on 28 February.
      expect(recorded).toMatchObject({
        payment_id: 'pp-1001',
        amount: 19.95,
        source: 'provider',
        paid_at: '2026-02-28T22:30:00.000Z',
      });
      const replay = await callback(good);
      expect([replay.statusCode, replay.json()]).toEqual([200, { result: 'repeated' }]);
      expect(await paymentOf(server.app.db, paidConsignment)).toEqual(recorded);
      // A new payment id for a consignment already paid is a conflict, not a replay, and the first
      // record must survive it.
      const second = await callback({ ...good, paymentId: 'pp-1002' });
      expect(second.statusCode).toBe(409);
      expect(await paymentOf(server.app.db, paidConsignment)).toEqual(recorded);
    });

    // The callback helper signs these bodies correctly, so the expected status comes from the
    // checks behind the signature. For example, 4.99 against the 5 due gives 422, and unparsable
    // text gives 400 rather than 401.
    it.each([
      ['the wrong amount', { ...good, paymentId: 'pp-2', consignment: 'TPAY0002', amount: 4.99 }, 422],
      ['an unknown consignment', { ...good, paymentId: 'pp-3', consignment: 'NOPE' }, 404],
      [
        'a consignment without an amount to collect',
        { ...good, paymentId: 'pp-4', consignment: 'TWEB0002' },
        409,
      ],
      ['a body without the payment id', { consignment: 'TPAY0002', amount: 5 }, 400],
      ['a bad time', { ...good, paymentId: 'pp-5', consignment: 'TPAY0002', amount: 5, paidAt: 'soon' }, 400],
      ['a body that is no JSON', 'not json', 400],
    ])('refuses %s', async (_case, body, status) => {
      expect((await callback(body)).statusCode).toBe(status);
    });
  });
});

describeEachDatabase('the lookup limit of the web pages', (target) => {
  const LIMIT = 5;
  const database = databasePerSuite(target, { env: { WEB_LOOKUPS_PER_MINUTE: String(LIMIT) } });
  const LOOKUPS = [
    '/tracking',
    '/tracking?number=zs1',
    '/tracking/NOPE1',
    '/CODQrcode/NOPE2',
    '/CODQrcodeImg/NOPE3',
    '/googleReviewQRCode/1/NOPE4',
  ];

  it('answers 429 past the limit of lookups a minute from one address, counted by every server together', async () => {
    const servers = [await database.start(), await database.start()];
    let sent = 0;
    // Requests alternate between the servers, so the five allowed ones split three and two. The
    // sixth goes to the second server, which has handled only two itself, and is refused only if
    // the count is shared.
    const get = (url: string, remoteAddress: string, accept = BROWSER) =>
      servers[sent++ % 2]!.app.inject({ method: 'GET', url, headers: { accept }, remoteAddress });
    const prober = '192.0.2.50';

    for (let i = 0; i < LIMIT; i++) {
      // The ordinary answers differ by address, so only 429 is ruled out here. Five requests reach
      // the first five lookups; the sixth address is first tried below, once the limit is used up.
      expect((await get(LOOKUPS[i % LOOKUPS.length]!, prober)).statusCode).not.toBe(429);
    }
    for (const url of LOOKUPS) {
      const page = await get(url, prober);
      expect(page.statusCode, url).toBe(429);
      expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(page.body).toContain(FORM_ERRORS.tooManyRequests);
      expect(Number(page.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // A client asking for an image gets the refusal as plain text instead of a page.
      const image = await get(url, prober, IMAGE);
      expect(image.statusCode, url).toBe(429);
      expect(image.headers['content-type']).toBe('text/plain; charset=utf-8');
      expect(image.body).toBe(`${FORM_ERRORS.tooManyRequests}\n`);
    }
    // the contact page is no lookup; another address has its own count; a minute later the prober may again
    expect((await get(CONTACT_PATH, prober)).statusCode).toBe(200);
    // 404 is the normal answer for this unknown number, so it shows that the lookup really ran.
    expect((await get('/tracking/NOPE1', '192.0.2.51')).statusCode).toBe(404);
    // Moves the test clock instead of waiting a real minute.
    database.clock.advance(60 * 1000);
    expect((await get('/tracking/NOPE1', prober)).statusCode).toBe(404);
  });
});
