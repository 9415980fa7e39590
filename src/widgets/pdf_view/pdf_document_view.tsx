import { useEffect, useRef, useState } from 'react';
import 'pdfjs-dist/web/pdf_viewer.css';
import { assetUrl } from '../../assets';
import { DocumentViewer, type PasswordRequest, type ViewerPhase } from './document_viewer';
import { PasswordPrompt } from './password_prompt';
import { PdfLoadingArea } from './pdf_loading_area';

interface Prompt {
  id: number;
  request: PasswordRequest;
}

/** The document at a bundle path, opened afresh (page 1, zoom 1) each time this mounts. */
export default function PdfDocumentView({ assetPath }: { assetPath: string }) {
  const container = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<ViewerPhase>('loading');
  const [prompt, setPrompt] = useState<Prompt | null>(null);

  useEffect(() => {
    let prompts = 0;
    const viewer = new DocumentViewer(container.current!, assetUrl(assetPath), {
      phase: setPhase,
      password: (request) => setPrompt(request && { id: ++prompts, request }),
    });
    return () => void viewer.close();
  }, [assetPath]);

  return (
    <PdfLoadingArea loading={phase === 'loading'}>
      <div
        ref={container}
        className="pdf-area__scroller"
        data-phase={phase}
        aria-hidden={phase !== 'shown'}
      >
        <div className="pdfViewer" />
      </div>
      {prompt && <PasswordPrompt key={prompt.id} request={prompt.request} />}
    </PdfLoadingArea>
  );
}
