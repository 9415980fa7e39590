// The screen-reader layers of a page (its text layer and the structure tree over it) cost
// main-thread time: pdf.js builds them as soon as the page's canvas is drawn, so during a fling
// every page passing by builds them and the frames drop. They are built here later instead:
// after the page has been painted, only while it is near the view, one page at a time, once
// scrolling has stopped and the thread is idle. A page left behind before its turn keeps no
// layer (pdf.js builds it again when the page is next drawn); one reached later gets it then.
import { AbortException } from 'pdfjs-dist';

/** How long the view must be still before a layer is built. */
export const SETTLE_MS = 150;
/** Pages up to this many view heights above or below the view count as near it. */
const NEAR_VIEWS = 1;

/** The part of pdf.js's TextLayerBuilder this works with. */
export interface TextLayerLike {
  render(options: unknown): Promise<void>;
  cancel(): void;
}

/** The part of a page view (pdf.js's PDFPageView) this works with. */
export interface PageLike {
  readonly div: HTMLElement;
  readonly textLayer?: TextLayerLike | null;
}

interface Job {
  page: PageLike;
  run: () => void;
  drop: () => void;
}

export class LazyLayers {
  readonly #container: HTMLElement;
  readonly #signal: AbortSignal;
  readonly #jobs: Job[] = [];
  readonly #wrapped = new WeakSet<TextLayerLike>();
  #lastScroll = -Infinity;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #idle: number | undefined;

  constructor(container: HTMLElement, signal: AbortSignal) {
    this.#container = container;
    this.#signal = signal;
    container.addEventListener(
      'scroll',
      () => {
        this.#lastScroll = performance.now();
        this.#schedule();
      },
      { passive: true, signal },
    );
    signal.addEventListener('abort', () => {
      clearTimeout(this.#timer);
      if (this.#idle !== undefined) cancelIdle(this.#idle);
      for (const job of this.#jobs.splice(0)) job.drop();
    });
  }

  /**
   * Takes over the building of `page`'s text layer (and so of its structure tree, which pdf.js
   * builds once the text layer is done). Call when the page starts drawing.
   */
  adopt(page: PageLike): void {
    const layer = page.textLayer;
    if (!layer || this.#wrapped.has(layer)) return;
    this.#wrapped.add(layer);
    const render = layer.render.bind(layer);
    const cancel = layer.cancel.bind(layer);
    let built = false;
    let pending: Job | null = null;
    layer.render = (options: unknown) => {
      // Once built, a redraw (a new zoom) only moves what is there.
      if (built) return render(options);
      pending?.drop();
      return new Promise<void>((resolve, reject) => {
        const job: Job = {
          page,
          run: () => {
            pending = null;
            built = true;
            render(options).then(resolve, reject);
          },
          // pdf.js takes an AbortException as "cancelled": no event, no structure tree.
          drop: () => {
            pending = null;
            reject(cancelled());
          },
        };
        pending = job;
        this.#jobs.push(job);
        this.#schedule();
      });
    };
    layer.cancel = () => {
      if (pending) {
        this.#jobs.splice(this.#jobs.indexOf(pending), 1);
        pending.drop();
      }
      built = false;
      cancel();
    };
  }

  /** Pages still waiting for their layers (for tests). */
  get waiting(): number {
    return this.#jobs.length;
  }

  #schedule(): void {
    if (this.#signal.aborted || this.#jobs.length === 0) return;
    clearTimeout(this.#timer);
    if (this.#idle !== undefined) {
      cancelIdle(this.#idle);
      this.#idle = undefined;
    }
    const still = performance.now() - this.#lastScroll;
    const wait = Math.max(0, SETTLE_MS - still);
    // The first wait also lets the page's first paint reach the screen.
    this.#timer = setTimeout(() => {
      this.#idle = whenIdle(() => {
        this.#idle = undefined;
        this.#runOne();
      });
    }, wait);
  }

  #runOne(): void {
    if (this.#signal.aborted) return;
    if (performance.now() - this.#lastScroll < SETTLE_MS) return this.#schedule();
    const view = this.#container.getBoundingClientRect();
    const margin = view.height * NEAR_VIEWS;
    const near = (job: Job) => {
      const box = job.page.div.getBoundingClientRect();
      return box.bottom > view.top - margin && box.top < view.bottom + margin;
    };
    const centre = (view.top + view.bottom) / 2;
    const distance = (job: Job) => {
      const box = job.page.div.getBoundingClientRect();
      return Math.abs((box.top + box.bottom) / 2 - centre);
    };
    // The page nearest the middle of the view first; pages far away wait for a scroll.
    const next = this.#jobs.filter(near).sort((a, b) => distance(a) - distance(b))[0];
    if (!next) return;
    this.#jobs.splice(this.#jobs.indexOf(next), 1);
    next.run();
    this.#schedule();
  }
}

/** pdf.js's own "cancelled": an Error at run time, though its type does not say so. */
const cancelled = (): Error => new AbortException('layer no longer wanted') as unknown as Error;

function whenIdle(callback: () => void): number {
  if (typeof requestIdleCallback === 'function') {
    return requestIdleCallback(callback, { timeout: 1000 });
  }
  return window.setTimeout(callback, 0);
}

function cancelIdle(handle: number): void {
  if (typeof cancelIdleCallback === 'function') cancelIdleCallback(handle);
  else clearTimeout(handle);
}
