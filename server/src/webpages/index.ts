// The company web pages, served beside the app by the same server: the payment QR image and payment
// page of a cash-on-delivery consignment, the review QR image and review page (one address: the image
// for the app, the page for a browser), the consignment tracking page, the contact page, and the
// payment provider's callback. The pages show a recipient what someone holding the tracking number
// may see: never the street address or the phone number. The pages and images that look a consignment
// up are limited per client address (WEB_LOOKUPS_PER_MINUTE, counted in the database): past the
// limit they answer 429 until the minute since the address's first lookup has passed.

import { FORM_ERRORS, PAYMENT_PATHS, REVIEW_PATH } from '@driver/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import QRCode from 'qrcode';
import type { Settings } from '../config.ts';
import { findConsignment } from '../consignments/index.ts';
import type { Consignment, Db } from '../db/index.ts';
import { clientAddressKey, countAttempt } from '../limits/index.ts';
import {
  PAYMENT_SIGNATURE_HEADER,
  paymentOf,
  recordPayment,
  validPaymentSignature,
} from '../payments/index.ts';
import { html, type Markup, page } from './html.ts';

export const PAYMENT_CALLBACK_PATH = '/payments/callback';
export const TRACKING_PATH = '/tracking';
export const CONTACT_PATH = '/contact-us';

export interface WebPagesDeps {
  db: Db;
  settings: Settings;
  /**
   * Asked anew at each use: for the lookup window, for a payment without its own time, and for
   * recording the payment.
   */
  now: () => Date;
}

const NO_STORE = 'no-store';
/**
 * The pages hold no script and load nothing from elsewhere: the one inline style block and the
 * tracking form, sent to this server, are what the policy has to let through. A script or a
 * foreign image added to a page stays blocked until this line allows it.
 */
const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'";
/**
 * Checked before a number reaches the database. The permitted characters mean the same in a path,
 * a query and HTML, which is why the pages can put a stored number of this form straight into a
 * link.
 */
const NUMBER = /^[A-Za-z0-9-]{1,64}$/;
const LOOKUP_WINDOW_MS = 60 * 1000;

/** The status a recipient sees, by the job's status. */
export const STATUS_TEXTS: Record<string, string> = {
  S: 'Out for delivery',
  P: 'Waiting at a parcel point',
  D: 'Delivered',
  F: 'Delivery attempted',
};
/**
 * Shown while the consignment has no job at all; `IN_TRANSIT` is for a job whose status has no
 * entry in `STATUS_TEXTS`.
 */
const RECEIVED = 'Received by the carrier';
const IN_TRANSIT = 'In transit';

/** A QR code image of an address, as PNG. */
export function qrPng(text: string): Promise<Buffer> {
  // `margin` counts modules of the code and `width` counts pixels. Level M lets a scanner recover
  // from about 15% damage.
  return QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 2, width: 360 });
}

/**
 * Built on the same `PAYMENT_PATHS.page` as the route that serves the page, so the address in a QR
 * code and the route change together.
 */
export function paymentPageUrl(settings: Settings, trackingNumber: string): string {
  return `${settings.webUrl}${PAYMENT_PATHS.page}${encodeURIComponent(trackingNumber)}`;
}

/**
 * The driver comes before the number, in the order the review route reads them; both are encoded,
 * so neither can add a path segment.
 */
export function reviewUrl(settings: Settings, driverId: string | number, trackingNumber: string): string {
  return `${settings.webUrl}${REVIEW_PATH}${encodeURIComponent(String(driverId))}/${encodeURIComponent(trackingNumber)}`;
}

function wantsPage(accept: string | undefined): boolean {
  return (accept ?? '').toLowerCase().includes('text/html');
}

/**
 * Only the first word of the receiver's name reaches a page: `  Ann  Lee ` gives `Ann`. A blank
 * name gives an empty string, and the payment page then leaves the greeting out.
 */
const firstName = (name: string) => name.trim().split(/\s+/)[0] ?? '';

/**
 * The helpers below close over the database, the settings and the formatters, and the routes share
 * them. The callback is registered last in a scope of its own, because it needs a different body
 * parser from the rest of the server.
 */
export async function registerWebPages(app: FastifyInstance, deps: WebPagesDeps): Promise<void> {
  const { db, settings } = deps;
  const brand = { name: settings.brand.name, motto: settings.brand.motto };
  const money = new Intl.NumberFormat('en-AU', { style: 'currency', currency: 'AUD' });
  // The zone comes from the settings, so the times shown do not depend on where the server runs. A
  // zone name the runtime does not know throws here, at registration, not on a request.
  const when = new Intl.DateTimeFormat('en-AU', {
    timeZone: settings.webPages.timeZone,
    dateStyle: 'medium',
    timeStyle: 'short',
  });
  // Takes stored ISO texts; one that is no date makes `format` throw a RangeError.
  const at = (iso: string) => when.format(new Date(iso));

  // Every HTML page goes out through here, the 404 and 429 pages included, so none can miss the
  // policy headers. `no-store` matters because payment and delivery status change under the same
  // address.
  const sendPage = (reply: FastifyReply, status: number, title: string, body: Markup) =>
    reply
      .code(status)
      .header('Cache-Control', NO_STORE)
      .header('Content-Security-Policy', CSP)
      .header('X-Content-Type-Options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(page(brand, title, body));

  // `number` is whatever the visitor typed or the path held, possibly malformed, and is shown only
  // through `html`. `trackingForm` stands further down but is a function declaration, so it can be
  // called from here.
  const notFoundPage = (reply: FastifyReply, number: string) =>
    sendPage(
      reply,
      404,
      'Not found',
      html`<h1>Consignment not found</h1><p>We have no consignment with the number <strong>${number}</strong>. Please check the number and try again.</p>${trackingForm('')}`,
    );

  const sendPng = (reply: FastifyReply, png: Buffer) =>
    reply
      .code(200)
      .header('Cache-Control', NO_STORE)
      .header('X-Content-Type-Options', 'nosniff')
      .type('image/png')
      .send(png);

  const notFoundImage = (reply: FastifyReply) =>
    reply.code(404).header('Cache-Control', NO_STORE).type('text/plain; charset=utf-8').send('Not found.\n');

  /**
   * The hook of the lookup routes: counts a lookup of the client's address; past the limit answers 429
   * (a page when a browser asks for one, else text) and the route's handler does not run.
   */
  const limitLookups = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    // The lookup routes share one count per client address: loading the payment page and its QR
    // image uses two. Sending the tracking form uses two as well, one for the redirect and one for
    // the page it leads to.
    const hit = await countAttempt(
      db,
      `web:address:${clientAddressKey(request.ip)}`,
      { max: settings.limits.webLookupsPerMinute, windowMs: LOOKUP_WINDOW_MS },
      deps.now(),
    );
    // Returning undefined lets Fastify go on to the handler; the branches below return the sent
    // reply, which ends the request.
    if (hit.allowed) return undefined;
    request.log.info({ event: 'lookup-limited' }, 'web lookup refused: limit');
    // Rounded up to whole seconds, at least 1: 1200 ms gives 2, and 0 ms gives 1. Rounding down
    // would call the client back before its window has ended.
    reply.header('Retry-After', String(Math.max(1, Math.ceil(hit.retryAfterMs / 1000))));
    if (wantsPage(request.headers.accept)) {
      return sendPage(
        reply,
        429,
        'Too many requests',
        html`<h1>Too many requests</h1><p>${FORM_ERRORS.tooManyRequests}</p>`,
      );
    }
    return reply
      .code(429)
      .header('Cache-Control', NO_STORE)
      .type('text/plain; charset=utf-8')
      .send(`${FORM_ERRORS.tooManyRequests}\n`);
  };
  // Passed route by route, so the contact page and the payment callback are not counted. As an
  // `onRequest` hook it runs before the handler makes its own database queries.
  const lookup = { onRequest: limitLookups };

  /** The consignment a path names, when the number is well formed and known. */
  const consignmentAt = async (number: string): Promise<Consignment | undefined> =>
    NUMBER.test(number) ? findConsignment(db, number) : undefined;

  // An amount of 0 counts as no cash on delivery; the payment page and its image then answer 404,
  // just as for an unknown number.
  const isCod = (c: Consignment | undefined): c is Consignment => c !== undefined && c.cod_amount > 0;

  /** The pay button: the provider's hosted checkout for this consignment's amount. */
  const checkout = (consignment: Consignment): Markup | '' => {
    // Without a configured checkout address the page still shows the amount due, only without the
    // button.
    if (!settings.webPages.paymentCheckoutUrl) return '';
    // Setting the parameters through URL keeps a query the configured address already has and
    // encodes the values. The amount has two decimals and no currency sign: 25.5 is sent as
    // `25.50`.
    const url = new URL(settings.webPages.paymentCheckoutUrl);
    url.searchParams.set('reference', consignment.consignment_number);
    url.searchParams.set('amount', consignment.cod_amount.toFixed(2));
    return html`<p><a class="button" href="${url.toString()}" rel="noopener">Pay now</a></p>`;
  };

  // The payment QR image: the payment page's address.
  app.get<{ Params: { number: string } }>(
    `${PAYMENT_PATHS.qrImage}:number`,
    lookup,
    async (request, reply) => {
      const consignment = await consignmentAt(request.params.number);
      // Covers three cases with one answer: a malformed number, an unknown one, and a consignment
      // without an amount to collect.
      if (!isCod(consignment)) return notFoundImage(reply);
      return sendPng(reply, await qrPng(paymentPageUrl(settings, consignment.consignment_number)));
    },
  );

  // The payment page: the amount due, or that it is paid.
  app.get<{ Params: { number: string } }>(`${PAYMENT_PATHS.page}:number`, lookup, async (request, reply) => {
    const consignment = await consignmentAt(request.params.number);
    if (!isCod(consignment)) return notFoundPage(reply, request.params.number);
    // Decides both the Paid or Due line and whether the pay button appears, so a paid consignment
    // offers no second checkout.
    const payment = await paymentOf(db, consignment.id);
    const name = firstName(consignment.receiver);
    return sendPage(
      reply,
      200,
      'Cash on delivery',
      html`<h1>Cash on delivery</h1>
<p>${name ? html`Hello ${name}, this` : 'This'} parcel is sent cash on delivery.</p>
<div class="box"><dl><dt>Consignment</dt><dd>${consignment.consignment_number}</dd>
<dt>Amount</dt><dd class="big">${money.format(consignment.cod_amount)}</dd>
<dt>Payment</dt><dd>${
        payment
          ? html`<span class="ok">Paid</span> on ${at(payment.paid_at)}. Thank you.`
          : html`<span class="due">Due</span>. This page shows "Paid" as soon as your payment has arrived.`
      }</dd></dl></div>
${payment ? '' : checkout(consignment)}
<p><a href="${PAYMENT_PATHS.page}${consignment.consignment_number}">Refresh</a></p>`,
    );
  });

  // The review QR image (for the app's image) and the review page (for a browser) at one address.
  app.get<{ Params: { driver: string; number: string } }>(
    `${REVIEW_PATH}:driver/:number`,
    lookup,
    async (request, reply) => {
      const { driver, number } = request.params;
      // At most 12 digits, so `Number(driver)` below is exact. Any other driver text skips the
      // lookup and ends in the same not-found answer.
      const consignment = /^\d{1,12}$/.test(driver) ? await consignmentAt(number) : undefined;
      // Finds a job that puts this consignment on a run of this driver; the job's status plays no
      // part in the query.
      const delivered =
        consignment &&
        (await db
          .selectFrom('jobs')
          .innerJoin('runs', 'runs.id', 'jobs.run_id')
          .select('jobs.id')
          .where('jobs.consignment_id', '=', consignment.id)
          .where('runs.driver_id', '=', Number(driver))
          .executeTakeFirst());
      const forBrowser = wantsPage(request.headers.accept);
      // Set before the branches, so the 404 answers carry it too: one address gives a page or an
      // image depending on Accept, and a cache must keep them apart.
      reply.header('Vary', 'Accept');
      // An unknown number and a consignment of another driver get the same answer, so the reply
      // does not tell which of the two it was.
      if (!consignment || !delivered) return forBrowser ? notFoundPage(reply, number) : notFoundImage(reply);
      // The code holds the address of this very route; a phone that scans it asks for HTML and
      // gets the page below.
      if (!forBrowser)
        return sendPng(reply, await qrPng(reviewUrl(settings, driver, consignment.consignment_number)));
      // When this is empty the page still thanks the recipient and links to tracking, without the
      // review button.
      const link = settings.webPages.reviewUrl;
      return sendPage(
        reply,
        200,
        'Write a review',
        html`<h1>How was your delivery?</h1>
<p>Thank you for receiving consignment <strong>${consignment.consignment_number}</strong> with ${brand.name}. Tell others how your delivery went: it takes a minute and helps our drivers.</p>
${link ? html`<p><a class="button" href="${link}" rel="noopener">Write a review</a></p>` : ''}
<p><a href="${TRACKING_PATH}/${consignment.consignment_number}">Track this consignment</a></p>`,
      );
    },
  );

  function trackingForm(number: string): Markup {
    return html`<form method="get" action="${TRACKING_PATH}"><label for="number">Consignment number</label><input id="number" name="number" value="${number}" autocomplete="off" autocapitalize="characters" required><button class="button" type="submit">Track</button></form>`;
  }

  // The tracking page: a form, or a consignment's status by its number.
  app.get<{ Querystring: { number?: unknown } }>(TRACKING_PATH, lookup, async (request, reply) => {
    // A parameter given twice arrives as a list, not a string, and is treated as no number: the
    // visitor sees the empty form.
    const number = typeof request.query.number === 'string' ? request.query.number.trim() : '';
    if (number !== '') {
      if (!NUMBER.test(number)) return notFoundPage(reply, number);
      // Gives each result an address of its own that can be reloaded or shared. Trimming and
      // upper-casing happen only on this way in: ` ab-12 ` leads to `/tracking/AB-12`, while a
      // number put directly in the path is looked up as written.
      return reply.redirect(`${TRACKING_PATH}/${encodeURIComponent(number.toUpperCase())}`, 303);
    }
    return sendPage(reply, 200, 'Track a consignment', html`<h1>Track a consignment</h1>${trackingForm('')}`);
  });

  app.get<{ Params: { number: string } }>(`${TRACKING_PATH}/:number`, lookup, async (request, reply) => {
    const consignment = await consignmentAt(request.params.number);
    if (!consignment) return notFoundPage(reply, request.params.number);
    // A consignment can have more than one job; the one with the highest id decides the status.
    const job = await db
      .selectFrom('jobs')
      .select(['status', 'updated_at', 'parcel_point_store'])
      .where('consignment_id', '=', consignment.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const status = job ? (STATUS_TEXTS[job.status] ?? IN_TRANSIT) : RECEIVED;
    // Without a job, the time the consignment was created stands in, matching the `RECEIVED` text.
    const lastUpdate = job?.updated_at ?? consignment.created_at;
    let parcelPoint: Markup | '' = '';
    // The pick-up address is shown only while the parcel waits at the parcel point, not after a
    // later status.
    if (job?.status === 'P' && job.parcel_point_store) {
      try {
        const store = JSON.parse(job.parcel_point_store) as Record<string, unknown>;
        // A missing field or one that is not text becomes empty, and the `filter` below drops it:
        // city `Perth`, no state and postcode `6000` give `Perth 6000`. A postcode stored as a
        // JSON number is left out.
        const text = (key: string) => (typeof store[key] === 'string' ? (store[key] as string) : '');
        parcelPoint = html`<dt>Collect from</dt><dd>${text('storeAddress1')}<br>${text('storeAddress2')}<br>${[text('storeCity'), text('storeState'), text('storePostCode')].filter(Boolean).join(' ')}</dd>`;
      } catch {
        // Unreadable store data costs only this block, not the page. The stored text `null` ends
        // here too: it parses, but reading a field from it throws.
        parcelPoint = '';
      }
    }
    return sendPage(
      reply,
      200,
      `Consignment ${consignment.consignment_number}`,
      html`<h1>Consignment ${consignment.consignment_number}</h1>
<div class="box"><dl><dt>Status</dt><dd class="big">${status}</dd>
<dt>Last update</dt><dd><time datetime="${lastUpdate}">${at(lastUpdate)}</time></dd>
<dt>Delivering to</dt><dd>${[consignment.city, consignment.state, consignment.postcode].filter(Boolean).join(' ')}</dd>${parcelPoint}</dl></div>
${trackingForm('')}`,
    );
  });

  app.get(CONTACT_PATH, async (_request, reply) => {
    // Each entry appears only when it is set. Spaces are taken out of the `tel:` link but kept in
    // the number shown.
    const { contactPhone, contactEmail } = settings.webPages;
    return sendPage(
      reply,
      200,
      'Contact us',
      html`<h1>Contact us</h1>
<p>Missed a delivery, or want to arrange a redelivery? Have your consignment number ready.</p>
<div class="box"><dl>${contactPhone ? html`<dt>Phone</dt><dd><a href="tel:${contactPhone.replace(/\s+/g, '')}">${contactPhone}</a></dd>` : ''}${contactEmail ? html`<dt>E-mail</dt><dd><a href="mailto:${contactEmail}">${contactEmail}</a></dd>` : ''}</dl></div>
<p><a href="${TRACKING_PATH}">Track a consignment</a></p>`,
    );
  });

  // The payment provider's callback: a JSON body signed with HMAC-SHA256 under the shared secret.
  await app.register(async (scope) => {
    // Removing the parsers touches this scope alone; the other routes keep theirs. The body must
    // stay a buffer because the signature covers the exact bytes sent, and parsing and writing the
    // JSON again could change spacing or number forms. Content types other than JSON are refused
    // by Fastify.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    scope.post(PAYMENT_CALLBACK_PATH, async (request, reply) => {
      const raw = request.body as Buffer;
      const answer = (status: number, result: string, error?: string) =>
        reply
          .code(status)
          .header('Cache-Control', NO_STORE)
          .send(error ? { result, error } : { result });
      // Checked before the body is parsed, so nothing from an unsigned request is read as JSON or
      // reaches the database.
      if (
        !validPaymentSignature(
          raw,
          request.headers[PAYMENT_SIGNATURE_HEADER],
          settings.webPages.paymentCallbackSecret,
        )
      ) {
        return answer(401, 'refused', 'Signature missing or invalid.');
      }
      let body: unknown;
      try {
        body = JSON.parse(raw.toString('utf8'));
      } catch {
        return answer(400, 'refused', 'Body is not valid JSON.');
      }
      // A body of `null` becomes an empty object and fails the field checks with 400 instead of
      // throwing.
      const b = (body ?? {}) as Record<string, unknown>;
      // No `paidAt`, or one that is not text, means now. Text that is no date gives an invalid
      // Date, which the last condition below refuses.
      const paidAt = typeof b.paidAt === 'string' ? new Date(b.paidAt) : deps.now();
      // The payment id must be 1 to 128 visible ASCII characters, without spaces. The finite check
      // is needed even for JSON: `1e999` parses to Infinity. Whether the amount fits the
      // consignment is left to `recordPayment`.
      if (
        typeof b.paymentId !== 'string' ||
        !/^[\x21-\x7e]{1,128}$/.test(b.paymentId) ||
        typeof b.consignment !== 'string' ||
        !NUMBER.test(b.consignment) ||
        typeof b.amount !== 'number' ||
        !Number.isFinite(b.amount) ||
        b.amount <= 0 ||
        Number.isNaN(paidAt.getTime())
      ) {
        return answer(
          400,
          'refused',
          'Body must have paymentId (text), consignment (tracking number), amount (number) and optionally paidAt (ISO 8601).',
        );
      }
      const outcome = await recordPayment(
        db,
        {
          trackingNumber: b.consignment,
          paymentId: b.paymentId,
          amount: b.amount,
          source: 'provider',
          paidAt,
        },
        deps.now(),
      );
      // `repeated` answers 200 just like `recorded`, so a provider that sends a notice again sees
      // success, but only `recorded` is logged. The other kinds answer 4xx with the reason, and a
      // wrong amount is told the amount due.
      switch (outcome.kind) {
        case 'recorded':
          request.log.info({ consignment: b.consignment }, 'COD payment recorded');
          return answer(200, 'recorded');
        case 'repeated':
          return answer(200, 'repeated');
        case 'alreadyPaid':
          return answer(409, 'refused', 'The consignment is paid already.');
        case 'unknownConsignment':
          return answer(404, 'refused', 'Unknown consignment.');
        case 'notCashOnDelivery':
          return answer(409, 'refused', 'The consignment has no cash-on-delivery amount.');
        case 'wrongAmount':
          return answer(422, 'refused', `The amount due is ${outcome.due.toFixed(2)}.`);
      }
    });
  });
}
