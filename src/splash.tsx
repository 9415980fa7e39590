import {
  createAnimation,
  IonContent,
  IonPage,
  useIonRouter,
  useIonViewDidLeave,
  type AnimationBuilder,
} from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { HOME_PATH } from './utilities/routes';
import { SplashController } from './splash_controller';
import { AssetImage } from './widgets/asset_image';
import './splash.css';

// Ionic's own page-transition time and curve.
const HAND_OVER_MS = 280;
const HAND_OVER_EASING = 'cubic-bezier(0.36, 0.66, 0.04, 1)';

const prefersReducedMotion = () =>
  window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;

/** The home page slides up from one screen height below; a fade for those who ask for less motion. */
const slideUpFromBottom: AnimationBuilder = (_baseEl, options: { enteringEl: HTMLElement }) => {
  const entering = createAnimation()
    .addElement(options.enteringEl)
    .beforeRemoveClass('ion-page-invisible');
  if (prefersReducedMotion()) entering.fromTo('opacity', '0', '1');
  else entering.fromTo('transform', 'translateY(100%)', 'translateY(0)');
  return createAnimation().duration(HAND_OVER_MS).easing(HAND_OVER_EASING).addAnimation(entering);
};

export function Splash() {
  const picture = useRef<HTMLDivElement>(null);
  // The router object changes with every navigation; the hand-over is armed once, on first show.
  const router = useIonRouter();
  const routerNow = useRef(router);
  useLayoutEffect(() => {
    routerNow.current = router;
  });

  const controller = useRef<SplashController | null>(null);
  // Ionic keeps a replaced root page mounted: the controller is released when the page leaves.
  useIonViewDidLeave(() => controller.current?.dispose());

  useEffect(() => {
    const splash = new SplashController();
    controller.current = splash;
    const reducedMotion = prefersReducedMotion();
    splash.start(
      (scale) => {
        if (picture.current)
          picture.current.style.transform = `scale(${reducedMotion ? 1 : scale})`;
      },
      () => {
        try {
          routerNow.current.push(HOME_PATH, 'forward', 'replace', undefined, slideUpFromBottom);
        } catch (error) {
          console.log(
            `Splash hand-over failed: ${error instanceof Error ? error.message : String(error)}`,
          );
        }
      },
    );
    return () => splash.dispose();
  }, []);

  return (
    <IonPage className="splash">
      <IonContent scrollY={false}>
        <div className="splash__screen">
          <div ref={picture} className="splash__picture">
            <AssetImage className="splash__book" path="assets/images/book.gif" alt="Zorvani" />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
