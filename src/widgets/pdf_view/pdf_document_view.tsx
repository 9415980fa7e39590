import { useEffect, useRef, useState } from 'react';
import * as pdfjs from 'pdfjs-dist';
import { EventBus, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import 'pdfjs-dist/web/pdf_viewer.css';
import { assetUrl } from '../../assets';
import { PdfLoadingArea } from './pdf_loading_area';

pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;

type LoadState = 'loading' | 'shown' | 'failed';

export default function PdfDocumentView({ assetPath }: { assetPath: string }) {
  const container = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<LoadState>('loading');

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const teardown = new AbortController();
    const eventBus = new EventBus();
    const linkService = new PDFLinkService({ eventBus });
    const viewer = new PDFViewer({
      container: element,
      eventBus,
      linkService,
      textLayerMode: 0,
      removePageBorders: true,
    });
    linkService.setViewer(viewer);
    eventBus.on(
      'pagesinit',
      () => {
        viewer.currentScaleValue = 'page-width';
      },
      { signal: teardown.signal },
    );

    const loadingTask = pdfjs.getDocument({ url: assetUrl(assetPath) });
    loadingTask.promise.then(
      (document) => {
        if (teardown.signal.aborted) return;
        viewer.setDocument(document);
        linkService.setDocument(document);
        setState('shown');
      },
      () => {
        if (!teardown.signal.aborted) setState('failed');
      },
    );

    return () => {
      teardown.abort();
      viewer.setDocument(null as never);
      void loadingTask.destroy();
    };
  }, [assetPath]);

  return (
    <>
      <PdfLoadingArea loading={state === 'loading'} />
      <div ref={container} className="pdf-area__scroller">
        <div className="pdfViewer" />
      </div>
    </>
  );
}
