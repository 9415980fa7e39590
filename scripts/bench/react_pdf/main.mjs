// react-pdf's documented reader: a Document with every page stacked at the view's width, text and
// annotation layers on (its defaults). Built by the speed bench into a page of its own.
import { createElement as h, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Document, Page, pdfjs } from 'react-pdf';
import 'react-pdf/dist/Page/TextLayer.css';
import 'react-pdf/dist/Page/AnnotationLayer.css';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

// The page the speed bench builds around this script always has it.
const box = /** @type {HTMLElement} */ (document.getElementById('box'));
let root = null;
let setZoom = null;

function Reader({ url, onFirstPage }) {
  const [pages, setPages] = useState(0);
  const [zoom, setZoomState] = useState(1);
  setZoom = setZoomState;
  const width = box.clientWidth * zoom;
  return h(
    Document,
    { file: url, onLoadSuccess: (doc) => setPages(doc.numPages) },
    Array.from({ length: pages }, (_, i) =>
      h(Page, {
        key: i + 1,
        pageNumber: i + 1,
        width,
        onRenderSuccess: i === 0 ? onFirstPage : undefined,
      }),
    ),
  );
}

window.painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
window.open1 = async (url) => {
  const started = performance.now();
  let drawn;
  const first = new Promise((r) => (drawn = r));
  root = createRoot(box);
  root.render(h(Reader, { url, onFirstPage: () => drawn() }));
  await first;
  await window.painted();
  return performance.now() - started;
};
window.zoom = async (level) => {
  flushSync(() => setZoom(level));
  await new Promise((r) => setTimeout(r, 1000));
};
window.close1 = async () => {
  root.unmount();
  root = null;
  box.replaceChildren();
};
window.ready = true;
