import { describe, expect, it } from 'vitest';
import { handleHardwareBack } from '../../src/utilities/back_button';

/** Dispatches a back press the way Ionic does, running the registered handlers by priority. */
function pressBack(target: EventTarget) {
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
  const event = new CustomEvent('ionBackButton', {
    detail: {
      register: (priority: number, handler: (next: () => void) => void) =>
        handlers.push({ priority, handler }),
    },
  });
  target.dispatchEvent(event);
  return handlers;
}

describe('hardware back', () => {
  it.each([
    ['/', true],
    ['/home', true],
    ['/ch1', false],
    ['/ch23', false],
  ])('on %s leaves the app: %s', (path, leaves) => {
    const target = new EventTarget();
    let exits = 0;
    handleHardwareBack(
      target,
      () => path,
      () => exits++,
    );
    const handlers = pressBack(target);
    expect(handlers.map((h) => h.priority)).toEqual([-1]);
    handlers[0]!.handler(() => undefined);
    expect(exits).toBe(leaves ? 1 : 0);
  });

  it('decides by the screen shown when back was pressed, not after the pop', () => {
    const target = new EventTarget();
    let path = '/ch4';
    let exits = 0;
    handleHardwareBack(
      target,
      () => path,
      () => exits++,
    );
    const handlers = pressBack(target);
    path = '/home'; // the navigation popped the reader before this handler's turn
    handlers[0]!.handler(() => undefined);
    expect(exits).toBe(0);
  });
});
