import { useState } from 'react';
import type { PageOnePicture as Picture } from '../document';

/**
 * Page 1 where pdf.js will draw it (top of the view, fit width), shown while the document opens.
 * It only stands in for pixels: hidden from screen readers, which read the page's text layer.
 * One that fails to load leaves the grey area as it is.
 */
export function PageOnePicture({ picture }: { picture: Picture }) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === picture.url) return null;
  return (
    <img
      className="pdf-area__page-one"
      src={picture.url}
      alt=""
      aria-hidden="true"
      draggable={false}
      fetchPriority="high"
      style={{ aspectRatio: `${picture.boxWidth} / ${picture.boxHeight}` }}
      onError={() => setFailed(picture.url)}
    />
  );
}
