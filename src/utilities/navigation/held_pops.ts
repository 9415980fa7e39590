// Back and forward (the browser's, or a phone's back button through the router) arrive as
// popstate events. One that lands while a page transition runs starts a second transition
// over the first, and the two leave pages half moved and the address out of step with the
// screen. So a pop waits until the running transition is over; then the router is told once
// where history now stands, however many pops came in between.

/** Longest a transition may keep later pops waiting, should its end never be reported. */
export const TRANSITION_MAX_MS = 1500;

export function holdPopsDuringTransitions(target: Window = window): () => void {
  const doc = target.document;
  let busy = false;
  let held = false;
  let fallback: ReturnType<typeof setTimeout> | undefined;
  let afterRouter: ReturnType<typeof setTimeout> | undefined;

  const startBusy = () => {
    busy = true;
    clearTimeout(fallback);
    fallback = setTimeout(endBusy, TRANSITION_MAX_MS);
  };
  const endBusy = () => {
    clearTimeout(fallback);
    clearTimeout(afterRouter);
    busy = false;
    if (!held) return;
    held = false;
    // The router reads the present entry itself; this only tells it to look (and, passing
    // onPop while not busy, starts the next wait).
    target.dispatchEvent(new PopStateEvent('popstate', { state: target.history.state as unknown }));
  };
  const onPop = (event: PopStateEvent) => {
    if (busy) {
      event.stopImmediatePropagation();
      held = true;
      return;
    }
    // The router starts its transition a little after the pop: busy from now on.
    startBusy();
  };
  const onTransitionEnd = () => {
    // Let the router finish its own bookkeeping of the transition first.
    clearTimeout(afterRouter);
    afterRouter = setTimeout(endBusy, 0);
  };

  const signal = new AbortController();
  // Registered before the router's own listener, so it runs first and can hold the event.
  target.addEventListener('popstate', onPop, { signal: signal.signal });
  doc.addEventListener('ionNavWillChange', startBusy, { signal: signal.signal });
  doc.addEventListener('ionNavDidChange', onTransitionEnd, { signal: signal.signal });
  return () => {
    signal.abort();
    clearTimeout(fallback);
    clearTimeout(afterRouter);
  };
}
