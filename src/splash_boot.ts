// The opening screen runs from the page's own markup (index.html): its picture is there in the
// first frame, and its clock starts then, while the app's code is still on its way. It stays
// where it is, under the app's pages: the app's splash page is see-through over it and only
// times the hand-over. Moved into the app, the picture would be painted anew as a new element,
// and counted as the page's largest paint only then.
import { SPLASH_TIMINGS, SplashController } from './splash_controller';
import { firstFramePainted, isPictureVisible } from './splash_first_frame';

export const prefersReducedMotion = () =>
  window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

export interface RunningSplash {
  /** Resolves after the frame that first shows the picture (at the latest once it has grown). */
  readonly firstFramePainted: Promise<void>;
  /**
   * Runs `handOver` when the hand-over is due (at once if it already is), with the moment its
   * slide must start; null withdraws it.
   */
  onHandOver(handOver: ((slideAt: number) => void) | null): void;
  /**
   * Runs `callback` once the picture has fully grown (at once if it has); the function returned
   * withdraws it.
   */
  onceGrown(callback: () => void): () => void;
  /** Stops the clock and takes the screen away. */
  dispose(): void;
}

const PICTURE_SRC = `${import.meta.env.BASE_URL}assets/images/book.gif`;
/** The picture box's height (index.html's style). */
const PICTURE_HEIGHT = 280;

/** The same markup as index.html's, for a page that lacks it. */
function buildScreen(): HTMLElement {
  const screen = document.createElement('div');
  screen.className = 'splash__screen';
  const picture = document.createElement('div');
  picture.className = 'splash__picture';
  const book = document.createElement('img');
  book.className = 'splash__book';
  book.src = PICTURE_SRC;
  book.alt = 'Zorvani';
  book.width = 320;
  book.height = PICTURE_HEIGHT;
  book.draggable = false;
  picture.append(book);
  screen.append(picture);
  return screen;
}

let running: RunningSplash | null = null;

export function runningSplash(): RunningSplash {
  if (running) return running;
  const screen =
    document.getElementById('splash-screen') ?? document.body.appendChild(buildScreen());
  const picture = screen.querySelector<HTMLElement>('.splash__picture')!;
  const book = screen.querySelector<HTMLImageElement>('.splash__book')!;
  const controller = new SplashController();
  const reducedMotion = prefersReducedMotion();
  // Hidden while under a pixel high, so that the browser paints the picture anew (and counts it
  // painted) in the first frame that shows it, not only once something else repaints the page.
  let showNow!: () => void;
  const shown = new Promise<void>((resolve) => (showNow = resolve));
  const latest = new Promise<void>((resolve) => setTimeout(resolve, SPLASH_TIMINGS.entryMs));
  let slideAt: number | null = null;
  let handOver: ((slideAt: number) => void) | null = null;
  let grown = false;
  const whenGrown = new Set<() => void>();
  controller.start(
    (scale) => {
      const shownScale = reducedMotion ? 1 : scale;
      picture.style.transform = `scale(${shownScale})`;
      const visible = isPictureVisible(shownScale, PICTURE_HEIGHT);
      picture.style.visibility = visible ? 'visible' : 'hidden';
      if (visible) showNow();
      if (scale < 1 || grown) return;
      grown = true;
      const callbacks = [...whenGrown];
      whenGrown.clear();
      for (const callback of callbacks) callback();
    },
    (at) => {
      slideAt = at;
      handOver?.(at);
    },
  );
  running = {
    firstFramePainted: firstFramePainted(book, shown, latest),
    onHandOver(next) {
      handOver = next;
      if (slideAt !== null) next?.(slideAt);
    },
    onceGrown(callback) {
      if (grown) {
        callback();
        return () => undefined;
      }
      // Wrapped, so that one callback given twice runs twice and is withdrawn once.
      const entry = () => callback();
      whenGrown.add(entry);
      return () => whenGrown.delete(entry);
    },
    dispose() {
      handOver = null;
      whenGrown.clear();
      controller.dispose();
      screen.remove();
    },
  };
  return running;
}

runningSplash();
