import { createAnimation, useIonRouter, type AnimationBuilder } from '@ionic/react';
import { useEffect, useEffectEvent } from 'react';
import { HOME_PATH } from './utilities/routes';
import { prefersReducedMotion, runningSplash } from './splash_boot';
import { HAND_OVER_MS } from './splash_controller';
import { useScreenVisit } from './utilities/navigation/use_screen_visit';
import { Screen } from './utilities/screen';
import './splash.css';

// Ionic's own page-transition curve.
const HAND_OVER_EASING = 'cubic-bezier(0.36, 0.66, 0.04, 1)';

/**
 * The home page slides up from one screen height below (a fade for those who ask for less
 * motion), starting at `slideAt` on performance.now()'s clock. It is put in place a little early
 * and built then; until its slide it stays invisible, and the splash stays on top as it was.
 */
const slideUpFromBottom =
  (slideAt: number): AnimationBuilder =>
  (_baseEl, options: { enteringEl: HTMLElement }) => {
    const entering = createAnimation()
      .addElement(options.enteringEl)
      .beforeRemoveClass('ion-page-invisible');
    if (prefersReducedMotion()) entering.fromTo('opacity', '0', '1');
    else entering.fromTo('transform', 'translateY(100%)', 'translateY(0)');
    const slide = createAnimation()
      .duration(HAND_OVER_MS)
      .easing(HAND_OVER_EASING)
      .addAnimation(entering);
    // The router plays the transition as soon as the page is built; the slide waits for its time.
    const play = slide.play.bind(slide);
    slide.play = (playOptions) =>
      new Promise<void>((resolve) =>
        setTimeout(resolve, Math.max(0, slideAt - performance.now())),
      ).then(() => play(playOptions));
    return slide;
  };

export interface SplashProps {
  /** The picture has fully grown: the pause that follows is idle time. */
  onGrown: () => void;
  /** The home page has replaced the splash. */
  onHandedOver: () => void;
}

export function Splash(props: SplashProps) {
  return <Screen className="splash" bare content={() => <SplashBody {...props} />} />;
}

function SplashBody({ onGrown, onHandedOver }: SplashProps) {
  const router = useIonRouter();

  // Ionic keeps a replaced root page mounted: the splash is released when its visit ends.
  const visit = useScreenVisit();
  useEffect(() => {
    if (visit === null) runningSplash().dispose();
  }, [visit]);

  useEffect(() => runningSplash().onceGrown(onGrown), [onGrown]);

  // The router object changes with every navigation; the hand-over, armed once, uses the latest.
  const handOver = useEffectEvent((slideAt: number) => {
    try {
      router.push(HOME_PATH, 'forward', 'replace', undefined, slideUpFromBottom(slideAt));
    } catch (error) {
      console.log(
        `Splash hand-over failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    onHandedOver();
  });
  useEffect(() => {
    const splash = runningSplash();
    splash.onHandOver((slideAt) => handOver(slideAt));
    return () => splash.onHandOver(null);
  }, []);

  // The screen itself has run since the page's first frame, under this see-through page.
  return null;
}
