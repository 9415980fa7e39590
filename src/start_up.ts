// The run around the screens, from the page's start to its end: what the screens share for the
// whole run (the reader service, the one connectivity provider, the home page's state), and the
// steps the opening screen calls at its two moments. Made once by main.
import type { _HomePageState } from './homepage';
import type { SharedConnectivity } from './utilities/connectivity_layer';
import type { ReaderService } from './reader';

export interface RunParts {
  reader: ReaderService;
  connectivity: SharedConnectivity;
  home: _HomePageState;
  /** Fetches what the home page's first frame needs; sets nothing up. */
  warmHomePage(): void;
  /** The web app's service worker, which must not compete with start-up. */
  registerOfflineCache(): void;
  /** The chapter whose opening reloaded the page into this release; it opens after the hand-over. */
  carriedChapter?: number | null;
}

type Stage = 'splash' | 'home' | 'ended';

export class AppRun {
  readonly reader: ReaderService;
  readonly connectivity: SharedConnectivity;
  readonly home: _HomePageState;
  readonly #parts: RunParts;
  #stage: Stage = 'splash';

  constructor(parts: RunParts) {
    this.#parts = parts;
    this.reader = parts.reader;
    this.connectivity = parts.connectivity;
    this.home = parts.home;
  }

  get stage(): Stage {
    return this.#stage;
  }

  /** The splash's picture has grown: the home page and the reader get ready in the pause. */
  readonly splashGrown = (): void => {
    if (this.#stage !== 'splash') return;
    this.#parts.warmHomePage();
    this.reader.start();
  };

  /**
   * The splash has handed over: the home page comes into being, so its set-up runs now (the
   * interstitial asked for, then the connectivity monitoring), and a chapter carried through a
   * reload opens once the home page is in place; then the service worker, whose install
   * downloads the whole app, once the home page is up.
   */
  readonly handedOver = (): void => {
    if (this.#stage !== 'splash') return;
    this.#stage = 'home';
    this.home.setUp(this.connectivity.get());
    const carried = this.#parts.carriedChapter;
    if (carried) this.home.holdTapFromReload(carried);
    this.#parts.registerOfflineCache();
  };

  /** Ends what the run started (the app itself is ended by the platform; tests and reloads). */
  dispose(): void {
    if (this.#stage === 'ended') return;
    this.#stage = 'ended';
    this.reader.dispose();
    this.connectivity.dispose();
  }
}
