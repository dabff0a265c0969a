// Returned parcels taken back at the depot: the depot user scans them, the person handing them over
// signs on the phone, and `/saveReturnScan` keeps the signed record: a PDF listing the numbers as
// scanned, with the time, the depot user and the signature, stored under DATA_DIR/downloads/returns and
// handed out at an address no one can guess (downloads/). The record and its numbers are kept in the
// database too, so a returned parcel's status says so.

import {
  DEPOT_ERRORS,
  FORM_ERRORS,
  ok,
  refused,
  type SaveReturnScanAnswer,
  type SaveReturnScanRequest,
} from '@driver/protocol';
import type { RouteHandler } from '../api/types.ts';
import { consignmentIdsByNumber, normaliseTrackingNumber } from '../consignments/index.ts';
import { type Db, isoNow } from '../db/index.ts';
import { finishDownload, removeDownload, saveDownload } from '../downloads/index.ts';
import { printable, writePdf } from '../downloads/pdf.ts';
import { localTime } from '../onboarding/plan.ts';
import { checkJpeg } from '../tracking/jpeg.ts';

export interface ReturnRecordContent {
  brand: string;
  /** when it was signed, as the depot reads it */
  signedAt: string;
  /** the depot user who took the parcels back */
  user: { name: string; number: string; username: string };
  /** the tracking numbers as scanned, in scan order */
  numbers: string[];
  /** the signature, a JPEG */
  signature: Buffer;
}

/** The signed return record as a PDF. Throws when the signature cannot be placed in it. */
export function returnRecordPdf(content: ReturnRecordContent): Promise<Buffer> {
  const info = { Title: 'Return record', Author: printable(content.brand), Subject: 'Returned parcels' };
  return writePdf(info, (doc) => {
    doc
      .font('Helvetica-Bold')
      .fontSize(18)
      .text(`${printable(content.brand)} - Return record`);
    doc.moveDown(0.5);
    doc.font('Helvetica').fontSize(11);
    doc.text(`Signed: ${printable(content.signedAt)}`);
    const { user } = content;
    doc.text(`Depot user: ${printable(user.name)} (${printable(user.number)}, ${printable(user.username)})`);
    doc.text(`Parcels: ${content.numbers.length}`);
    doc.moveDown();
    doc.font('Helvetica-Bold').text('Tracking numbers');
    doc.font('Helvetica');
    content.numbers.forEach((number, i) => {
      doc.text(`${i + 1}. ${printable(number)}`);
    });
    doc.moveDown();
    if (doc.y > doc.page.height - doc.page.margins.bottom - 160) doc.addPage();
    doc.font('Helvetica-Bold').text('Signature (receipt confirmed)');
    doc.moveDown(0.5);
    doc.image(content.signature, { fit: [240, 120] });
  });
}

/** The signed return record's parcels, as the database keeps them. */
async function recordItems(db: Db, numbers: string[]) {
  const normalised = numbers.map(normaliseTrackingNumber);
  const ids = await consignmentIdsByNumber(db, normalised);
  return numbers.map((number, i) => ({
    position: i + 1,
    tracking_number: number,
    consignment_id: ids.get(normalised[i] ?? '') ?? null,
  }));
}

/** `/saveReturnScan`: keeps the signed record of the returned parcels and answers its download address. */
export const saveReturnScan: RouteHandler<SaveReturnScanRequest> = async ({
  body,
  caller,
  db,
  store,
  settings,
  now,
  log,
}) => {
  if (body.data.length === 0) return refused(DEPOT_ERRORS.noReturnedParcels);
  const checked = checkJpeg(body.file, settings.tracking);
  if (!checked.ok) return refused(DEPOT_ERRORS.badSignature(checked.why));
  const user = await db
    .selectFrom('drivers')
    .select(['name', 'driver_number', 'username'])
    .where('id', '=', caller.driverId)
    .executeTakeFirst();
  if (!user) return refused(FORM_ERRORS.notLoggedIn);

  let pdf: Buffer;
  try {
    pdf = await returnRecordPdf({
      brand: settings.brand.name,
      signedAt: `${localTime(now, settings.webPages.timeZone, true)} (${settings.webPages.timeZone})`,
      user: { name: user.name, number: user.driver_number, username: user.username },
      numbers: body.data,
      signature: checked.bytes,
    });
  } catch (error) {
    log.info({ err: error }, 'a return signature could not be placed in its record');
    return refused(DEPOT_ERRORS.badSignature('it cannot be read as an image'));
  }
  const items = await recordItems(db, body.data);
  const saved = await saveDownload(store, settings, 'returns', 'pdf', pdf);
  try {
    await db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('return_records')
        .values({
          driver_id: caller.driverId,
          file: saved.file,
          parcels: items.length,
          signed_at: isoNow(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let i = 0; i < items.length; i += 500) {
        await trx
          .insertInto('return_record_items')
          .values(items.slice(i, i + 500).map((item) => ({ ...item, record_id: id })))
          .execute();
      }
    });
  } catch (error) {
    await removeDownload(store, saved);
    throw error;
  }
  await finishDownload(store, saved);
  return ok<SaveReturnScanAnswer>(saved.url);
};
