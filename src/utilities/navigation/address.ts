/**
 * Every run starts at the opening screen, which hands over to the home page; a reload of a
 * deeper address would otherwise show a screen with no home page beneath it. `clearState`: the
 * history entry's state was read (a chapter carried through a reload) and goes too.
 */
export function startAtOpeningScreen(target: Window = window, clearState = false): void {
  if (clearState || target.location.pathname !== '/') target.history.replaceState(null, '', '/');
}
