import { useEffect, useState } from 'react';
import { assetUrl } from '../../assets';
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

/**
 * How long the picture stands in once shown. A phone draws page 1 well within a second of it; a
 * document still on its way after this (a stalled download) is not a page the student can
 * scroll, so the picture gives way to the plain loading area rather than pose as one for good.
 */
export const PICTURE_STANDS_IN_MS = 5000;

/**
 * Page 1 where pdf.js will draw it (top of the view, fit width), shown while the document opens.
 * It only stands in for pixels: hidden from screen readers, which read the page's text layer.
 * One that is missing or fails to load leaves the grey area as it is.
 */
export function PageOnePicture({ assetPath }: { assetPath: string }) {
  const entry = pageOnePicture(assetPath);
  const [failed, setFailed] = useState<string | null>(null);
  const [shownAt, setShownAt] = useState<string | null>(null);
  const [spent, setSpent] = useState<string | null>(null);

  useEffect(() => {
    if (shownAt === null) return;
    const timer = setTimeout(() => setSpent(shownAt), PICTURE_STANDS_IN_MS);
    return () => clearTimeout(timer);
  }, [shownAt]);

  if (!entry || failed === entry.picture || spent === entry.picture) return null;
  return (
    <img
      className="pdf-area__page-one"
      src={assetUrl(entry.picture)}
      alt=""
      aria-hidden="true"
      draggable={false}
      fetchPriority="high"
      style={{ aspectRatio: `${entry.boxWidth} / ${entry.boxHeight}` }}
      onLoad={() => setShownAt(entry.picture)}
      onError={() => setFailed(entry.picture)}
    />
  );
}
