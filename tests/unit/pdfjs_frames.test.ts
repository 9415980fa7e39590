// @vitest-environment jsdom
// Frames from pdf.js's drawing thread are handed to a page's canvas without a copy; every other
// canvas keeps the 2D context pdf.js draws on.
import { describe, expect, it, vi } from 'vitest';
import type { PDFDocumentProxy } from 'pdfjs-dist';

vi.mock('pdfjs-dist', () => ({ AnnotationType: { LINK: 2 } }));
const { framesWithoutCopy } = await import('../../src/reader/pdfjs/patches');

interface Drawn {
  canvas: HTMLCanvasElement;
  transferred: (ImageBitmap | null)[];
  twoD: { drawImage: ReturnType<typeof vi.fn> };
}

/** A canvas that records which kind of context was asked for and what it was given. */
function canvas(): Drawn {
  const element = document.createElement('canvas');
  const transferred: (ImageBitmap | null)[] = [];
  const twoD = { drawImage: vi.fn() };
  let kind: string | null = null;
  element.getContext = ((type: string) => {
    if (kind && kind !== type) return null;
    kind = type;
    if (type === 'bitmaprenderer') {
      return { transferFromImageBitmap: (bitmap: ImageBitmap | null) => transferred.push(bitmap) };
    }
    return twoD;
  }) as HTMLCanvasElement['getContext'];
  return { canvas: element, transferred, twoD };
}

/** A document whose page's render task says where it draws. */
function documentDrawing(onWorker: boolean) {
  const factory = {
    getNoAlphaContext: (target: HTMLCanvasElement): unknown => target.getContext('2d'),
  };
  const page = {
    render: () => ({ isWorkerRendering: onWorker }),
  };
  const document = {
    canvasFactory: factory,
    getPage: () => Promise.resolve(page),
  } as unknown as PDFDocumentProxy;
  framesWithoutCopy(document);
  return { document, factory };
}

const bitmap = { width: 10, height: 10 } as ImageBitmap;

describe('frames from the drawing thread', () => {
  it.each([
    { what: 'a page drawn on the drawing thread', onWorker: true, rendered: true, copied: false },
    { what: 'a page drawn on the main thread', onWorker: false, rendered: true, copied: true },
    { what: 'a canvas no page draws on', onWorker: true, rendered: false, copied: true },
  ])('$what: copied $copied', async ({ onWorker, rendered, copied }) => {
    const { document, factory } = documentDrawing(onWorker);
    const drawn = canvas();
    const page = await document.getPage(1);
    if (rendered) page.render({ canvas: drawn.canvas } as Parameters<typeof page.render>[0]);
    const context = factory.getNoAlphaContext(drawn.canvas) as { drawImage(b: ImageBitmap): void };
    context.drawImage(bitmap);
    expect(drawn.twoD.drawImage).toHaveBeenCalledTimes(copied ? 1 : 0);
    expect(drawn.transferred).toEqual(copied ? [] : [bitmap]);
  });

  it("lets go of a canvas's picture when pdf.js empties the canvas", async () => {
    const { document, factory } = documentDrawing(true);
    const drawn = canvas();
    const page = await document.getPage(1);
    page.render({ canvas: drawn.canvas } as Parameters<typeof page.render>[0]);
    const context = factory.getNoAlphaContext(drawn.canvas) as { drawImage(b: ImageBitmap): void };
    context.drawImage(bitmap);
    drawn.canvas.width = drawn.canvas.height = 0;
    await Promise.resolve();
    expect(drawn.transferred).toEqual([bitmap, null]);
  });
});
