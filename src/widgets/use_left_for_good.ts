import { useIonRouter, useIonViewWillLeave } from '@ionic/react';
import { useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Set when the page starts leaving by a pop or a replace: the router keeps such a page for reuse,
 * but its next showing is a new screen. A page only covered by a push leaves it unset. The page
 * clears it when it has started its new build.
 */
export function useLeftForGood(): RefObject<boolean> {
  // Lifecycle callbacks need the navigation under way, not the one they were made in.
  const router = useIonRouter();
  const routeAction = useRef(router.routeInfo.routeAction);
  useLayoutEffect(() => {
    routeAction.current = router.routeInfo.routeAction;
  });
  const left = useRef(false);
  useIonViewWillLeave(() => {
    left.current = routeAction.current !== 'push';
  });
  return left;
}
