// Barcode images: Code 128 with the text beneath.

export interface BarcodeRenderer {
  /** A PNG image of the Code 128 symbol of the text, as a data address. */
  code128(text: string): Promise<string>;
}
