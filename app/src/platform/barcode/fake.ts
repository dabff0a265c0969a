// Recording barcode renderer for tests: each image is a data address naming its text; the texts drawn
// are recorded, and drawing fails while `failure` is set.

import type { BarcodeRenderer } from './index.ts';

export interface FakeBarcode extends BarcodeRenderer {
  /** texts drawn, oldest first */
  drawn: string[];
  /** when set, drawing rejects with this message */
  failure: string | undefined;
}

export const fakeBarcodeImage = (text: string): string =>
  `data:image/svg+xml,code128:${encodeURIComponent(text)}`;

export function createFakeBarcode(): FakeBarcode {
  const fake: FakeBarcode = {
    drawn: [],
    failure: undefined,
    async code128(text) {
      if (fake.failure !== undefined) throw new Error(fake.failure);
      fake.drawn.push(text);
      return fakeBarcodeImage(text);
    },
  };
  return fake;
}
