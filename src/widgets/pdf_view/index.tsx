import { useEffect, useState } from 'react';
// Only a URL: the worker's thread starts with the code's download, before pdf.js is here.
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { assetUrl } from '../../assets';
import { useScreenVisit } from '../use_screen_visit';
import { failureReason, logFailure } from './failure_reason';
import { PdfLoadingArea } from './pdf_loading_area';
import { dropStartedWorker, startWorker } from './worker_pool';

// pdf.js is large: it is fetched only when a reader first opens. Loaded by hand rather than
// with lazy() and Suspense, whose reveal of resolved content waits out a 300 ms throttle.
type ViewModule = typeof import('./pdf_document_view');
let loaded: ViewModule | null = null;
let loading: Promise<ViewModule> | null = null;
const load = () =>
  (loading ??= import('./pdf_document_view')
    .then((module) => (loaded = module))
    .finally(() => {
      loading = null;
    }));

/**
 * Readies the reader while nobody waits for it: its code fetched and run, pdf.js's worker
 * started, and one opening rehearsed out of sight. The first opening then costs about what a
 * later one does.
 */
export function warmReader(): void {
  startWorker(workerUrl);
  load().then(
    (module) => module.rehearseOpening(),
    () => dropStartedWorker(),
  );
}

/** Starts opening a document for the reader that is about to show it (code already loaded). */
export function openDocumentAhead(assetPath: string): void {
  loaded?.openAhead(assetUrl(assetPath));
}

export interface PdfViewProps {
  /** Bundle path of the document, e.g. "assets/pdf/ch1.pdf". */
  assetPath: string;
}

/** The PDF view of one document, filling the box it is given. */
export function PdfView({ assetPath }: PdfViewProps) {
  const [view, setView] = useState<ViewModule | null>(loaded);
  // A download that failed (a network blip) is tried again at the next visit: the router reuses
  // this popped page, and a failed import is not remembered by the browser.
  const visit = useScreenVisit();
  const [failedVisit, setFailedVisit] = useState<number | null>(null);
  const failed = failedVisit !== null && failedVisit === visit;

  useEffect(() => {
    if (view || visit === null || failed) return;
    let live = true;
    startWorker(workerUrl);
    load().then(
      (module) => live && setView(module),
      // The code could not be fetched: the plain grey area, as for a document that fails.
      (error: unknown) => {
        dropStartedWorker();
        logFailure('reader code', failureReason(error));
        if (live) setFailedVisit(visit);
      },
    );
    return () => {
      live = false;
    };
  }, [view, visit, failed]);

  if (!view) return <PdfLoadingArea loading={visit !== null && !failed} />;
  return <view.default assetPath={assetPath} />;
}
