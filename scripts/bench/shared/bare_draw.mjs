// The bare pdf.js draw the benches measure the reader against: getDocument (a fresh worker)
// and page 1 drawn into one canvas at fit width and the screen's DPR, no viewer around it.

/**
 * Page script defining `drawPageOne(pdfjs, url, afterDraw)`: the milliseconds from getDocument
 * to page 1 drawn (and `afterDraw` done); the document is let go after the count.
 */
export const DRAW_PAGE_ONE = `
async function drawPageOne(pdfjs, url, afterDraw = async () => {}) {
  const started = performance.now();
  const task = pdfjs.getDocument({ url });
  const doc = await task.promise;
  const page = await doc.getPage(1);
  const cssScale = innerWidth / page.getViewport({ scale: 1 }).width;
  const viewport = page.getViewport({ scale: cssScale * devicePixelRatio });
  const canvas = document.createElement('canvas');
  canvas.width = Math.floor(viewport.width);
  canvas.height = Math.floor(viewport.height);
  canvas.style.width = innerWidth + 'px';
  document.body.replaceChildren(canvas);
  await page.render({ canvas, viewport }).promise;
  await afterDraw();
  const elapsed = performance.now() - started;
  await task.destroy();
  return elapsed;
}
`;
