import { useCallback, useEffect, useRef, useState } from 'react';
import { assetUrl } from '../../assets';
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
 * The browser picks the picture by the screen's width and density: the page box is the view's
 * full width, whatever the phone.
 */
export const srcSetOf = (entry: PageOneEntry) =>
  entry.pictures.map(({ picture, pixelWidth }) => `${assetUrl(picture)} ${pixelWidth}w`).join(', ');

/**
 * The picture is shown in a canvas rather than as an image: an image once painted stays decoded
 * in the compositor's image cache after its element has gone (about 4 MB at DPR 2 for every
 * opening, never let go), while a canvas's pixels go with it. The image element only fetches:
 * the browser picks the file for its screen from `srcSet`; it is never painted. Its bytes are
 * then read again from the browser's cache and decoded off the main thread, and the canvas
 * takes the decoded bitmap over without a copy.
 */
async function drawInto(canvas: HTMLCanvasElement | null, img: HTMLImageElement): Promise<boolean> {
  const response = await fetch(img.currentSrc, { cache: 'force-cache' });
  if (!response.ok) throw new Error(`page 1 picture: HTTP ${response.status}`);
  const bitmap = await createImageBitmap(await response.blob());
  const context = canvas?.isConnected ? canvas.getContext('bitmaprenderer') : null;
  if (!canvas || !context) {
    bitmap.close();
    return false;
  }
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  context.transferFromImageBitmap(bitmap);
  return true;
}

/** What the elements hold goes with them, not at a later collection. */
function letGoOfFile(img: HTMLImageElement | null): (() => void) | undefined {
  if (!img) return undefined;
  return () => {
    img.removeAttribute('srcset');
    img.removeAttribute('src');
  };
}

function letGoOfPixels(canvas: HTMLCanvasElement | null): (() => void) | undefined {
  if (!canvas) return undefined;
  return () => {
    canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
    canvas.width = 0;
    canvas.height = 0;
  };
}

/**
 * Page 1 where pdf.js will draw it (top of the view, fit width), shown while the document opens.
 * It only stands in for pixels: hidden from screen readers, which read the page's text layer.
 * One that is missing or fails to load leaves the grey area as it is.
 */
export function PageOnePicture({ assetPath }: { assetPath: string }) {
  const entry = pageOnePicture(assetPath);
  const first = entry?.pictures[0]?.picture ?? null;
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [shownAt, setShownAt] = useState<string | null>(null);
  const [spent, setSpent] = useState<string | null>(null);

  useEffect(() => {
    if (shownAt === null) return;
    const timer = setTimeout(() => setSpent(shownAt), PICTURE_STANDS_IN_MS);
    return () => clearTimeout(timer);
  }, [shownAt]);

  const holdCanvas = useCallback((element: HTMLCanvasElement | null) => {
    canvas.current = element;
    const letGo = letGoOfPixels(element);
    return () => {
      canvas.current = null;
      letGo?.();
    };
  }, []);

  if (!entry || !first || failed === first || spent === first) return null;
  return (
    <>
      <img
        ref={letGoOfFile}
        hidden
        srcSet={srcSetOf(entry)}
        sizes="100vw"
        src={assetUrl(first)}
        alt=""
        fetchPriority="high"
        onLoad={(event) =>
          drawInto(canvas.current, event.currentTarget).then(
            (drawn) => drawn && setShownAt(first),
            () => setFailed(first),
          )
        }
        onError={() => setFailed(first)}
      />
      <canvas
        ref={holdCanvas}
        className="pdf-area__page-one"
        aria-hidden="true"
        width={0}
        height={0}
        style={{ aspectRatio: `${entry.boxWidth} / ${entry.boxHeight}` }}
      />
    </>
  );
}
