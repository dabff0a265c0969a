// The PDF of a driver's weekly tax invoice and of a recipient-created tax invoice (RCTI), with what an
// Australian tax invoice must show: the words "Tax invoice" (or "Recipient-created tax invoice"), the
// supplier's name and ABN, the recipient's name and ABN, the date of issue, a description of what was
// supplied with quantities and prices, the GST and the total. The driver supplies the deliveries; the
// carrier receives them (and, for an RCTI, issues the invoice).

import { printable, writePdf } from '../downloads/pdf.ts';
import { money } from './money.ts';

export interface Party {
  name: string;
  abn: string;
  address?: string;
}

export interface InvoiceLine {
  description: string;
  /** "" for an amount without a quantity */
  quantity: string;
  cents: number;
}

export interface InvoiceContent {
  kind: 'invoice' | 'rcti';
  /** the invoice's number */
  number: string;
  /** the date of issue, as the carrier writes it */
  issued: string;
  /** the period supplied, e.g. "2026-03-02 to 2026-03-08" */
  period: string;
  supplier: Party;
  recipient: Party;
  lines: InvoiceLine[];
  /** before GST */
  subtotalCents: number;
  gstCents: number;
  gstPercent: number;
  totalCents: number;
}

export const INVOICE_TITLES = { invoice: 'Tax invoice', rcti: 'Recipient-created tax invoice' } as const;

/** The statement an RCTI carries of the agreement it is issued under. */
export const RCTI_STATEMENT =
  'The recipient and the supplier declare that this agreement applies to supplies to which this tax ' +
  'invoice relates. The recipient can issue tax invoices in respect of these supplies. The supplier ' +
  'will not issue tax invoices in respect of these supplies. The supplier acknowledges that it is ' +
  'registered for GST and that it will notify the recipient if it ceases to be registered.';

/** "51 824 753 556" */
export const abnText = (abn: string): string =>
  abn.replace(/\s/g, '').replace(/^(\d{2})(\d{3})(\d{3})(\d{3})$/, '$1 $2 $3 $4');

export function invoicePdf(content: InvoiceContent): Promise<Buffer> {
  const title = INVOICE_TITLES[content.kind];
  const info = { Title: `${title} ${printable(content.number)}`, Author: printable(content.supplier.name) };
  return writePdf(info, (doc) => drawInvoice(doc, title, content));
}

function drawInvoice(doc: PDFKit.PDFDocument, title: string, content: InvoiceContent): void {
  const left = doc.page.margins.left;
  const width = doc.page.width - left - doc.page.margins.right;
  const amountWidth = 100;
  const quantityWidth = 80;
  const descriptionWidth = width - amountWidth - quantityWidth;

  const row = (description: string, quantity: string, amount: string, bold = false) => {
    if (doc.y > doc.page.height - doc.page.margins.bottom - 40) doc.addPage();
    const y = doc.y;
    doc.font(bold ? 'Helvetica-Bold' : 'Helvetica');
    doc.text(printable(description), left, y, { width: descriptionWidth });
    const after = doc.y;
    doc.text(quantity, left + descriptionWidth, y, { width: quantityWidth, align: 'right' });
    doc.text(amount, left + descriptionWidth + quantityWidth, y, { width: amountWidth, align: 'right' });
    doc.x = left;
    doc.y = Math.max(after, doc.y) + 2;
  };
  const party = (role: string, who: Party) => {
    doc.font('Helvetica-Bold').text(role);
    doc.font('Helvetica').text(printable(who.name));
    doc.text(`ABN ${abnText(who.abn)}`);
    if (who.address) doc.text(printable(who.address));
    doc.moveDown(0.5);
  };

  doc.font('Helvetica-Bold').fontSize(20).text(title);
  doc.moveDown(0.5);
  doc.fontSize(11);
  doc.font('Helvetica').text(`Invoice number: ${printable(content.number)}`);
  doc.text(`Date of issue: ${printable(content.issued)}`);
  doc.text(`Period: ${printable(content.period)}`);
  doc.moveDown();
  party('Supplier', content.supplier);
  party(content.kind === 'rcti' ? 'Recipient (issued by the recipient)' : 'Recipient', content.recipient);
  doc.moveDown(0.5);

  row('Description', 'Quantity', 'Amount', true);
  for (const line of content.lines) row(line.description, line.quantity, money(line.cents));
  doc.moveDown(0.5);
  row('Subtotal (excluding GST)', '', money(content.subtotalCents), true);
  row(`GST (${content.gstPercent}%)`, '', money(content.gstCents), true);
  row('Total (including GST)', '', money(content.totalCents), true);
  doc.moveDown();
  doc.font('Helvetica').fontSize(9);
  doc.text('All supplies on this invoice are taxable supplies.', left, doc.y, { width });
  if (content.kind === 'rcti') {
    doc.moveDown(0.5);
    doc.text(RCTI_STATEMENT, { width });
  }
}
