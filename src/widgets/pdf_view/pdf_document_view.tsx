import { useIonViewDidLeave, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import './pdf_viewer_rules.css';
import { assetUrl } from '../../assets';
import { useLeftForGood } from '../use_left_for_good';
import { DocumentViewer, type ViewerPhase } from './document_viewer';
import { usePasswordPrompt } from './password_prompt';
import { PdfLoadingArea } from './pdf_loading_area';

export { openAhead } from './opening_ahead';
export { rehearseOpening } from './rehearsal';

/**
 * The document at a bundle path. Each opening of the reader opens it afresh (page 1, zoom 1) in
 * a container of its own; a pop closes it, though the router keeps the popped page for reuse.
 */
export default function PdfDocumentView({ assetPath }: { assetPath: string }) {
  const container = useRef<HTMLDivElement>(null);
  // Which opening this is; null once the reader was popped.
  const [opening, setOpening] = useState<number | null>(0);
  const [phase, setPhase] = useState<ViewerPhase>('loading');
  const askPassword = usePasswordPrompt();

  useEffect(() => {
    if (opening === null) return;
    const viewer = new DocumentViewer(container.current!, assetUrl(assetPath), {
      phase: setPhase,
      password: askPassword,
    });
    return () => void viewer.close();
  }, [assetPath, opening, askPassword]);

  const poppedRef = useLeftForGood();
  useIonViewDidLeave(() => {
    if (poppedRef.current) setOpening(null);
  });
  useIonViewWillEnter(() => {
    if (!poppedRef.current) return;
    poppedRef.current = false;
    setPhase('loading');
    setOpening((previous) => (previous ?? 0) + 1);
  });

  return (
    <PdfLoadingArea loading={phase === 'loading' && opening !== null}>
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
