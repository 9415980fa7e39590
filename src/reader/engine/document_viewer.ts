// One open document on one container: pdf.js's viewer, its links, and the gestures, from the
// first byte to teardown. Every way out (pop, failed load, cancelled password) goes through close().
import {
  AnnotationEditorType,
  AnnotationMode,
  noContextMenu,
  PasswordResponses,
  type PDFDocumentProxy,
  type PDFWorker,
} from 'pdfjs-dist';
import { EventBus, PDFLinkService, PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';
import { destinationPage } from '../pdfjs/link_destination';
import { failureReason, logFailure } from '../failure_reason';
import { attachGestures } from '../gestures/gestures';
import type { Opening, ReaderDocument, ReaderOptions } from '../document';
import { DocumentOpening, OpeningEnded } from './document_opening';
import type { OpeningAhead } from './opening_ahead';
import { LazyLayers, type PageLike } from '../a11y/lazy_layers';
import { MAX_CANVAS_DIM, MAX_CANVAS_PIXELS } from '../pdfjs/settings';
import {
  detailOnlyWhenStill,
  endRendererThread,
  followLinksOnlyInSight,
  framesWithoutCopy,
  onlyLinksAndText,
  quietAfterClose,
  TEXT_LAYER_FOR_ASSISTIVE_TECHNOLOGY,
  viewerAbortSignal,
} from '../pdfjs/patches';
import type { WorkerPool } from './worker_pool';
import { ZoomControl } from '../gestures/zoom_control';

export type ViewerPhase = 'loading' | 'password' | 'shown' | 'failed';

export interface PasswordRequest {
  /** The previous answer was wrong. */
  readonly wrong: boolean;
  answer(password: string): void;
  cancel(): void;
}

/** What a viewer shares with the others, kept by the reader service. */
export interface ViewerParts {
  readonly workers: WorkerPool<PDFWorker>;
  readonly ahead: OpeningAhead;
  readonly options: ReaderOptions;
}

export interface ViewerEvents {
  phase(phase: ViewerPhase): void;
  /** A password is wanted (a request) or no longer wanted (null). */
  password(request: PasswordRequest | null): void;
}

class PasswordCancelled extends Error {
  override name = 'PasswordCancelled';
}

export class DocumentViewer {
  readonly #teardown = new AbortController();
  readonly #events: ViewerEvents;
  readonly #links: PDFLinkService;
  readonly #viewer: PDFViewer;
  readonly #workers: WorkerPool<PDFWorker>;
  readonly #options: ReaderOptions;
  readonly #source: Pick<ReaderDocument, 'url' | 'sha256'>;
  readonly #opening: DocumentOpening;
  #phase: ViewerPhase = 'loading';
  #failure: string | null = null;
  #passwordCancelled = false;
  #closed: Promise<void> | null = null;

  /** `opening`: the one started for this viewer at the tap, if any; taken over here. */
  constructor(
    container: HTMLDivElement,
    source: Pick<ReaderDocument, 'url' | 'sha256'>,
    events: ViewerEvents,
    parts: ViewerParts,
    opening: Opening | null = null,
    /** The reader's own document (the rehearsal's), which the document check skips. */
    trusted = false,
  ) {
    const { signal } = this.#teardown;
    const { url } = source;
    this.#events = events;
    this.#workers = parts.workers;
    this.#options = parts.options;
    this.#source = source;
    const eventBus = new EventBus();
    this.#links = new PDFLinkService({ eventBus, ignoreDestinationZoom: true });
    // Web links get no href and no handler: a tap on one does nothing at all.
    this.#links.externalLinkEnabled = false;
    const options = {
      container,
      eventBus,
      linkService: this.#links,
      textLayerMode: TEXT_LAYER_FOR_ASSISTIVE_TECHNOLOGY,
      annotationMode: AnnotationMode.ENABLE,
      annotationEditorMode: AnnotationEditorType.DISABLE,
      removePageBorders: true,
      enableAutoLinking: false,
      maxCanvasPixels: MAX_CANVAS_PIXELS,
      maxCanvasDim: MAX_CANVAS_DIM,
      enableDetailCanvas: true,
      ...viewerAbortSignal(signal),
    };
    this.#viewer = new PDFViewer(options);
    this.#links.setViewer(this.#viewer);

    const zoom = new ZoomControl(this.#viewer, signal);
    eventBus.on('pagesinit', () => zoom.fitWidth(), { signal });
    eventBus.on('pagerendered', () => this.#setPhase('shown'), { signal });
    // Screen-reader layers wait for a still view and an idle thread (see a11y/lazy_layers.ts).
    const layers = new LazyLayers(container, signal);
    eventBus.on('pagerender', ({ source }: { source: PageLike }) => layers.adopt(source), {
      signal,
    });
    eventBus.on('annotationlayerrendered', tidyAnnotations, { signal });
    eventBus.on(
      'annotationlayerrendered',
      (event: LinkLayerSource) => void dropDeadLinks(event, this.#links),
      {
        signal,
      },
    );
    followLinksOnlyInSight(this.#links, this.#viewer, container);
    detailOnlyWhenStill(this.#viewer, container, signal);
    eventBus.on('textlayerrendered', readAlternateTexts, { signal });
    attachGestures(container, zoom, () => this.#phase === 'shown', signal);
    container.addEventListener('contextmenu', noContextMenu, { signal });
    // A link asked to open elsewhere (Ctrl, Shift, middle button...) opens nothing at all.
    for (const type of ['click', 'auxclick'] as const) {
      container.addEventListener(type, ignoreModifiedLinkClick, { capture: true, signal });
    }

    const onPassword = (reply: (answer: string | Error) => void, reason: number) =>
      this.#askPassword(reply, reason === PasswordResponses.INCORRECT_PASSWORD);
    this.#opening =
      parts.ahead.take(opening, url, onPassword) ??
      new DocumentOpening(this.#workers, url, {
        sha256: source.sha256,
        trusted,
        codeGone: this.#options.codeGone,
      });
    this.#opening.onPassword = onPassword;
    this.#opening.promise.then(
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
    const worker = this.#opening.worker;
    const destroyed = this.#opening.destroy().then(
      () => true,
      () => true,
    );
    // Still at the first page: busy with this document, and the next opening must not get it.
    const answered =
      this.#phase !== 'loading' &&
      (await Promise.race([
        destroyed,
        new Promise<false>((resolve) => setTimeout(() => resolve(false), BUSY_WORKER_GRACE_MS)),
      ]));
    if (!answered && this.#opening.task) endRendererThread(this.#opening.task);
    // None while a try waits for a fresh worker.
    if (!worker) return;
    this.#workers.release(
      worker,
      workerStaysAfterClose(this.#phase, this.#passwordCancelled, answered),
    );
  }

  async #show(document: PDFDocumentProxy): Promise<void> {
    if (this.#teardown.signal.aborted) return;
    try {
      // A first page that cannot be read fails here, before the viewer would log it; so does a
      // document past what the reader can hold, before pdf.js draws any of it.
      await Promise.all([document.getPage(1), this.#opening.checked]);
    } catch (error) {
      return this.#fail(error);
    }
    if (this.#teardown.signal.aborted) return;
    quietAfterClose(document, this.#viewer, this.#teardown.signal);
    onlyLinksAndText(document);
    framesWithoutCopy(document);
    this.#viewer.setDocument(document);
    this.#links.setDocument(document);
  }

  #fail(error: unknown): void {
    if (this.#teardown.signal.aborted || error instanceof OpeningEnded) return;
    this.#failure = failureReason(error);
    logFailure(this.#source.url, this.#failure, this.#options.logFailures);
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

/** How long a closing document's worker has to answer before it counts as busy and is ended. */
const BUSY_WORKER_GRACE_MS = 200;

/**
 * Whether the worker may serve the next opening once a viewer closes. Not after a failed load
 * (a worker stuck on a hostile file), and not when it is still at the first page or did not
 * answer the close in time: it is busy with this document (a stream or images of gigabytes
 * take seconds) and would hold up the next chapter, so it is ended. A cancelled password says
 * nothing against it.
 */
function workerStaysAfterClose(
  phase: ViewerPhase,
  passwordCancelled: boolean,
  answeredInTime: boolean,
): boolean {
  if (!answeredInTime) return false;
  return phase !== 'failed' || passwordCancelled;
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
    // Pictures keep their description as their name. It tells what the drawing shows, its
    // labels included, so the labels' glyphs are not read after it.
    if (role === 'img' || role === 'figure') {
      hideOwnedGlyphs([element, ...element.querySelectorAll<HTMLElement>('[aria-owns]')]);
      continue;
    }
    const owners = element.querySelectorAll<HTMLElement>('[aria-owns]');
    const link = element.querySelector('[role="link"]');
    if (owners.length === 0 && !link) continue;
    const text = element.getAttribute('aria-label') ?? element.getAttribute('aria-description');
    hideOwnedGlyphs(owners);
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

/** Hides from assistive technology the text-layer glyphs that `owners` claim (aria-owns). */
function hideOwnedGlyphs(owners: Iterable<HTMLElement>): void {
  for (const owner of owners) {
    for (const id of owner.getAttribute('aria-owns')?.split(' ') ?? []) {
      document.getElementById(id)?.setAttribute('aria-hidden', 'true');
    }
    owner.removeAttribute('aria-owns');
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
const INTERNAL_LINK_LABEL = 'Link to another part of this document';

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

interface LinkLayerSource {
  source: {
    div: HTMLElement;
    pdfPage?: { getAnnotations(): Promise<{ id: string; dest?: unknown }[]> } | null;
  };
}

/**
 * An internal link that leads nowhere (a page the document lacks) is no control at all: not a
 * link for a screen reader, nothing to tap.
 */
async function dropDeadLinks({ source }: LinkLayerSource, links: PDFLinkService): Promise<void> {
  const document = links.pdfDocument as PDFDocumentProxy | null;
  if (!document || !source.pdfPage) return;
  let annotations: { id: string; dest?: unknown }[];
  try {
    annotations = await source.pdfPage.getAnnotations();
  } catch {
    return;
  }
  for (const { id, dest } of annotations) {
    if (dest === undefined || dest === null) continue;
    const section = source.div.querySelector(
      `.annotationLayer [data-annotation-id="${CSS.escape(id)}"]`,
    );
    if (!section?.hasAttribute('data-internal-link')) continue;
    if (!(await destinationPage(document, dest))) section.remove();
  }
}
