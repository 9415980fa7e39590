// One open document on one container: pdf.js's viewer, its links, and the gestures, from the
// first byte to teardown. Every way out (pop, failed load, cancelled password) goes through close().
import {
  AnnotationEditorType,
  AnnotationMode,
  getDocument,
  noContextMenu,
  PasswordResponses,
  type PDFDocumentLoadingTask,
  type PDFDocumentProxy,
  type PDFWorker,
} from 'pdfjs-dist';
import { EventBus, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { failureReason, logFailure } from './failure_reason';
import { attachGestures } from './gestures';
import { LazyLayers, type PageLike } from './lazy_layers';
import { takeOpeningAhead } from './opening_ahead';
import { documentOptions, MAX_CANVAS_DIM, MAX_CANVAS_PIXELS, workers } from './pdfjs';
import { ZoomControl } from './zoom_control';

export type ViewerPhase = 'loading' | 'password' | 'shown' | 'failed';

export interface PasswordRequest {
  /** The previous answer was wrong. */
  readonly wrong: boolean;
  answer(password: string): void;
  cancel(): void;
}

export interface ViewerEvents {
  phase(phase: ViewerPhase): void;
  /** A password is wanted (a request) or no longer wanted (null). */
  password(request: PasswordRequest | null): void;
}

// TextLayerMode.ENABLE; the viewer bundle does not export the enum. The text layer (and the
// structure tree over it) is there for screen readers only: it cannot be selected (see
// pdf_view.css), and it is built once the page is painted and the view is still.
const TEXT_FOR_ASSISTIVE_TECHNOLOGY = 1;

class PasswordCancelled extends Error {
  override name = 'PasswordCancelled';
}

export class DocumentViewer {
  readonly #teardown = new AbortController();
  readonly #events: ViewerEvents;
  readonly #links: PDFLinkService;
  readonly #viewer: PDFViewer;
  readonly #worker: PDFWorker;
  readonly #url: string;
  readonly #loading: PDFDocumentLoadingTask;
  #phase: ViewerPhase = 'loading';
  #failure: string | null = null;
  #passwordCancelled = false;
  #closed: Promise<void> | null = null;

  constructor(container: HTMLDivElement, url: string, events: ViewerEvents) {
    const { signal } = this.#teardown;
    this.#events = events;
    this.#url = url;
    const eventBus = new EventBus();
    this.#links = new PDFLinkService({ eventBus, ignoreDestinationZoom: true });
    // Web links get no href and no handler: a tap on one does nothing at all.
    this.#links.externalLinkEnabled = false;
    const options = {
      container,
      eventBus,
      linkService: this.#links,
      textLayerMode: TEXT_FOR_ASSISTIVE_TECHNOLOGY,
      annotationMode: AnnotationMode.ENABLE,
      annotationEditorMode: AnnotationEditorType.DISABLE,
      removePageBorders: true,
      enableAutoLinking: false,
      maxCanvasPixels: MAX_CANVAS_PIXELS,
      maxCanvasDim: MAX_CANVAS_DIM,
      enableDetailCanvas: true,
      // Read by PDFViewer 6.5 (stops its resize observer and scroll listener) but missing from its types.
      abortSignal: signal,
    };
    this.#viewer = new PDFViewer(options);
    this.#links.setViewer(this.#viewer);

    const zoom = new ZoomControl(this.#viewer, signal);
    eventBus.on('pagesinit', () => zoom.fitWidth(), { signal });
    eventBus.on('pagerendered', () => this.#setPhase('shown'), { signal });
    // Screen-reader layers wait for a still view and an idle thread (see lazy_layers.ts).
    const layers = new LazyLayers(container, signal);
    eventBus.on('pagerender', ({ source }: { source: PageLike }) => layers.adopt(source), {
      signal,
    });
    eventBus.on('annotationlayerrendered', tidyAnnotations, { signal });
    eventBus.on('textlayerrendered', readAlternateTexts, { signal });
    attachGestures(container, zoom, () => this.#phase === 'shown', signal);
    container.addEventListener('contextmenu', noContextMenu, { signal });
    // A link asked to open elsewhere (Ctrl, Shift, middle button...) opens nothing at all.
    for (const type of ['click', 'auxclick'] as const) {
      container.addEventListener(type, ignoreModifiedLinkClick, { capture: true, signal });
    }

    const onPassword = (reply: (answer: string | Error) => void, reason: number) =>
      this.#askPassword(reply, reason === PasswordResponses.INCORRECT_PASSWORD);
    const ahead = takeOpeningAhead(url, onPassword);
    this.#worker = ahead?.worker ?? workers.acquire();
    this.#loading = ahead?.task ?? getDocument(documentOptions(url, this.#worker));
    this.#loading.onPassword = onPassword;
    this.#loading.promise.then(
      (document) => this.#show(document),
      (error: unknown) => this.#fail(error),
    );
  }

  /** Why the document failed to open; null unless it did. */
  get failure(): string | null {
    return this.#failure;
  }

  /** Ends everything this viewer started; safe to call more than once. */
  close(): Promise<void> {
    this.#closed ??= this.#close();
    return this.#closed;
  }

  async #close(): Promise<void> {
    this.#teardown.abort();
    this.#events.password(null);
    const views = [...(this.#viewer.getCachedPageViews() as Set<{ destroy(): void }>)];
    // Rendering stops before anything it reads goes away: the document is unset first (which
    // cancels every page's drawing), the worker's side of it last.
    this.#viewer.setDocument(null);
    this.#links.setDocument(null);
    // Canvases are let go now rather than at the next garbage collection.
    for (const view of views) view.destroy();
    await this.#loading.destroy().catch(() => undefined);
    // Leaving early or cancelling the password says nothing against the worker.
    workers.release(this.#worker, this.#phase !== 'failed' || this.#passwordCancelled);
  }

  async #show(document: PDFDocumentProxy): Promise<void> {
    if (this.#teardown.signal.aborted) return;
    try {
      // A first page that cannot be read fails here, before the viewer would log it.
      await document.getPage(1);
    } catch (error) {
      return this.#fail(error);
    }
    if (this.#teardown.signal.aborted) return;
    quietAfterClose(document, this.#viewer, this.#teardown.signal);
    this.#viewer.setDocument(document);
    this.#links.setDocument(document);
  }

  #fail(error: unknown): void {
    if (this.#teardown.signal.aborted) return;
    this.#failure = failureReason(error);
    logFailure(this.#url, this.#failure);
    this.#setPhase('failed');
    void this.close();
  }

  #askPassword(reply: (answer: string | Error) => void, wrong: boolean): void {
    if (this.#teardown.signal.aborted) return reply(new PasswordCancelled());
    let settled = false;
    const settle = (answer: string | Error) => {
      if (settled) return;
      settled = true;
      this.#events.password(null);
      if (!(answer instanceof Error)) this.#setPhase('loading');
      reply(answer);
    };
    this.#setPhase('password');
    this.#events.password({
      wrong,
      answer: (password) => settle(password),
      cancel: () => {
        this.#passwordCancelled = true;
        settle(new PasswordCancelled());
      },
    });
  }

  #setPhase(phase: ViewerPhase): void {
    if (this.#phase === phase || this.#phase === 'shown' || this.#phase === 'failed') return;
    if (this.#teardown.signal.aborted) return;
    this.#phase = phase;
    this.#events.phase(phase);
  }
}

/**
 * A page the viewer asked for just before it closed fails once the worker's side is gone, and
 * pdf.js would log that and then try to draw the page anyway. After close, such a request is
 * dropped (it never settles) and nothing more is drawn, so closing mid-drawing stays silent.
 */
function quietAfterClose(document: PDFDocumentProxy, viewer: PDFViewer, signal: AbortSignal): void {
  const getPage = document.getPage.bind(document);
  document.getPage = (pageNumber: number) =>
    getPage(pageNumber).catch((reason: unknown) =>
      signal.aborted
        ? new Promise<never>(() => undefined)
        : Promise.reject(reason instanceof Error ? reason : new Error(String(reason))),
    );
  const queue = viewer.renderingQueue;
  if (!queue) return;
  const renderView = queue.renderView.bind(queue);
  queue.renderView = (view) => !signal.aborted && renderView(view);
}

interface TextLayerSource {
  structTreeLayer?: { render(): Promise<HTMLElement | null> } | null;
}

/**
 * A structure element's alternate text (/ActualText, which pdf.js hands on as a label) is what
 * a screen reader should say for it, in place of the glyphs it covers: those come in drawing
 * order, which for Hindi puts vowel signs before their consonants. So the text goes into the
 * tree as text, and the glyphs it stands for are hidden from assistive technology.
 */
async function readAlternateTexts({ source }: { source: TextLayerSource }): Promise<void> {
  let tree: HTMLElement | null | undefined;
  try {
    tree = await source.structTreeLayer?.render();
  } catch {
    return;
  }
  if (!tree) return;
  for (const element of tree.querySelectorAll<HTMLElement>('[aria-label], [aria-description]')) {
    const role = element.getAttribute('role');
    // Pictures keep their description as their name.
    if (role === 'img' || role === 'figure') continue;
    const owners = element.querySelectorAll<HTMLElement>('[aria-owns]');
    const link = element.querySelector('[role="link"]');
    if (owners.length === 0 && !link) continue;
    const text = element.getAttribute('aria-label') ?? element.getAttribute('aria-description');
    for (const owner of owners) {
      for (const id of owner.getAttribute('aria-owns')!.split(' ')) {
        document.getElementById(id)?.setAttribute('aria-hidden', 'true');
      }
      owner.removeAttribute('aria-owns');
    }
    element.removeAttribute('aria-label');
    element.removeAttribute('aria-description');
    // A link inside (a contents row) takes the text as its name.
    (link ?? element).append(text ?? '');
  }
  // The link areas of the annotation layer are what a tap or a screen reader follows; a link
  // of the structure with nothing to say would only be an unnamed control.
  for (const link of tree.querySelectorAll('[role="link"]')) {
    if (!link.textContent?.trim()) link.removeAttribute('role');
  }
}

function ignoreModifiedLinkClick(event: MouseEvent): void {
  const modified =
    event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey;
  if (!modified || !(event.target instanceof Element) || !event.target.closest('a')) return;
  event.preventDefault();
  event.stopPropagation();
}

// Only link areas stay in the annotation layer: note pop-ups and the like would put more of
// the document's text into the page than the text layer has. The links keep out of the way
// of assistive technology's reading: they are not moved into the structure tree (which reads
// the text), internal links get a plain name, and web links (which do nothing) are hidden.
export const INTERNAL_LINK_LABEL = 'Link to another part of this document';

function tidyAnnotations({ source }: { source: { div: HTMLElement } }): void {
  const layer = source.div.querySelector('.annotationLayer');
  if (!layer) return;
  for (const element of layer.querySelectorAll(':scope > :not(.linkAnnotation)')) element.remove();
  for (const element of layer.querySelectorAll('[title]')) element.removeAttribute('title');
  for (const link of layer.querySelectorAll<HTMLAnchorElement>('.linkAnnotation > a')) {
    link.removeAttribute('aria-owns');
    if (link.parentElement?.hasAttribute('data-internal-link')) {
      link.setAttribute('aria-label', INTERNAL_LINK_LABEL);
    } else {
      link.setAttribute('aria-hidden', 'true');
      link.tabIndex = -1;
    }
  }
}
