import pictures from './page_one_pictures.json';

/**
 * A picture of a chapter's page 1 as pdf.js draws it at fit width (scripts/build-page-one.mjs).
 * The build ships only the pictures still drawn from the documents it ships (vite.config.ts).
 */
export interface PageOneEntry {
  /** Bundle path; its name carries the start of the document's SHA-256. */
  picture: string;
  /** The page box at fit width on a 360 px phone, in CSS px. */
  boxWidth: number;
  boxHeight: number;
}

const list: Readonly<Record<string, PageOneEntry>> = pictures;

/** The picture of page 1 of the document at a bundle path; null when the build made none. */
export function pageOnePicture(assetPath: string): PageOneEntry | null {
  return Object.hasOwn(list, assetPath) ? list[assetPath]! : null;
}
