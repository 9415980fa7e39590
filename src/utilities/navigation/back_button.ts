import { HOME_PATH } from '../routes';

/** Ionic's navigation handles the hardware back first (priority 0); this one runs after it. */
const AFTER_NAVIGATION = -1;

/** Nothing lies below these screens, so the system back action leaves the app there. */
function backLeavesApp(pathname: string): boolean {
  return pathname === '/' || pathname === HOME_PATH;
}

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Makes the hardware back leave the app on the first screens; on a reader, Ionic's own handler
 * pops it. Returns the unregister.
 */
export function handleHardwareBack(
  target: EventTarget,
  currentPath: () => string,
  exitApp: () => void,
): () => void {
  const onBack = (event: Event) => {
    // Read the screen now: the navigation's own handler may already be popping it.
    const leave = backLeavesApp(currentPath());
    (event as CustomEvent<BackButtonEventDetail>).detail.register(AFTER_NAVIGATION, () => {
      if (leave) exitApp();
    });
  };
  target.addEventListener('ionBackButton', onBack);
  return () => target.removeEventListener('ionBackButton', onBack);
}
