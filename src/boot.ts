// The page's entry: the opening screen starts first, from a few hundred bytes of code, and the
// app (React, Ionic and all the rest) is fetched and run behind it.
import { runningSplash } from './splash_boot';
import { releaseFileFailed, reloadWhenReleaseIsGone } from './platform/release_reload';

// Before main is fetched: a release that no longer has this one's main must still be reached.
reloadWhenReleaseIsGone();
// Once the picture's first frame is on screen: nothing may compete with it before.
void runningSplash()
  .firstFramePainted.then(() => import('./main'))
  .catch(releaseFileFailed);
