// One opening done out of sight while nobody waits (the splash's pause): it runs every step of a
// real one (document, worker, fonts, viewer, links, first page drawn) on a small document of its
// own, so the code a tap needs is already compiled and the first opening costs about what a later
// one does. Then it is closed.
import { DocumentViewer, type ViewerParts } from './document_viewer';
import { rehearsalDocument } from './rehearsal_document';

/** Whatever happens, the stage does not outlive the pause by much. */
export const REHEARSAL_MAX_MS = 5000;

/** Runs one rehearsal; the function returned ends it early. It ends once, whichever comes first. */
export function rehearseOpening(parts: ViewerParts): () => void {
  const stage = document.createElement('div');
  // Laid out at the screen's size (so the same sizes get drawn) but never seen nor reachable.
  stage.style.cssText =
    'position:fixed;left:0;top:0;width:100vw;height:100vh;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  stage.setAttribute('aria-hidden', 'true');
  stage.inert = true;
  const container = document.createElement('div');
  container.className = 'pdf-area__scroller';
  container.style.visibility = 'hidden';
  const pages = document.createElement('div');
  pages.className = 'pdfViewer';
  container.append(pages);
  stage.append(container);
  document.body.append(stage);
  const url = URL.createObjectURL(new Blob([rehearsalDocument()], { type: 'application/pdf' }));
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    clearTimeout(deadline);
    void viewer.close().finally(() => {
      stage.remove();
      URL.revokeObjectURL(url);
    });
  };
  const viewer = new DocumentViewer(
    container,
    { url, sha256: null },
    {
      phase: (phase) => {
        if (phase === 'shown' || phase === 'failed') finish();
      },
      // A protected document is not the place to ask anyone anything.
      password: (request) => request?.cancel(),
    },
    parts,
    null,
    true,
  );
  const deadline = setTimeout(finish, REHEARSAL_MAX_MS);
  return finish;
}
