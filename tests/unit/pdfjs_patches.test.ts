// The reader leans on a few of pdf.js's internals (src/reader/pdfjs/patches.ts). These
// read the installed pdfjs-dist and fail when a shape relied on there has changed.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { TEXT_LAYER_FOR_ASSISTIVE_TECHNOLOGY } from '../../src/reader/pdfjs/patches';

const require = createRequire(import.meta.url);
const source = (path: string) => readFileSync(require.resolve(`pdfjs-dist/${path}`), 'utf8');
const viewerSource = source('web/pdf_viewer.mjs');
const apiSource = source('build/pdf.mjs');

/** The body of a top-level class of a pdf.js bundle, up to the next top-level declaration. */
function classBody(bundle: string, name: string): string {
  const start = bundle.indexOf(`\nclass ${name} {`);
  expect(start, `class ${name}`).toBeGreaterThan(-1);
  const end = bundle.slice(start + 1).search(/\n(class|function|const|let|var) /);
  return bundle.slice(start, end === -1 ? undefined : start + 1 + end);
}

/** A method's body inside a class body (up to the next method at the same indent). */
function methodBody(body: string, signature: string): string {
  const start = body.indexOf(`\n  ${signature} {`);
  expect(start, signature).toBeGreaterThan(-1);
  const end = body.slice(start + 1).search(/\n {2}(?:async |static |get |set |#)?[\w#]+\(.*\) \{/);
  return body.slice(start, end === -1 ? undefined : start + 1 + end);
}

describe('upgrade tripwire: the pdf.js internals the reader relies on are still there', () => {
  it('TextLayerMode.ENABLE has the value the viewer is given', () => {
    const enumBody = /const TextLayerMode = \{([^}]*)\}/.exec(viewerSource)?.[1] ?? '';
    expect(/ENABLE: (\d+)/.exec(enumBody)?.[1]).toBe(String(TEXT_LAYER_FOR_ASSISTIVE_TECHNOLOGY));
    expect(viewerSource).toMatch(/this\.#textLayerMode = options\.textLayerMode \?\?/);
  });

  it('PDFViewer reads abortSignal from its options and stops its observers on abort', () => {
    const viewer = classBody(viewerSource, 'PDFViewer');
    const constructor = methodBody(viewer, 'constructor(options)');
    expect(constructor).toMatch(/const \{\s*abortSignal\s*\} = options;/);
    expect(constructor).toMatch(/abortSignal\?\.addEventListener\("abort"/);
    expect(constructor).toMatch(/= watchScroll\(.*, abortSignal\);/);
  });

  it("PDFViewer starts drawing a page only through its queue's renderView, a boolean method", () => {
    const viewer = classBody(viewerSource, 'PDFViewer');
    expect(viewer).toMatch(/this\.renderingQueue = new PDFRenderingQueue\(\)/);
    expect(methodBody(viewer, 'forceRendering(currentlyVisiblePages)')).toMatch(
      /this\.renderingQueue\.renderView\(pageView\)/,
    );
    // The page views draw only when told to by the queue: nothing else calls their draw().
    expect(viewerSource.match(/\.draw\(\)/g)?.length).toBe(1);
    const queue = classBody(viewerSource, 'PDFRenderingQueue');
    const renderView = methodBody(queue, 'renderView(view)');
    expect(renderView).toMatch(/view\.draw\(\)/);
    expect(renderView).toMatch(/return (true|false);/);
  });

  it("the viewer asks the document for pages through the document's own getPage", () => {
    const viewer = classBody(viewerSource, 'PDFViewer');
    expect(viewer).toMatch(/pdfDocument\.getPage\(/);
    const proxy = classBody(apiSource, 'PDFDocumentProxy');
    expect(methodBody(proxy, 'getPage(pageNumber)')).toMatch(/return this\._transport\.getPage\(/);
  });

  it("a loading task keeps its drawing thread as _rendererWorker and ends it only on the worker's answer", () => {
    const task = classBody(apiSource, 'PDFDocumentLoadingTask');
    expect(task).toMatch(/_rendererWorker = null;/);
    expect(methodBody(task, 'async destroy()')).toMatch(/this\._rendererWorker\?\.destroy\(\)/);
  });

  it("a tapped internal link goes through the link service's goToDestination, which the view replaces", () => {
    expect(apiSource).toMatch(/this\.linkService\.goToDestination\(/);
    const links = classBody(viewerSource, 'PDFLinkService');
    expect(links).toMatch(/\n {2}async goToDestination\(dest\) \{/);
    const viewer = classBody(viewerSource, 'PDFViewer');
    expect(viewer).toMatch(/\n {2}scrollPageIntoView\(\{\s*pageNumber,\s*destArray = null,/);
  });

  it('the annotation and structure layers take what they show from their page proxy', () => {
    const annotations = classBody(viewerSource, 'AnnotationLayerBuilder');
    expect(annotations).toMatch(/this\.pdfPage\.getAnnotations\(\{/);
    const structure = classBody(viewerSource, 'StructTreeLayerBuilder');
    expect(structure).toMatch(/this\.#promise = pdfPage\.getStructTree\(\)/);
    expect(structure).toMatch(/node\.mathML/);
  });

  it("a frame from the drawing thread reaches its canvas through the document's canvas factory", () => {
    const proxy = classBody(apiSource, 'PDFDocumentProxy');
    expect(proxy).toMatch(/get canvasFactory\(\) \{\s*return this\._transport\.canvasFactory;/);
    const page = classBody(apiSource, 'PDFPageProxy');
    expect(page).toMatch(/canvasFactory: this\._transport\.canvasFactory,/);
    const frames = methodBody(classBody(apiSource, 'WorkerRenderTask'), 'drawFrame(frame)');
    // Its context is asked for only to put the whole frame on it, and the frame is closed after.
    expect(frames).toMatch(
      /const ctx = this\.#canvasFactory\.getNoAlphaContext\(this\.#canvas\);\s*ctx\.drawImage\(frame\.bitmap, 0, 0\);\s*\}/,
    );
    expect(frames).toMatch(/finally \{\s*closeFrame\(frame\);/);
    const task = classBody(apiSource, 'InternalRenderTask');
    expect(task).toMatch(/get isWorkerRendering\(\) \{\s*return !!this\.#rendererTask;/);
  });

  it('the rendering queue can be told to pass over detail views, and the viewer asks it through one method', () => {
    const queue = classBody(viewerSource, 'PDFRenderingQueue');
    const priority = methodBody(
      queue,
      'getHighestPriority(visible, views, scrolledDown, preRenderExtra = false, ignoreDetailViews = false)',
    );
    expect(priority).toMatch(/if \(!ignoreDetailViews\) \{[^}]*detailView/);
    const viewer = classBody(viewerSource, 'PDFViewer');
    expect(viewer.match(/renderingQueue\.getHighestPriority\(/g)?.length).toBe(1);
    expect(viewer).toMatch(/\n {2}update\(\) \{/);
  });
});
