// Barcode images: Code 128 with the text beneath.

export interface BarcodeRenderer {
  /**
   * An SVG image of the Code 128 symbol of the text, with the text printed beneath it, as a data
   * address. Rejects when the text cannot be encoded in Code 128 (empty, or characters outside ASCII).
   */
  code128(text: string): Promise<string>;
}
