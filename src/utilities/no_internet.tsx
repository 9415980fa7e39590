import { assetSrcSet, assetUrl } from '../assets';
import { AssetImage } from '../widgets/asset_image';
import './no_internet.css';

const PICTURE = 'assets/images/no_internet.png';

/**
 * The offline screen is shown exactly when nothing can be fetched, so its picture and fonts are
 * fetched ahead, while the app is still online.
 */
export function preloadOfflineScreen(): void {
  // The drawing the offline screen's <img> will pick for this screen's density.
  const picture = new Image();
  picture.srcset = assetSrcSet(PICTURE);
  picture.src = assetUrl(PICTURE);
  void document.fonts?.load('700 20px Cairo').catch(() => undefined);
  void document.fonts?.load('400 16px Cairo').catch(() => undefined);
}

/** Shown in place of a screen's content while the device is offline. */
export function NoInternet() {
  return (
    <div className="no-internet">
      <div className="no-internet__column">
        <div className="no-internet__picture-box">
          <AssetImage className="no-internet__picture" path={PICTURE} alt="" />
        </div>
        <h2 className="no-internet__title">No Internet Connection</h2>
        <p className="no-internet__message">
          {/* "Wi- Fi" is one word to the reader: never split at its space. */}
          You are not connected to internet. Make sure{' '}
          <span className="no-internet__word">Wi- Fi</span> is on and Airplane mode is off
        </p>
      </div>
    </div>
  );
}
