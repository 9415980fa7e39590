// A push can hand the page it shows something made at the tap (the reader's opening started
// ahead). It travels with that navigation in the router's options, so the page the push showed
// gets it, and no other page of the same address ever does.
import { useIonRouter, type RouterOptions, type UseIonRouterResult } from '@ionic/react';
import { useState } from 'react';

interface Handing<T> extends RouterOptions {
  handed: T;
}

/** Pushes `path`, handing its page `handed`. */
export function pushHanding<T>(router: UseIonRouterResult, path: string, handed: T): void {
  const options: Handing<T> = { handed };
  router.push(path, 'forward', 'push', options);
}

/**
 * What the navigation that began the page's present visit handed it (pushHanding); null if it
 * handed nothing. Out of sight (`visit` null) it keeps the last visit's, for the page to let go.
 */
export function useHandedToVisit<T>(visit: number | null): T | null {
  const router = useIonRouter();
  const handedNow = () =>
    ((router.routeInfo.routeOptions as Partial<Handing<T>> | undefined)?.handed ??
      null) as T | null;
  const [seen, setSeen] = useState(() => ({ visit, handed: visit === null ? null : handedNow() }));
  if (visit !== null && visit !== seen.visit) {
    const next = { visit, handed: handedNow() };
    setSeen(next);
    return next.handed;
  }
  return seen.handed;
}
