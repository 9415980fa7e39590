import {
  useIonRouter,
  useIonViewDidLeave,
  useIonViewWillEnter,
  useIonViewWillLeave,
  type RouteAction,
} from '@ionic/react';
import { createContext, useContext, useLayoutEffect, useRef, useState } from 'react';

/**
 * Counts the visits of a page. The router keeps a page that was popped or replaced and shows it
 * again later, but to the user that showing is a new screen: a new visit. A page only covered by
 * a push stays in the same visit. Between the end of a visit (its page is out of sight) and the
 * next one there is none.
 */
export class ScreenVisits {
  #count = 0;
  #current: number | null = 0;
  #leavingForGood = false;

  /** The visit under way; null between one that ended and the next. */
  get current(): number | null {
    return this.#current;
  }

  /** The page starts leaving by `action`. */
  willLeave(action: RouteAction | undefined): void {
    this.#leavingForGood = action !== 'push';
  }

  /** The page is out of sight. True if that ended the visit. */
  didLeave(): boolean {
    if (!this.#leavingForGood || this.#current === null) return false;
    this.#current = null;
    return true;
  }

  /** The page is about to show. True if that starts a new visit. */
  willEnter(): boolean {
    if (!this.#leavingForGood) return false;
    this.#leavingForGood = false;
    this.#current = ++this.#count;
    return true;
  }
}

/**
 * Follows the visits of the page this hook is called in: 0 for the first, a new number each time
 * it is shown again after a pop or a replace, null from the moment such a page is out of sight
 * until it is shown again. One count per page: the screen's frame calls it once and hands the
 * visit down (ScreenVisitContext), so parts of the page mounted later (a gate's content coming
 * back) see the same visit, never a fresh one of their own.
 */
export function useVisitCount(): number | null {
  // Lifecycle callbacks need the navigation under way, not the one they were made in.
  const router = useIonRouter();
  const routeAction = useRef<RouteAction | undefined>(router.routeInfo.routeAction);
  useLayoutEffect(() => {
    routeAction.current = router.routeInfo.routeAction;
  });
  const [visits] = useState(() => new ScreenVisits());
  const [visit, setVisit] = useState(visits.current);
  useIonViewWillLeave(() => visits.willLeave(routeAction.current));
  useIonViewDidLeave(() => {
    if (visits.didLeave()) setVisit(visits.current);
  });
  useIonViewWillEnter(() => {
    if (visits.willEnter()) setVisit(visits.current);
  });
  return visit;
}

/** The visit of the page around; undefined outside a page's frame. */
export const ScreenVisitContext = createContext<number | null | undefined>(undefined);

/**
 * The visit of the page this component is part of (see useVisitCount). What a screen builds for
 * itself belongs to one visit; while it is null the page is out of sight and starts nothing.
 */
export function useScreenVisit(): number | null {
  const visit = useContext(ScreenVisitContext);
  if (visit === undefined) throw new Error('useScreenVisit needs a screen frame around it');
  return visit;
}
