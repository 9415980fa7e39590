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
 * The file for a view `viewWidth` CSS px wide at `dpr`: the smallest with at least 0.95 device
 * px per screen px across the page box (the view's full width), else the largest. The same as a
 * browser's `srcset` pick for these sizes; done here so that the file can be read before any
 * element asks for it.
 */
export function pictureFor(entry: PageOneEntry, viewWidth: number, dpr: number): string | null {
  const needed = 0.95 * viewWidth * dpr;
  const sharp = entry.pictures.find(({ pixelWidth }) => pixelWidth >= needed);
  return (sharp ?? entry.pictures.at(-1))?.picture ?? null;
}

/**
 * The picture is shown in a canvas rather than as an image: an image once painted stays decoded
 * in the compositor's image cache after its element has gone (about 4 MB at DPR 2 for every
 * opening, never let go), while a canvas's pixels go with it. The file is decoded off the main
 * thread (createImageBitmap of its bytes: decoding an image element's picture there cost the
 * opening about 100 ms at 4x) and the canvas takes the bitmap over without a copy.
 */
async function decodePicture(url: string, signal: AbortSignal): Promise<ImageBitmap> {
  const response = await fetch(url, { signal, priority: 'high' });
  if (!response.ok) throw new Error(`page 1 picture: HTTP ${response.status}`);
  if (typeof ImageDecoder === 'undefined') return createImageBitmap(await response.blob());
  const decoder = new ImageDecoder({ data: await response.arrayBuffer(), type: 'image/webp' });
  try {
    const { image } = await decoder.decode();
    try {
      return await createImageBitmap(image);
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/** What the canvas holds goes with it, not at a later collection. */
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
  const file = entry ? pictureFor(entry, window.innerWidth, window.devicePixelRatio) : null;
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [shownAt, setShownAt] = useState<string | null>(null);
  const [spent, setSpent] = useState<string | null>(null);
  const gone = !file || failed === file || spent === file;

  useEffect(() => {
    if (!file || gone) return;
    const reading = new AbortController();
    decodePicture(assetUrl(file), reading.signal).then(
      (bitmap) => {
        const context = canvas.current?.getContext('bitmaprenderer');
        if (reading.signal.aborted || !canvas.current || !context) return bitmap.close();
        canvas.current.width = bitmap.width;
        canvas.current.height = bitmap.height;
        context.transferFromImageBitmap(bitmap);
        setShownAt(file);
      },
      () => {
        if (!reading.signal.aborted) setFailed(file);
      },
    );
    return () => reading.abort();
  }, [file, gone]);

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

  if (!entry || gone) return null;
  return (
    <canvas
      ref={holdCanvas}
      className="pdf-area__page-one"
      aria-hidden="true"
      width={0}
      height={0}
      style={{ aspectRatio: `${entry.boxWidth} / ${entry.boxHeight}` }}
    />
  );
}
