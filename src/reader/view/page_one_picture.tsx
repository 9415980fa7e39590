import { useEffect, useState } from 'react';
import type { PageOnePicture as Picture } from '../document';

/**
 * How long the picture stands in once shown. A phone draws page 1 well within a second of it; a
 * document still on its way after this (a stalled download) is not a page the student can
 * scroll, so the picture gives way to the plain loading area rather than pose as one for good.
 */
export const PICTURE_STANDS_IN_MS = 5000;

/**
 * Page 1 where pdf.js will draw it (top of the view, fit width), shown while the document opens.
 * It only stands in for pixels: hidden from screen readers, which read the page's text layer.
 * One that fails to load leaves the grey area as it is.
 */
export function PageOnePicture({ picture }: { picture: Picture }) {
  const [failed, setFailed] = useState<string | null>(null);
  const [shownAt, setShownAt] = useState<string | null>(null);
  const [spent, setSpent] = useState<string | null>(null);

  useEffect(() => {
    if (shownAt === null) return;
    const timer = setTimeout(() => setSpent(shownAt), PICTURE_STANDS_IN_MS);
    return () => clearTimeout(timer);
  }, [shownAt]);

  if (failed === picture.url || spent === picture.url) return null;
  return (
    <img
      className="pdf-area__page-one"
      src={picture.url}
      alt=""
      aria-hidden="true"
      draggable={false}
      fetchPriority="high"
      style={{ aspectRatio: `${picture.boxWidth} / ${picture.boxHeight}` }}
      onLoad={() => setShownAt(picture.url)}
      onError={() => setFailed(picture.url)}
    />
  );
}
