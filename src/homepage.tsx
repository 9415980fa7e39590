import { useIonRouter, useIonViewDidEnter, useIonViewWillEnter } from '@ionic/react';
import { useCallback, useEffect } from 'react';
import { chapters } from './screens/chapters';
import { chapterDocument } from './screens/chapter_documents';
import { readerPath } from './utilities/routes';
import { CategoryCard } from './widgets/category_card';
import { assetUrl } from './assets';
import { AssetImage } from './widgets/asset_image';
import { useScreenHeight } from './widgets/use_screen_height';
import { platform } from './platform';
import type { ConnectivityProvider } from './utilities/connectivity_provider';
import { AdmobHelper } from './utilities/admobhelper';
import { Screen } from './utilities/screen';
import {
  focusCard,
  forgetRouterFocus,
  holdTapsWhileComingBack,
  WayBack,
} from './utilities/navigation/home_way_back';
import { pushHanding } from './utilities/navigation/handed_with_push';
import { PrivacyOptionsButton } from './utilities/privacy_options_button';
import type { PrivacyOptions } from './utilities/privacy_options';
import { useReaderService } from './reader';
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

/**
 * What the home page keeps for as long as it lives. Made by the app's start-up, which runs its
 * set-up once when the opening screen hands over to the home page.
 */
// Name (underscore included) fixed by the app's published design.
export class _HomePageState {
  #opening = false;
  /** The chapter whose card opened the screen now on top, until the home page is back. */
  #left: number | null = null;
  readonly adHelper = new AdmobHelper();
  readonly wayBack = new WayBack();

  /**
   * The home page's set-up: the interstitial asked for, then the connectivity monitoring; the
   * privacy options entry point shows once the consent step has said it is required.
   */
  setUp(connectivity: ConnectivityProvider): void {
    // The first chapter opening can show an interstitial only if it is asked for now.
    this.adHelper.craeteInterad();
    void connectivity.startMonitoring();
    this.adHelper.privacyOptions.watch();
  }

  /** True for the first tap of a chapter opening; a quick second tap gets false. */
  beginOpening(chapterNumber: number): boolean {
    if (this.#opening) return false;
    this.#opening = true;
    this.#left = chapterNumber;
    return true;
  }

  /** Whether a screen opened from the home page is on top of it. */
  get covered(): boolean {
    return this.#left !== null;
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

  /** A tap made on the page a reload replaced: its chapter opens once the home page is in place. */
  holdTapFromReload(chapterNumber: number): void {
    this.wayBack.holdFromReload(chapterNumber);
  }
}

/** The home page; `state` is its state, set up by the start-up at the hand-over. */
export function HomePage({ state }: { state: _HomePageState }) {
  const router = useIonRouter();
  const reader = useReaderService();

  const openChapter = useCallback(
    (chapterNumber: number) => {
      // A push during the way back would be lost: the chapter opens once the home page is in place.
      if (state.wayBack.holdTap(chapterNumber)) return;
      if (!state.beginOpening(chapterNumber)) return;
      // Shown over the reader that opens beneath it.
      state.adHelper.showInterad();
      // The document opens while the reader is built and slides in; the reader the push shows
      // is handed the opening.
      const opening = reader.open(chapterDocument(chapters[chapterNumber - 1]!));
      pushHanding(router, readerPath(chapterNumber), opening);
    },
    [router, state, reader],
  );

  useIonViewWillEnter(() => {
    state.endOpening();
    forgetRouterFocus();
    state.wayBack.start();
  });
  useEffect(() => holdTapsWhileComingBack(state.wayBack, () => state.covered), [state]);
  // Keyboard and screen-reader users carry on from the card they left, whatever held focus
  // in between (an interstitial takes it). After the router's own focus handling, which runs
  // once this event is out.
  useIonViewDidEnter(() => {
    const chapterNumber = state.takeLeftChapter();
    const held = state.wayBack.end();
    if (held !== null) return openChapter(held);
    if (chapterNumber === null) return;
    requestAnimationFrame(() => focusCard(chapterNumber));
  }, [openChapter]);

  const { privacyOptions } = state.adHelper;
  return <Screen className="home-page" content={() => pageUI(openChapter, privacyOptions)} />;
}

/** The body while online: header band, heading and grid. */
// Name fixed by the app's published design.
function pageUI(openChapter: (chapterNumber: number) => void, privacyOptions: PrivacyOptions) {
  return <HomeContent openChapter={openChapter} privacyOptions={privacyOptions} />;
}

function HomeContent({
  openChapter,
  privacyOptions,
}: {
  openChapter: (chapterNumber: number) => void;
  privacyOptions: PrivacyOptions;
}) {
  const bandHeight = 0.3 * useScreenHeight();
  return (
    <div className="home">
      <div className="home__band" style={{ height: bandHeight }}>
        <AssetImage className="home__band-picture" path={BAND_PICTURE} alt="" />
      </div>
      <div className="home__foreground">
        <div className="home__reserved-row">
          <div className="home__reserved">
            <PrivacyOptionsButton options={privacyOptions} />
          </div>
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
