// The opening screen runs from the page's own markup (index.html): its picture is there in the
// first frame, and its clock starts then, while the app's code is still on its way. The splash
// screen of the app takes the running screen over once it is mounted.
import { SplashController } from './splash_controller';

export const prefersReducedMotion = () =>
  window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

export interface RunningSplash {
  /** The screen element, to be moved into the splash page. */
  readonly screen: HTMLElement;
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
  dispose(): void;
}

const PICTURE_SRC = `${import.meta.env.BASE_URL}assets/images/book.gif`;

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
  book.height = 280;
  book.draggable = false;
  picture.append(book);
  screen.append(picture);
  return screen;
}

let running: RunningSplash | null = null;

export function runningSplash(): RunningSplash {
  if (running) return running;
  const screen = document.getElementById('splash-screen') ?? buildScreen();
  const picture = screen.querySelector<HTMLElement>('.splash__picture')!;
  const controller = new SplashController();
  const reducedMotion = prefersReducedMotion();
  let slideAt: number | null = null;
  let handOver: ((slideAt: number) => void) | null = null;
  let grown = false;
  const whenGrown = new Set<() => void>();
  controller.start(
    (scale) => {
      picture.style.transform = `scale(${reducedMotion ? 1 : scale})`;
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
    screen,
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
    },
  };
  return running;
}

runningSplash();
