import { useCallback, useEffect, useRef, useState } from 'react';
import '../pdfjs/viewer_rules.css';
import type { Opening, ReaderDocument } from '../document';
import { DocumentViewer, type ViewerParts, type ViewerPhase } from '../engine/document_viewer';
import { usePasswordPrompt } from './password_prompt';
import { PdfLoadingArea } from './pdf_loading_area';

export { ReaderEngine } from '../engine/reader_engine';

/**
 * The document given. Each opening of the reader opens it afresh (page 1, zoom 1) in
 * a container of its own; a pop closes it, though the router keeps the popped page for reuse.
 */
export default function PdfDocumentView({
  document,
  parts,
  visit,
  handed,
}: {
  document: ReaderDocument;
  /** What the views share: workers and the opening ahead (the reader service's). */
  parts: ViewerParts;
  /** The page's showing (see PdfView); null once it was popped. */
  visit: number | null;
  /** The opening started for this visit at the tap, if any. */
  handed: Opening | null;
}) {
  const container = useRef<HTMLDivElement>(null);
  // Each visit of the reader is an opening; none once it was popped.
  const opening = visit;
  // The phase reported by an opening; a new opening is loading until its viewer says otherwise.
  const [reported, setReported] = useState<{ opening: number; phase: ViewerPhase } | null>(null);
  const phase = reported && reported.opening === opening ? reported.phase : 'loading';
  const backControl = useCallback(() => {
    const back = container.current?.closest('.ion-page')?.querySelector('ion-back-button');
    // The control itself is the button inside Ionic's element.
    return back?.shadowRoot?.querySelector('button') ?? null;
  }, []);
  const askPassword = usePasswordPrompt(backControl);

  useEffect(() => {
    if (opening === null) return;
    const viewer = new DocumentViewer(
      container.current!,
      document,
      {
        phase: (phase) => setReported({ opening, phase }),
        password: askPassword,
      },
      parts,
      handed,
    );
    return () => void viewer.close();
  }, [document, opening, handed, askPassword, parts]);

  return (
    <PdfLoadingArea loading={phase === 'loading' && opening !== null} pageOne={document.pageOne}>
      <div
        key={opening ?? 'closed'}
        ref={container}
        className="pdf-area__scroller"
        data-phase={opening === null ? 'closed' : phase}
        aria-hidden={phase !== 'shown' || opening === null}
      >
        {/* The notes are in Hindi: screen readers read the page text with a Hindi voice. */}
        <div className="pdfViewer" lang="hi" />
      </div>
    </PdfLoadingArea>
  );
}
