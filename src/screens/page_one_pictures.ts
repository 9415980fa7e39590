import pictures from './page_one_pictures.json';

/**
 * Pictures of a chapter's page 1 as pdf.js draws it at fit width (scripts/build-page-one.mjs),
 * one per common screen density. The build ships only the pictures still drawn from the
 * documents it ships (vite.config.ts).
 */
export interface PageOneEntry {
  /** The page box at fit width on a 360 px phone, in CSS px. */
  boxWidth: number;
  boxHeight: number;
  /** Smallest first; each bundle path carries the start of the document's SHA-256. */
  pictures: readonly { picture: string; pixelWidth: number }[];
}

const list: Readonly<Record<string, PageOneEntry>> = pictures;

/** The pictures of page 1 of the document at a bundle path; null when the build made none. */
export function pageOnePicture(assetPath: string): PageOneEntry | null {
  return Object.hasOwn(list, assetPath) ? list[assetPath]! : null;
}
