// What the app hands the reader: the document to show and what it knows of it beforehand.

/** A picture of a document's page 1, shown in the page's place while the document opens. */
export interface PageOnePicture {
  /** The page box at fit width on a 360 px phone, in CSS px. */
  readonly boxWidth: number;
  readonly boxHeight: number;
  /** The picture at each density it was drawn for, smallest first (its width in device px). */
  readonly files: readonly { readonly url: string; readonly pixelWidth: number }[];
}

export interface ReaderDocument {
  /** Where its bytes are fetched from. */
  readonly url: string;
  /**
   * SHA-256 (hex) of the bytes the app ships at `url`: bytes that have it are drawn without being
   * read through first. null: any document, read through before pdf.js draws it.
   */
  readonly sha256: string | null;
  /** Its page 1 as a picture, if the build has one. */
  readonly pageOne: PageOnePicture | null;
}

/** What the reader is told for its whole run. */
export interface ReaderOptions {
  /** A file of the running release is gone from the server (pdf.js's worker script). */
  readonly codeGone: () => void;
  /** Write why a document failed to open, as one console line (debug builds). */
  readonly logFailures: boolean;
}

/**
 * An opening started ahead of its reader (at the tap on a card). The one reader it is handed to
 * takes it over or lets it go; no other reader, even of the same document, can touch it.
 */
export interface Opening {
  readonly url: string;
}
