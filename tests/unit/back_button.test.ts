import { describe, expect, it } from 'vitest';
import { handleHardwareBack } from '../../src/utilities/navigation/back_button';

/** Presses back on `path` the way Ionic dispatches it; returns the registered handlers. */
function pressBackOn(path: { current: string }) {
  const target = new EventTarget();
  const exits = { count: 0 };
  handleHardwareBack(
    target,
    () => path.current,
    () => exits.count++,
  );
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  const register = (priority: number, handler: (next: () => void) => void) =>
    handlers.push({ priority, handler });
  target.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
  return { handlers, exits };
}

describe('hardware back', () => {
  it.each([
    ['/', true],
    ['/home', true],
    ['/ch1', false],
    ['/ch23', false],
  ])('on %s leaves the app: %s', (current, leaves) => {
    const { handlers, exits } = pressBackOn({ current });
    expect(handlers.map((h) => h.priority)).toEqual([-1]);
    handlers[0]!.handler(() => undefined);
    expect(exits.count).toBe(leaves ? 1 : 0);
  });

  it('decides by the screen shown when back was pressed, not after the pop', () => {
    const path = { current: '/ch4' };
    const { handlers, exits } = pressBackOn(path);
    path.current = '/home'; // the navigation popped the reader before this handler's turn
    handlers[0]!.handler(() => undefined);
    expect(exits.count).toBe(0);
  });
});
