import { lazy, Suspense } from 'react';
import { PdfLoadingArea } from './pdf_loading_area';

// pdf.js is large: it is fetched only when a reader first opens.
const PdfDocumentView = lazy(() => import('./pdf_document_view'));

export interface PdfViewProps {
  /** Bundle path of the document, e.g. "assets/pdf/ch1.pdf". */
  assetPath: string;
}

export function PdfView({ assetPath }: PdfViewProps) {
  return (
    <Suspense fallback={<PdfLoadingArea loading />}>
      <PdfDocumentView assetPath={assetPath} />
    </Suspense>
  );
}
