// Every place the reader leans on pdf.js's internals rather than its typed interface, each with
// why. tests/unit/pdfjs_patches.test.ts reads the installed pdfjs-dist and fails when one of the
// shapes relied on here has changed; look there first after an upgrade.
import {
  AnnotationType,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type PDFPageProxy,
} from 'pdfjs-dist';
import type { PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { destinationPage } from './link_destination';

/**
 * TextLayerMode.ENABLE, which the viewer bundle does not export. The text layer (and the
 * structure tree over it) is there for screen readers only: it cannot be selected (see
 * pdf_view.css), and pdf.js builds it once the page's canvas is painted.
 */
export const TEXT_LAYER_FOR_ASSISTIVE_TECHNOLOGY = 1;

/**
 * The viewer option that ends a PDFViewer's resize observer and scroll listener: read by
 * PDFViewer (6.5) but missing from its types. Spread into the viewer's options.
 */
export function viewerAbortSignal(signal: AbortSignal): { abortSignal: AbortSignal } {
  return { abortSignal: signal };
}

/**
 * A page the viewer asked for just before it closed fails once the worker's side is gone, and
 * pdf.js would log that and then try to draw the page anyway. After close, such a request is
 * dropped (it never settles) and nothing more is drawn, so closing mid-drawing stays silent.
 * pdf.js offers no way to cancel either: the document's getPage (which the viewer calls on the
 * document it was given) and the rendering queue's renderView (its one way to start drawing a
 * page) are wrapped on this document and this viewer only.
 */
export function quietAfterClose(
  document: PDFDocumentProxy,
  viewer: PDFViewer,
  signal: AbortSignal,
): void {
  const getPage = document.getPage.bind(document);
  document.getPage = (pageNumber: number) =>
    getPage(pageNumber).catch((reason: unknown) =>
      signal.aborted
        ? new Promise<never>(() => undefined)
        : Promise.reject(reason instanceof Error ? reason : new Error(String(reason))),
    );
  const queue = viewer.renderingQueue;
  if (!queue) return;
  const renderView = queue.renderView.bind(queue);
  queue.renderView = (view) => !signal.aborted && renderView(view);
}

/**
 * pdf.js ends a document's drawing thread (the loading task's `_rendererWorker`) only once its
 * worker has answered the close; a worker that is ended instead never answers, so the thread is
 * ended here.
 */
export function endRendererThread(loading: PDFDocumentLoadingTask): void {
  const task = loading as unknown as { _rendererWorker?: { destroy(): void } | null };
  task._rendererWorker?.destroy();
}

/**
 * What a document may put into the page besides its drawing and text: its links, nothing more.
 * pdf.js's annotation layer would fetch an icon for a note (annotation-note.svg, which the app
 * does not ship) before the viewer could take the note out again, and its structure tree would
 * insert the document's own MathML into the page, where it can name outside resources (the CSP
 * refuses them, with an error in the console). A formula's text still reaches screen readers.
 * Both are filtered where pdf.js hands them to the viewer: each page's getAnnotations and
 * getStructTree, wrapped on this document's pages only.
 */
export function onlyLinksAndText(document: PDFDocumentProxy): void {
  onEachPage(document, (page) => {
    const getAnnotations = page.getAnnotations.bind(page);
    page.getAnnotations = async (params) => {
      const annotations = (await getAnnotations(params)) as { annotationType?: number }[];
      return annotations.filter(({ annotationType }) => annotationType === AnnotationType.LINK);
    };
    const getStructTree = page.getStructTree.bind(page);
    page.getStructTree = async () => withoutMathML(await getStructTree());
  });
}

/** Calls `adjust` once on each of `document`'s pages, the first time it is asked for. */
function onEachPage(document: PDFDocumentProxy, adjust: (page: PDFPageProxy) => void): void {
  const getPage = document.getPage.bind(document);
  const adjusted = new WeakSet<PDFPageProxy>();
  document.getPage = async (pageNumber: number) => {
    const page = await getPage(pageNumber);
    if (!adjusted.has(page)) {
      adjusted.add(page);
      adjust(page);
    }
    return page;
  };
}

interface StructNode {
  mathML?: unknown;
  children?: StructNode[];
}

function withoutMathML<T>(tree: T): T {
  const nodes: unknown[] = [tree];
  while (nodes.length > 0) {
    const node = nodes.pop() as StructNode | null;
    if (!node || typeof node !== 'object') continue;
    delete node.mathML;
    if (Array.isArray(node.children)) nodes.push(...node.children);
  }
  return tree;
}

/**
 * Links are followed only while the document is in sight and leads somewhere: a tap on a page
 * that is leaving (the reader sliding out), or on a link to a missing page, does nothing and says
 * nothing (pdf.js would log that it cannot scroll, or that the page is not valid).
 */
export function followLinksOnlyInSight(
  links: PDFLinkService,
  viewer: PDFViewer,
  container: HTMLElement,
): void {
  const inSight = () => container.isConnected && container.offsetParent !== null;
  // In place of pdf.js's own, which logs a link it cannot follow and checks nothing after it
  // waited for the worker (the reader may have closed meanwhile).
  links.goToDestination = async (dest) => {
    const document = links.pdfDocument as PDFDocumentProxy | null;
    if (!document || !inSight()) return;
    const target = await destinationPage(document, dest);
    if (!target || links.pdfDocument !== document || !inSight()) return;
    viewer.scrollPageIntoView({
      pageNumber: target.pageNumber,
      destArray: target.explicit,
      ignoreDestinationZoom: true,
    });
  };
  const scrollPageIntoView = viewer.scrollPageIntoView.bind(viewer);
  viewer.scrollPageIntoView = (params) => {
    if (inSight()) scrollPageIntoView(params);
  };
}

interface RenderTaskLike {
  readonly isWorkerRendering?: boolean;
}

interface CanvasFactoryLike {
  getNoAlphaContext(canvas: HTMLCanvasElement): unknown;
}

/**
 * A page drawn on the drawing thread arrives as an ImageBitmap, which pdf.js copies onto the
 * page's canvas through a 2D context (drawImage: a whole page copied on the main thread, and the
 * canvas copied again for the compositor). Handed to a bitmaprenderer context instead, the bitmap
 * becomes the canvas's picture as it is. Only for canvases whose drawing runs on that thread
 * (pdf.js asks its canvas factory for their context only to put frames on them); a page drawn
 * on the main thread keeps its 2D context. pdf.js lets go of a canvas by setting its size to 0,
 * which leaves a bitmaprenderer's picture in place, so the picture is let go then too.
 */
export function framesWithoutCopy(document: PDFDocumentProxy): void {
  const factory = document.canvasFactory as Partial<CanvasFactoryLike> | undefined;
  if (typeof factory?.getNoAlphaContext !== 'function') return;
  const tasks = new WeakMap<object, RenderTaskLike>();
  onEachPage(document, (page) => {
    const render = page.render.bind(page);
    page.render = (params) => {
      const task = render(params);
      if (params.canvas) tasks.set(params.canvas, task);
      return task;
    };
  });
  const getNoAlphaContext = factory.getNoAlphaContext.bind(factory);
  factory.getNoAlphaContext = (canvas: HTMLCanvasElement) => {
    const frames = tasks.get(canvas)?.isWorkerRendering ? frameSink(canvas) : null;
    return frames ?? getNoAlphaContext(canvas);
  };
}

const sinks = new WeakMap<HTMLCanvasElement, { drawImage(bitmap: ImageBitmap): void }>();
let emptied: MutationObserver | null = null;

function letGoWhenEmptied(canvas: HTMLCanvasElement): void {
  emptied ??= new MutationObserver((records) => {
    for (const target of new Set(records.map((record) => record.target))) {
      const emptiedCanvas = target as HTMLCanvasElement;
      if (emptiedCanvas.width === 0 || emptiedCanvas.height === 0) {
        emptiedCanvas.getContext('bitmaprenderer')?.transferFromImageBitmap(null);
      }
    }
  });
  emptied.observe(canvas, { attributes: true, attributeFilter: ['width', 'height'] });
}

function frameSink(canvas: HTMLCanvasElement): { drawImage(bitmap: ImageBitmap): void } | null {
  let sink = sinks.get(canvas);
  if (sink) return sink;
  const context = canvas.getContext('bitmaprenderer');
  if (!context) return null;
  sink = { drawImage: (bitmap) => context.transferFromImageBitmap(bitmap) };
  sinks.set(canvas, sink);
  letGoWhenEmptied(canvas);
  return sink;
}

/** How long the view must be still before pages' sharp detail is drawn. */
export const DETAIL_SETTLE_MS = 100;

/**
 * Past the canvas size a phone takes, pdf.js draws a page's whole canvas at lower density and a
 * sharp detail canvas over the part in view, drawn again whenever the view moves on. During a
 * fling that is one more page-sized drawing and canvas swap per page passing by, each soon out of
 * sight. Detail is drawn only once the view is still: the rendering queue is asked to pass over
 * detail views (its own ignoreDetailViews) while the view moves, and to draw again once it rests.
 */
export function detailOnlyWhenStill(
  viewer: PDFViewer,
  container: HTMLElement,
  signal: AbortSignal,
): void {
  const queue = viewer.renderingQueue as unknown as QueueWithPriority | undefined;
  if (!queue || typeof queue.getHighestPriority !== 'function') return;
  let lastScroll = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const getHighestPriority = queue.getHighestPriority.bind(queue);
  queue.getHighestPriority = (visible, views, scrolledDown, preRenderExtra, ignoreDetailViews) =>
    getHighestPriority(
      visible,
      views,
      scrolledDown,
      preRenderExtra,
      ignoreDetailViews || performance.now() - lastScroll < DETAIL_SETTLE_MS,
    );
  container.addEventListener(
    'scroll',
    () => {
      lastScroll = performance.now();
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (!signal.aborted) viewer.update();
      }, DETAIL_SETTLE_MS);
    },
    { passive: true, signal },
  );
  signal.addEventListener('abort', () => clearTimeout(timer), { once: true });
}

interface QueueWithPriority {
  getHighestPriority(
    visible: unknown,
    views: unknown,
    scrolledDown: boolean,
    preRenderExtra?: boolean,
    ignoreDetailViews?: boolean,
  ): unknown;
}
