import { IonApp, IonRouterOutlet, mdTransitionAnimation, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigate, Route } from 'react-router-dom';
import { _HomePageState, HomePage, warmHomePage } from './homepage';
import { AdmobHelper } from './utilities/admobhelper';
import { Splash } from './splash';
import { platform } from './platform';
import { settings } from './platform/settings';
import { handleHardwareBack } from './utilities/navigation/back_button';
import { holdPopsDuringTransitions } from './utilities/navigation/held_pops';
import { startAtOpeningScreen } from './utilities/navigation/address';
import { ConnectivityLayer, SharedConnectivity } from './utilities/connectivity_layer';
import { registerOfflineCache } from './platform/offline_cache';
import { carriedThroughReload, releaseFileFailed } from './platform/release_reload';
import { AppRun } from './start_up';
import { ConnectivityProvider } from './utilities/connectivity_provider';
import { preloadOfflineScreen } from './utilities/no_internet';
import { chapters } from './screens/chapters';
import { readers } from './screens/reader';
import { chapterAtPath, HOME_PATH, readerPath } from './utilities/routes';
import { ReaderService, ReaderServiceContext } from './reader';
import { markMainRunning } from './main_loader';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/cairo/latin-400.css';
import '@fontsource/cairo/latin-700.css';
import '@fontsource/cairo/latin-900.css';
import '@fontsource/noto-sans-devanagari/devanagari-400.css';
import '@fontsource/noto-sans-devanagari/devanagari-700.css';
import './theme.css';

const routerFutureFlags = { v7_startTransition: true, v7_relativeSplatPath: true };

const createConnectivity = () =>
  new ConnectivityProvider(
    platform.network,
    platform.resolvers,
    settings.probeHost,
    platform.lifecycle,
  );

/** The root; `run` holds what the screens share for the whole run. */
// Name fixed by the app's published design.
export function MyApp({ run }: { run: AppRun }) {
  return (
    <ReaderServiceContext value={run.reader}>
      <ConnectivityLayer shared={run.connectivity}>
        <IonApp>
          <IonReactRouter future={routerFutureFlags}>
            <IonRouterOutlet>
              <Route
                path="/"
                element={<Splash onGrown={run.splashGrown} onHandedOver={run.handedOver} />}
              />
              <Route path={HOME_PATH} element={<HomePage state={run.home} />} />
              {chapters.map((chapter, index) => {
                const Reader = readers[index]!;
                return (
                  <Route
                    key={chapter.number}
                    path={readerPath(chapter.number)}
                    element={<Reader />}
                  />
                );
              })}
              <Route path="*" element={<Navigate to={HOME_PATH} replace />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </IonApp>
      </ConnectivityLayer>
    </ReaderServiceContext>
  );
}

export function main(): void {
  // The entry stops loading main again: it is here, and a failure from now on is its own.
  markMainRunning();
  // Keyboard and screen-reader users land on the new screen, and back on the card they left.
  setupIonicReact({
    mode: 'md',
    focusManagerPriority: ['heading', 'banner', 'content'],
    // Ionic's own default, named here so it ships with the app's code: fetched on demand at the
    // first page change, it would be missing once the next release is on the server.
    navAnimation: mdTransitionAnimation,
  });
  // Ads: the SDK starts in the background; nothing waits for it.
  AdmobHelper.initialization();
  // A reload into a new release that a chapter's opening set off opens that chapter after the
  // hand-over: read before the address is reset.
  const carried = carriedThroughReload();
  startAtOpeningScreen(window, carried !== null);
  // Before the router listens for back and forward.
  holdPopsDuringTransitions();
  const run = new AppRun({
    reader: new ReaderService({ codeGone: releaseFileFailed, logFailures: settings.readerDebug }),
    connectivity: new SharedConnectivity(createConnectivity),
    home: new _HomePageState(),
    warmHomePage,
    registerOfflineCache,
    carriedChapter: carried === null ? null : chapterAtPath(carried, chapters.length),
  });
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root');
  createRoot(root).render(
    <StrictMode>
      <MyApp run={run} />
    </StrictMode>,
  );
  handleHardwareBack(
    document,
    () => window.location.pathname,
    () => platform.app.exit(),
  );
  preloadOfflineScreen();
}

main();
