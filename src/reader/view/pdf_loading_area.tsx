import { IonProgressBar } from '@ionic/react';
import type { ReactNode } from 'react';
import type { PageOnePicture as Picture } from '../document';
import { PageOnePicture } from './page_one_picture';
import './pdf_view.css';

/**
 * The light grey area behind every document, with a progress bar along its top while loading;
 * while the document loads, the picture of its page 1 (`pageOne`) in the page's place.
 */
export function PdfLoadingArea({
  loading,
  pageOne,
  children,
}: {
  loading: boolean;
  pageOne?: Picture | null;
  children?: ReactNode;
}) {
  return (
    <div className="pdf-area">
      {loading && pageOne && <PageOnePicture picture={pageOne} />}
      {children}
      {loading && <IonProgressBar className="pdf-area__progress" type="indeterminate" />}
    </div>
  );
}
