// Writing the PDF files handed out as downloads (return records, invoices): A4 pages in the standard
// fonts, drawn into memory.

import PDFDocument from 'pdfkit';

/** The text as the PDF's standard font can show it: characters beyond Latin-1 become "?". */
export const printable = (text: string) => text.replace(/[^\u0020-\u007e\u00a0-\u00ff]/g, '?');

/**
 * A4 with 50-point margins and the document's `info`, drawn by `draw`: the finished file's bytes. A
 * failure while drawing (a picture that cannot be placed) rejects, once the document is closed.
 */
export function writePdf(
  info: PDFKit.DocumentInfo,
  draw: (doc: PDFKit.PDFDocument) => void,
): Promise<Buffer> {
  const doc = new PDFDocument({ size: 'A4', margin: 50, info });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (chunk: Buffer) => chunks.push(chunk));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  try {
    draw(doc);
    doc.end();
  } catch (error) {
    doc.end();
    return done.then(() => Promise.reject(error));
  }
  return done;
}
