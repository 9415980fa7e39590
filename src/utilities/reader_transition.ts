// The reader's push and pop: Material's full-screen enter and exit (a short rise with a fade in,
// a short drop with a fade out), on transform and opacity only, so that the compositor runs it
// while the main thread opens the document and draws page 1. Material's standard durations
// (225 ms in, 195 ms out) are shorter than Ionic's own (280 and 200 ms), so the page is at rest
// sooner after the tap.
import { createAnimation, type AnimationBuilder } from '@ionic/react';

export const ENTER_MS = 225;
export const EXIT_MS = 195;
const OFFSET = '40px';
// Material's deceleration curve for what comes in, acceleration curve for what goes.
const ENTER_EASING = 'cubic-bezier(0, 0, 0.2, 1)';
const EXIT_EASING = 'cubic-bezier(0.4, 0, 1, 1)';

const ionPage = (element: HTMLElement): HTMLElement =>
  element.classList.contains('ion-page')
    ? element
    : (element.querySelector<HTMLElement>(
        ':scope > .ion-page, :scope > ion-nav, :scope > ion-tabs',
      ) ?? element);

interface TransitionOptions {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: 'forward' | 'back';
}

export const readerTransition: AnimationBuilder = (_base, options: TransitionOptions) => {
  const entering = ionPage(options.enteringEl);
  const root = createAnimation()
    .addElement(entering)
    .fill('both')
    .beforeRemoveClass('ion-page-invisible');
  if (options.direction !== 'back') {
    return root
      .duration(ENTER_MS)
      .easing(ENTER_EASING)
      .fromTo('transform', `translateY(${OFFSET})`, 'translateY(0px)')
      .fromTo('opacity', 0.01, 1);
  }
  // Back: the page beneath is shown as it was; the reader drops away over it.
  root.duration(EXIT_MS).easing(EXIT_EASING);
  if (options.leavingEl) {
    const leaving = createAnimation()
      .addElement(ionPage(options.leavingEl))
      .onFinish((step, animation) => {
        if (step === 1) animation.elements[0]?.style.setProperty('display', 'none');
      })
      .fromTo('transform', 'translateY(0px)', `translateY(${OFFSET})`)
      .fromTo('opacity', 1, 0);
    root.addAnimation(leaving);
  }
  return root;
};
