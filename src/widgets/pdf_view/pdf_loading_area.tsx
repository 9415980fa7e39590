import { IonProgressBar } from '@ionic/react';
import './pdf_view.css';

/** The light grey area behind every document; with a progress bar while loading. */
export function PdfLoadingArea({ loading }: { loading: boolean }) {
  return (
    <div className="pdf-area">
      {loading && <IonProgressBar className="pdf-area__progress" type="indeterminate" />}
    </div>
  );
}
