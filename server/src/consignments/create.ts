// A surplus consignment: a parcel on a driver's vehicle that the server did not know, entered by the
// driver from its label. It is placed by suburb and postcode and then checked like any other parcel.
// A driver may create at most SURPLUS_PER_DRIVER_PER_HOUR of them in an hour (counted in the database).

import { CODES, type CreateConsignmentRequest, ok, refused, SURPLUS_TRACKING_NUMBER } from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import { type Db, isoNow, PLACED_BY } from '../db/index.ts';
import { placeLocality } from '../geo/postcodes.ts';
import { countAttempt, minutesToWait, releaseAttempt } from '../limits/index.ts';
import { zoneOfPostcode } from '../onboarding/zones.ts';
import { normaliseTrackingNumber } from './index.ts';

/** The refusals of `/createConsignment`, each with its code in `CODES.createConsignment`. */
export const CREATE_CONSIGNMENT_ERRORS = {
  missingField: (field: string) => `The ${field} is required.`,
  addressNotPlaced: 'This address is invalid and cannot be onboarded.',
  exists: 'Consignment already exists.',
  badTrackingNumber: 'A tracking number is 4 to 40 letters, digits and dashes (-).',
  tooMany: (minutes: number) =>
    `You have created as many surplus consignments as allowed in an hour. Please wait ${minutes} minute${minutes === 1 ? '' : 's'} or call the depot.`,
} as const;

const REQUIRED: [keyof CreateConsignmentRequest, string][] = [
  ['tracking_number', 'tracking number'],
  ['name', 'receiver name'],
  ['address_1', 'first address line'],
  ['suburb', 'suburb'],
  ['postcode', 'postcode'],
];

/** Control characters, and the "|" that separates the fields of a label's QR code (the CSV import's rule). */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
export const BAD_TRACKING_CHARACTERS = /[\u0000-\u001f\u007f|]/;

const HOUR_MS = 60 * 60 * 1000;

async function consignmentExists(db: Db, number: string): Promise<boolean> {
  const row = await db
    .selectFrom('consignments')
    .select('id')
    .where('consignment_number', '=', number)
    .executeTakeFirst();
  return row !== undefined;
}

/** `/createConsignment`: creates the surplus consignment; refused when its address cannot be placed. */
export const createConsignment: RouteHandler<CreateConsignmentRequest> = async ({
  body,
  caller,
  db,
  settings,
  now,
  log,
}) => {
  for (const [field, label] of REQUIRED) {
    if (body[field].trim() === '') {
      return refused(CREATE_CONSIGNMENT_ERRORS.missingField(label), CODES.createConsignment.missingField);
    }
  }
  const number = normaliseTrackingNumber(body.tracking_number);
  if (!SURPLUS_TRACKING_NUMBER.test(number)) {
    return refused(CREATE_CONSIGNMENT_ERRORS.badTrackingNumber, CODES.createConsignment.badTrackingNumber);
  }
  if (await consignmentExists(db, number)) {
    return refused(CREATE_CONSIGNMENT_ERRORS.exists, CODES.createConsignment.exists);
  }
  const locality = placeLocality({ suburb: body.suburb, postcode: body.postcode, state: body.state });
  if (!locality) {
    return refused(CREATE_CONSIGNMENT_ERRORS.addressNotPlaced, CODES.createConsignment.addressNotPlaced);
  }
  // counted before the insert, so concurrent requests cannot pass the limit together
  const created = await countAttempt(
    db,
    `surplus:driver:${caller.driverId}`,
    { max: settings.limits.surplusPerDriverPerHour, windowMs: HOUR_MS },
    now,
  );
  if (!created.allowed) {
    log.info({ event: 'surplus-limited', driver: caller.driverId }, 'surplus consignment refused: limit');
    return refused(
      CREATE_CONSIGNMENT_ERRORS.tooMany(minutesToWait(created.retryAfterMs)),
      CODES.createConsignment.tooMany,
    );
  }
  const phone = body.phone.trim();
  try {
    await db
      .insertInto('consignments')
      .values({
        consignment_number: number,
        receiver: body.name.trim(),
        phone: phone === '' ? null : phone,
        address: body.address_1.trim(),
        address_2: body.address_2.trim(),
        address_3: '',
        city: locality.suburb,
        state: locality.state,
        postcode: locality.postcode,
        lat: locality.lat,
        lng: locality.lng,
        located: 1,
        placed_by: PLACED_BY.suburb,
        zone: (await zoneOfPostcode(db, locality.postcode)) ?? '',
        client: '',
        price: 0,
        cod_amount: 0,
        comment: '',
        created_at: isoNow(now),
      })
      .execute();
  } catch (error) {
    // nothing created: the attempt does not count
    await releaseAttempt(db, created);
    // the same number created at the same moment by another request
    if (await consignmentExists(db, number)) {
      return refused(CREATE_CONSIGNMENT_ERRORS.exists, CODES.createConsignment.exists);
    }
    throw error;
  }
  return ok(true);
};
