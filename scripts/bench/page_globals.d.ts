// What the benches' own pages, and the marks they add to the app's page, hang on window for the
// driving script to call or read through page.evaluate.

interface Window {
  /** The frame after the last draw has reached the screen. */
  painted: () => Promise<void>;
  /** Opens a document and resolves with the time until page 1 is painted, in ms. */
  open1: (url: string) => Promise<number>;
  zoom: (level: number) => Promise<void>;
  close1: () => Promise<void>;
  ready: boolean;
  /** Draws page 1 of a document as the reader does; resolves with the page box's size. */
  draw: (url: string) => Promise<{ width: number; height: number }>;
  /** getDocument + render of page 1, in ms. */
  renderBare: (url: string) => Promise<number>;
  /** The bombs bench: the longest wait between two frames since the tap, in ms. */
  __worstGap: number;
  /** Long tasks' durations since the recorder started, in ms. */
  __long: number[];
  __observer: PerformanceObserver | undefined;
  __stopFrames: () => { frames: number[]; long: number[] };
  /** Resolver fetches still waiting for their answer. */
  __probesOut: number;
  /** Moments of a chapter's opening (performance.now()); 0 until reached. */
  __opening: { tap: number; shown: number; rest: number; picture: number };
  /** Moments of the start-up (performance.now()); 0 until reached. */
  __start: {
    picture: number;
    firstPaint: number;
    /** The latest largest-contentful-paint candidate. */
    largestPaint: number;
    clock: number;
    slide: number;
    home: number;
    slideLongTask: number;
  };
}
