import { useEffect, useState } from 'react';
import { failureReason, logFailure } from '../failure_reason';
import { PdfLoadingArea } from './pdf_loading_area';
import type { Opening, ReaderDocument } from '../document';
import { useReaderService } from '../session';

export interface PdfViewProps {
  document: ReaderDocument;
  /**
   * The showing of the view's page: null while it is out of sight, a new number each time it
   * is shown again (a page popped and kept by the router). Out of sight, the view starts nothing.
   */
  visit: number | null;
  /**
   * The opening started for the visit at the tap that showed the page (ReaderService.open); it
   * stays this view's to take or let go until another is handed.
   */
  handed: Opening | null;
}

/** The PDF view of one document, filling the box it is given. */
export function PdfView({ document, visit, handed }: PdfViewProps) {
  const service = useReaderService();
  const [reader, setReader] = useState(service.loaded);
  // A download that failed (a network blip) is tried again at the next visit: the router reuses
  // this popped page, and a failed import is not remembered by the browser.
  const [failedVisit, setFailedVisit] = useState<number | null>(null);
  const failed = failedVisit !== null && failedVisit === visit;

  useEffect(() => {
    if (reader || visit === null || failed) return;
    let live = true;
    service.load().then(
      (loaded) => live && setReader(loaded),
      // The code could not be fetched: the plain grey area, as for a document that fails.
      (error: unknown) => {
        logFailure('reader code', failureReason(error), service.options.logFailures);
        if (live) setFailedVisit(visit);
      },
    );
    return () => {
      live = false;
    };
  }, [service, reader, visit, failed]);

  // Out of sight, the reader lets go of what was opened for it and never taken.
  useEffect(() => {
    if (visit === null && handed) service.close(handed);
  }, [service, handed, visit]);

  if (!reader)
    return <PdfLoadingArea loading={visit !== null && !failed} pageOne={document.pageOne} />;
  return <reader.View document={document} parts={reader.engine} visit={visit} handed={handed} />;
}
