// The proof of delivery of a consignment, for a customer's dispute: a PDF with the consignment, its
// receiver and address, the delivery outcome with its time, driver and position, and the photos and
// signature taken. Made when asked, from what was recorded.

import { findConsignment } from '../consignments/index.ts';
import type { Db } from '../db/index.ts';
import { printable, writePdf } from '../downloads/pdf.ts';
import { localTime } from '../onboarding/plan.ts';
import { consignmentAddress } from '../runs/index.ts';
import type { FileStore } from '../storage/index.ts';
import { picturePaths, readDataFile } from './files.ts';

/**
 * Everything the drawing needs, gathered beforehand: proofOfDelivery fills it from either a
 * delivered tracking update or a signed store scan, and proofPdf hands it to draw, which queries
 * nothing itself. A new fact in the PDF therefore needs a field here, a value in both of those
 * cases and a line in draw.
 */
export interface ProofContent {
  brand: string;
  timeZone: string;
  trackingNumber: string;
  receiver: string;
  address: string[];
  client: string;
  outcome: {
    title: string;
    /** ISO time */
    at: string;
    driver: string;
    position: string;
    details: string[];
    lateFromOffline: boolean;
    /**
     * Null when the time is not in doubt; otherwise the text that draw prints between the brackets
     * of its clock remark.
     */
    clockSuspect: string | null;
  };
  /** the pictures, each a JPEG, with what they show; undefined: the file could not be read */
  pictures: { label: string; bytes: Buffer | undefined }[];
}

export function proofPdf(content: ProofContent): Promise<Buffer> {
  const info = {
    Title: `Proof of delivery ${printable(content.trackingNumber)}`,
    Author: printable(content.brand),
    Subject: 'Proof of delivery',
  };
  return writePdf(info, (doc) => draw(doc, content));
}

function draw(doc: PDFKit.PDFDocument, content: ProofContent): void {
  // The zone's name is printed beside the converted time, so a reader elsewhere can tell which
  // local time is meant.
  const when = (iso: string) => `${localTime(new Date(iso), content.timeZone, true)} (${content.timeZone})`;
  doc
    .font('Helvetica-Bold')
    .fontSize(18)
    .text(`${printable(content.brand)} - Proof of delivery`);
  doc.moveDown(0.5);
  doc.font('Helvetica').fontSize(11);
  doc.text(`Consignment: ${printable(content.trackingNumber)}`);
  doc.text(`Client: ${printable(content.client || '-')}`);
  doc.text(`Receiver: ${printable(content.receiver)}`);
  doc.text(`Address: ${printable(content.address.join(', '))}`);
  doc.moveDown();
  const { outcome } = content;
  doc.font('Helvetica-Bold').text(`Outcome: ${printable(outcome.title)}`);
  doc.font('Helvetica');
  doc.text(`Time: ${when(outcome.at)}`);
  doc.text(`Driver: ${printable(outcome.driver)}`);
  doc.text(`Position: ${printable(outcome.position)}`);
  for (const line of outcome.details) doc.text(printable(line));
  // This remark and the clock remark below are independent, so one outcome can show both, one or
  // neither.
  if (outcome.lateFromOffline) doc.text('Recorded while offline: it reached the server later.');
  if (outcome.clockSuspect)
    doc.text(`The phone's clock looked wrong (${outcome.clockSuspect}): dated by its arrival.`);
  for (const picture of content.pictures) {
    doc.moveDown();
    // Checked before the label is written, so that a label and its picture stay on one page: 280
    // points leave room for the label and an image up to 240 high. On a page 842 points high with
    // a bottom margin of 72, a new page starts once y passes 490.
    if (doc.y > doc.page.height - doc.page.margins.bottom - 280) doc.addPage();
    doc.font('Helvetica-Bold').text(printable(picture.label));
    doc.font('Helvetica');
    // The label is already drawn, so an unreadable file still shows in the proof as a picture that
    // was taken.
    if (!picture.bytes) {
      doc.text('(the file could not be read)');
      continue;
    }
    // Placing an image throws when its data cannot be parsed as a picture; caught here, one bad
    // file costs only its own place and the remaining pictures are still drawn. The fit box scales
    // the image to at most 360 by 240 and keeps its proportions.
    try {
      doc.image(picture.bytes, { fit: [360, 240] });
    } catch {
      doc.text('(the picture could not be placed)');
    }
  }
}

/**
 * The proof of delivery of the consignment: of its latest delivered outcome, else of its hand-over to
 * the customer at a store. Undefined when it has neither (or there is no such consignment).
 */
export async function proofOfDelivery(
  db: Db,
  store: FileStore,
  settings: { brand: string; timeZone: string },
  trackingNumber: string,
): Promise<{ trackingNumber: string; pdf: Buffer } | undefined> {
  const c = await findConsignment(db, trackingNumber);
  if (!c) return undefined;
  // Shared by both kinds of proof. Empty address parts are dropped, and the trim makes the last
  // part empty when state and postcode both are; with only the postcode 3000 it becomes "3000",
  // without a leading space.
  const base = {
    brand: settings.brand,
    timeZone: settings.timeZone,
    trackingNumber: c.consignment_number,
    receiver: c.receiver,
    address: [consignmentAddress(c), c.city, `${c.state} ${c.postcode}`.trim()].filter(Boolean),
    client: c.client,
  };
  // Compared with null rather than tested for truth, because 0 is a valid coordinate.
  const where = (lat: number | null, lng: number | null) =>
    lat !== null && lng !== null ? `${lat.toFixed(6)}, ${lng.toFixed(6)}` : 'not known';
  const driverText = (d: { name: string; driver_number: string } | undefined) =>
    d ? `${d.name} (${d.driver_number})` : 'not known';

  // Latest means the highest id, not the latest recorded_at, which may come from a doubtful clock.
  // The left join keeps an update that has no driver row; its name is then null and the proof says
  // "not known".
  const update = await db
    .selectFrom('tracking_updates as t')
    .leftJoin('drivers as d', 'd.id', 't.driver_id')
    .selectAll('t')
    .select(['d.name', 'd.driver_number'])
    .where('t.consignment_id', '=', c.id)
    .where('t.status', '=', 'D')
    .orderBy('t.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (update) {
    const paths = picturePaths(update.pictures);
    // Promise.all keeps the order of the paths however the reads finish, so "Photo 2" here is the
    // same picture as "Photo 2" in the story, which numbers the same list.
    const pictures = await Promise.all(
      paths.map(async (path, i) => ({
        label: `Photo ${i + 1}`,
        bytes: await readDataFile(store, path),
      })),
    );
    const pdf = await proofPdf({
      ...base,
      outcome: {
        title: 'Delivered',
        at: update.recorded_at,
        driver: driverText(
          update.name === null ? undefined : { name: update.name, driver_number: update.driver_number ?? '' },
        ),
        position: where(update.lat, update.lng),
        details: [update.description, update.message].filter((text) => text.trim() !== ''),
        lateFromOffline: update.offline === 1,
        clockSuspect: update.clock_suspect,
      },
      pictures,
    });
    return { trackingNumber: c.consignment_number, pdf };
  }

  // Reached only when no delivered update exists. Scans without a signature file are filtered out,
  // so the fallback to an empty path further down only satisfies the type.
  const handOver = await db
    .selectFrom('store_scans as s')
    .innerJoin('stores', 'stores.id', 's.store_id')
    .leftJoin('drivers as d', 'd.id', 's.driver_id')
    .selectAll('s')
    .select(['stores.name as store_name', 'd.name', 'd.driver_number'])
    .where('s.consignment_id', '=', c.id)
    .where('s.signature_file', 'is not', null)
    .orderBy('s.id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!handOver) return undefined;
  const pdf = await proofPdf({
    ...base,
    outcome: {
      title: `${handOver.status} at ${handOver.store_name}`,
      at: handOver.scanned_at,
      driver: driverText(
        handOver.name === null
          ? undefined
          : { name: handOver.name, driver_number: handOver.driver_number ?? '' },
      ),
      position: where(handOver.lat, handOver.lng),
      details: handOver.recipient_name ? [`Received by ${handOver.recipient_name}`] : [],
      lateFromOffline: false,
      clockSuspect: null,
    },
    pictures: [{ label: 'Signature', bytes: await readDataFile(store, handOver.signature_file ?? '') }],
  });
  return { trackingNumber: c.consignment_number, pdf };
}
