import { useCallback, useEffect, useRef, useState } from 'react';
import { pictureFitsPageBox } from './page_one_fit';
import type { PageOnePicture as Picture } from '../document';
import { webpSize } from './webp_size';

/**
 * How long the picture stands in once shown. A phone draws page 1 well within a second of it; a
 * document still on its way after this (a stalled download) is not a page the student can
 * scroll, so the picture gives way to the plain loading area rather than pose as one for good.
 */
const PICTURE_STANDS_IN_MS = 5000;

/**
 * The file for a view `viewWidth` CSS px wide at `dpr`, of `files` smallest first: the smallest
 * with at least 0.95 device px per screen px across the page box (the view's full width), else
 * the largest. The same as a browser's `srcset` pick for these sizes; done here so that the file
 * can be read before any element asks for it.
 */
export function pictureFor<File extends { readonly pixelWidth: number }>(
  files: readonly File[],
  viewWidth: number,
  dpr: number,
): File | null {
  const needed = 0.95 * viewWidth * dpr;
  return files.find(({ pixelWidth }) => pixelWidth >= needed) ?? files.at(-1) ?? null;
}

/**
 * The picture is shown in a canvas rather than as an image: an image once painted stays decoded
 * in the compositor's image cache after its element has gone (about 4 MB at DPR 2 for every
 * opening, never let go), while a canvas's pixels go with it. The file is decoded off the main
 * thread (createImageBitmap of its bytes: decoding an image element's picture there cost the
 * opening about 100 ms at 4x) and the canvas takes the bitmap over without a copy.
 */
async function decodePicture(
  url: string,
  box: Pick<Picture, 'boxWidth' | 'boxHeight'>,
  signal: AbortSignal,
): Promise<ImageBitmap> {
  const response = await fetch(url, { signal, priority: 'high' });
  if (!response.ok) throw new Error(`page 1 picture: HTTP ${response.status}`);
  const bytes = await response.arrayBuffer();
  // Read from its header before anything is decoded: a few bytes can describe gigabytes.
  const size = webpSize(new Uint8Array(bytes));
  if (!size || !pictureFitsPageBox(size, box)) throw new Error('page 1 picture: not its page box');
  if (typeof ImageDecoder === 'undefined') return createImageBitmap(new Blob([bytes]));
  const decoder = new ImageDecoder({ data: bytes, type: 'image/webp' });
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
 * One that fails to load, or is larger than its page box could show, leaves the grey area as it is.
 */
export function PageOnePicture({ picture }: { picture: Picture }) {
  const file = pictureFor(picture.files, window.innerWidth, window.devicePixelRatio)?.url ?? null;
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [shownAt, setShownAt] = useState<string | null>(null);
  const [spent, setSpent] = useState<string | null>(null);
  const gone = !file || failed === file || spent === file;

  useEffect(() => {
    if (!file || gone) return;
    const reading = new AbortController();
    decodePicture(file, picture, reading.signal).then(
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
  }, [file, gone, picture]);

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

  if (gone) return null;
  return (
    <canvas
      ref={holdCanvas}
      className="pdf-area__page-one"
      aria-hidden="true"
      width={0}
      height={0}
      style={{ aspectRatio: `${picture.boxWidth} / ${picture.boxHeight}` }}
    />
  );
}
