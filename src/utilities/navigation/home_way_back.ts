// The way back to the home page (a pop from a screen it opened) runs through a router transition
// that drops taps on the cards and refocuses whatever it marked long ago. What the home page does
// about both lives here.

/** The way back to the home page, and the card tapped while it runs. */
export class WayBack {
  #running = false;
  #heldTap: number | null = null;

  /** The way back to the home page starts: the pages take no taps until it is over. */
  start(): void {
    this.#running = true;
  }

  /** Keeps a tap on card `chapterNumber` for the end of the way back; false if none runs. */
  holdTap(chapterNumber: number): boolean {
    if (!this.#running) return false;
    this.#heldTap = chapterNumber;
    return true;
  }

  /** A tap made on the page a reload replaced: kept for the home page's first arrival. */
  holdFromReload(chapterNumber: number): void {
    this.#heldTap = chapterNumber;
  }

  /** The way back is over; returns the card tapped meanwhile, if any. */
  end(): number | null {
    const held = this.#heldTap;
    this.#running = false;
    this.#heldTap = null;
    return held;
  }
}

/**
 * The router marks whatever had focus when the home page was left, and focuses the first mark
 * it finds when the page is back, scrolling the grid to it. Marks are never cleared, and an
 * opening whose interstitial held the focus adds none: the grid would jump to a card of an
 * earlier opening. The card left is focused by focusCard, where it stands.
 */
export function forgetRouterFocus(): void {
  for (const marked of document.querySelectorAll('.home-page [ion-last-focus]')) {
    marked.removeAttribute('ion-last-focus');
  }
}

/**
 * While the home page slides back in, the router lets neither page take a tap, and a tap on a
 * card would be lost. It is kept instead (the last one counts) and opens its chapter as soon as
 * the home page is in place. `covered`: whether a screen opened from the home page is on top.
 */
export function holdTapsWhileComingBack(wayBack: WayBack, covered: () => boolean): () => void {
  const onClick = (event: MouseEvent) => {
    const chapter = cardAt(event.clientX, event.clientY);
    if (chapter !== null) wayBack.holdTap(chapter);
  };
  // The way back starts with the pop, a little before the router moves the pages.
  const onPop = () => {
    if (covered()) wayBack.start();
  };
  const signal = new AbortController();
  document.addEventListener('click', onClick, { capture: true, signal: signal.signal });
  // Capture: it runs before the listener that holds a pop during a running transition.
  window.addEventListener('popstate', onPop, { capture: true, signal: signal.signal });
  return () => signal.abort();
}

/** The chapter whose card is under a point of the screen, if any. */
function cardAt(x: number, y: number): number | null {
  for (const cell of document.querySelectorAll<HTMLElement>('.home-page .home__cell')) {
    const box = cell.getBoundingClientRect();
    if (x >= box.left && x < box.right && y >= box.top && y < box.bottom) {
      return Number(cell.dataset.chapter);
    }
  }
  return null;
}

/** Focuses the card of `chapterNumber`, the one left for the screen now closed. */
export function focusCard(chapterNumber: number): void {
  const card = document.querySelector<HTMLElement>(
    `.home-page .home__cell[data-chapter="${chapterNumber}"] button`,
  );
  if (!card) return;
  // The router marks what it refocuses as unreachable by Tab; a card stays in the tab order.
  card.removeAttribute('tabindex');
  // Where it stands: the grid keeps its scroll position.
  card.focus({ preventScroll: true });
}
