/**
 * Every run starts at the opening screen, which hands over to the home page; a reload of a
 * deeper address would otherwise show a screen with no home page beneath it.
 */
export function startAtOpeningScreen(target: Window = window): void {
  if (target.location.pathname !== '/') target.history.replaceState(null, '', '/');
}
