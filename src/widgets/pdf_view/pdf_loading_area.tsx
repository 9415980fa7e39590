import { IonProgressBar } from '@ionic/react';
import type { ReactNode } from 'react';
import './pdf_view.css';

/** The light grey area behind every document, with a progress bar along its top while loading. */
export function PdfLoadingArea({ loading, children }: { loading: boolean; children?: ReactNode }) {
  return (
    <div className="pdf-area">
      {children}
      {loading && <IonProgressBar className="pdf-area__progress" type="indeterminate" />}
    </div>
  );
}
