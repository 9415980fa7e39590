import { IonProgressBar } from '@ionic/react';
import type { ReactNode } from 'react';
import { PageOnePicture } from './page_one_picture';
import './pdf_view.css';

/**
 * The light grey area behind every document, with a progress bar along its top while loading;
 * while `pageOne`'s document loads, a picture of its page 1 in the page's place.
 */
export function PdfLoadingArea({
  loading,
  pageOne,
  children,
}: {
  loading: boolean;
  pageOne?: string;
  children?: ReactNode;
}) {
  return (
    <div className="pdf-area">
      {loading && pageOne && <PageOnePicture assetPath={pageOne} />}
      {children}
      {loading && <IonProgressBar className="pdf-area__progress" type="indeterminate" />}
    </div>
  );
}
