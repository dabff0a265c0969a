// Signature pad and reading saved files as Base64 text.

export interface SignaturePadOptions {
  brushColor?: string;
  brushWidth?: number;
  background?: string;
}

export interface SignaturePad {
  clear(): void;
  isEmpty(): boolean;
  /** Saves the drawing as a JPEG file and gives its path. */
  saveJpeg(): Promise<string>;
  destroy(): void;
}

export interface SignatureService {
  /** Attaches a pad to a drawing surface the view provides. */
  create(surface: unknown, options?: SignaturePadOptions): SignaturePad;
  /** Reads a saved file (picture or signature) as bare Base64 text. */
  readAsBase64(path: string): Promise<string>;
}
