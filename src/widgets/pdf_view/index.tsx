import { useIonViewWillEnter } from '@ionic/react';
import { useEffect, useState } from 'react';
import { assetUrl } from '../../assets';
import { useLeftForGood } from '../use_left_for_good';
import { PdfLoadingArea } from './pdf_loading_area';
import { dropEarlyWorker, startWorkerEarly } from './worker_start';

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
  startWorkerEarly();
  load().then(
    (module) => module.rehearseOpening(),
    () => dropEarlyWorker(),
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
  const [view, setView] = useState<ViewModule | 'failed' | null>(loaded);
  useEffect(() => {
    if (view) return;
    let live = true;
    startWorkerEarly();
    load().then(
      (module) => live && setView(module),
      // The code could not be fetched: the plain grey area, as for a document that fails.
      () => {
        dropEarlyWorker();
        if (live) setView('failed');
      },
    );
    return () => {
      live = false;
    };
  }, [view]);

  // A download that failed (a network blip) is tried again at the next opening: the router
  // reuses this popped page, and a failed import is not remembered by the browser.
  const poppedRef = useLeftForGood();
  useIonViewWillEnter(() => {
    if (!poppedRef.current) return;
    poppedRef.current = false;
    setView((previous) => (previous === 'failed' ? null : previous));
  });

  if (view === null || view === 'failed') return <PdfLoadingArea loading={view === null} />;
  return <view.default assetPath={assetPath} />;
}
