import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { BannerAd } from '../platform/ads';
import { AdmobHelper } from './admobhelper';
import { useScreenVisit } from './navigation/use_screen_visit';
import './banner_bar.css';

/**
 * The screen's bottom bar: 50 high plus the bottom safe area, showing one banner ad. Every build
 * of the screen makes and loads a new ad, which the bar owns: the first showing after the bar is
 * mounted, and each showing after the screen was popped (the router keeps a popped page for
 * reuse, but to the user it is a new screen). A screen that is only covered keeps its ad. The
 * bar adds nothing of its own, loading or failed.
 */
export function BannerBar() {
  const slot = useRef<HTMLDivElement>(null);
  const banner = useRef<BannerAd | null>(null);
  // Each visit is a build. Popped (or replaced), its bar stays filled while it slides away.
  const visit = useScreenVisit();

  useEffect(() => {
    if (visit === null) return;
    const ad = AdmobHelper.getBannerAd();
    banner.current = ad;
    ad.attachView(slot.current!);
    // A mount that is undone in the same commit (React's strict mode) never sends a request.
    let undone = false;
    queueMicrotask(() => {
      if (!undone) ad.load();
    });
    return () => {
      undone = true;
      if (banner.current === ad) banner.current = null;
      ad.dispose();
    };
  }, [visit]);

  // The SDK draws one banner over the app: the visible screen's.
  useIonViewDidEnter(() => banner.current?.setOnScreen(true));
  useIonViewWillLeave(() => banner.current?.setOnScreen(false));

  return (
    <div className="banner-bar">
      <div className="banner-bar__slot" ref={slot} />
    </div>
  );
}
