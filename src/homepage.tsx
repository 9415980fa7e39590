import {
  IonContent,
  IonFooter,
  IonPage,
  useIonRouter,
  useIonViewDidEnter,
  useIonViewWillEnter,
} from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { chapters } from './screens/chapters';
import { readerPath } from './utilities/routes';
import { CategoryCard } from './widgets/category_card';
import { assetUrl } from './assets';
import { AssetImage } from './widgets/asset_image';
import { useScreenHeight } from './widgets/use_screen_height';
import { platform } from './platform';
import { registerOfflineCache } from './platform/offline_cache';
import { ConnectivityGate } from './utilities/connectivity_gate';
import { useConnectivity } from './utilities/connectivity_layer';
import type { ConnectivityProvider } from './utilities/connectivity_provider';
import { AdmobHelper } from './utilities/admobhelper';
import { BannerBar } from './utilities/banner_bar';
import { openDocumentAhead } from './widgets/pdf_view';
import './homepage.css';

const CARD_PICTURE = 'assets/images/icon.png';
const BAND_PICTURE = 'assets/images/undraw_pilates_gpdb.png';

/**
 * Fetches and decodes what the home page's first frame needs (its pictures and the faces of its
 * heading and captions), so that the hand-over shows it complete. Sets nothing up.
 */
export function warmHomePage(): void {
  for (const path of [BAND_PICTURE, CARD_PICTURE]) {
    const picture = new Image();
    picture.src = assetUrl(path);
    picture.decode().catch(() => undefined);
  }
  for (const [face, text] of [
    ['900 28px Cairo', 'Zorvani'],
    ['400 15px "Noto Sans Devanagari"', 'अध्याय'],
    ['400 15px Cairo', '0123456789'],
  ] as const) {
    document.fonts?.load(face, text).catch(() => undefined);
  }
}

/** What the home page keeps for as long as it lives. */
class _HomePageState {
  #opening = false;
  #setUp = false;
  /** The chapter whose card opened the screen now on top, until the home page is back. */
  #left: number | null = null;
  readonly adHelper = new AdmobHelper();

  /** Runs once, before the home page is first shown. */
  setUp(connectivity: ConnectivityProvider): void {
    if (this.#setUp) return;
    this.#setUp = true;
    // The first chapter opening can show an interstitial only if it is asked for now.
    this.adHelper.craeteInterad();
    void connectivity.startMonitoring();
    // The worker's install downloads the whole app: not before the home page is up.
    registerOfflineCache();
  }

  /** True for the first tap of a chapter opening; a quick second tap gets false. */
  beginOpening(chapterNumber: number): boolean {
    if (this.#opening) return false;
    this.#opening = true;
    this.#left = chapterNumber;
    return true;
  }

  /** The chapter that was left for the screen now closing, once; null if none. */
  takeLeftChapter(): number | null {
    const left = this.#left;
    this.#left = null;
    return left;
  }

  /** The home page is visible again: the next tap may open a chapter. */
  endOpening(): void {
    this.#opening = false;
  }
}

export function HomePage() {
  const [state] = useState(() => new _HomePageState());
  const connectivity = useConnectivity();
  const router = useIonRouter();

  useEffect(() => state.setUp(connectivity), [state, connectivity]);

  useIonViewWillEnter(() => {
    state.endOpening();
  });
  // Keyboard and screen-reader users carry on from the card they left, whatever held focus
  // in between (an interstitial takes it). After the router's own focus handling, which runs
  // once this event is out.
  useIonViewDidEnter(() => {
    const chapterNumber = state.takeLeftChapter();
    if (chapterNumber === null) return;
    requestAnimationFrame(() => focusCard(chapterNumber));
  });

  const openChapter = useCallback(
    (chapterNumber: number) => {
      if (!state.beginOpening(chapterNumber)) return;
      // Shown over the reader that opens beneath it.
      state.adHelper.showInterad();
      router.push(readerPath(chapterNumber), 'forward', 'push');
      // The document opens while the reader is built and slides in.
      openDocumentAhead(chapters[chapterNumber - 1]!.pdfPath);
    },
    [router, state],
  );

  return (
    <IonPage className="home-page">
      <IonContent scrollY={false}>{pageUI(openChapter)}</IonContent>
      <IonFooter className="ion-no-border">
        <BannerBar />
      </IonFooter>
    </IonPage>
  );
}

function focusCard(chapterNumber: number): void {
  const card = document.querySelector<HTMLElement>(
    `.home-page .home__cell[data-chapter="${chapterNumber}"] button`,
  );
  if (!card) return;
  // The router marks what it refocuses as unreachable by Tab; a card stays in the tab order.
  card.removeAttribute('tabindex');
  // Where it stands: the grid keeps its scroll position.
  card.focus({ preventScroll: true });
}

function pageUI(openChapter: (chapterNumber: number) => void) {
  return <ConnectivityGate content={() => <HomeContent openChapter={openChapter} />} />;
}

function HomeContent({ openChapter }: { openChapter: (chapterNumber: number) => void }) {
  const bandHeight = 0.3 * useScreenHeight();
  return (
    <div className="home">
      <div className="home__band" style={{ height: bandHeight }}>
        <AssetImage className="home__band-picture" path={BAND_PICTURE} alt="" />
      </div>
      <div className="home__foreground">
        <div className="home__reserved-row">
          <div className="home__reserved" />
        </div>
        <h1 className="home__heading">Zorvani</h1>
        <ChapterGrid openChapter={openChapter} />
      </div>
    </div>
  );
}

function ChapterGrid({ openChapter }: { openChapter: (chapterNumber: number) => void }) {
  return (
    <div className="home__grid">
      {chapters.map((chapter) => (
        <div key={chapter.number} className="home__cell" data-chapter={chapter.number}>
          <CategoryCard
            imageAsset={CARD_PICTURE}
            title={chapter.caption}
            onPress={() => {
              platform.haptics.tapFeedback();
              openChapter(chapter.number);
            }}
          />
        </div>
      ))}
    </div>
  );
}
