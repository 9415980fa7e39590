// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LazyLayers,
  SETTLE_MS,
  type PageLike,
  type TextLayerLike,
} from '../../src/reader/a11y/lazy_layers';

// pdf.js's own exception type, without loading pdf.js into Node.
vi.mock('pdfjs-dist', () => ({
  AbortException: class AbortException extends Error {
    override name = 'AbortException';
  },
}));

// The view is 800 high at the top of the screen; a page is placed by its top edge.
const VIEW = { top: 0, bottom: 800, height: 800 };

function rect(top: number, height: number): DOMRect {
  return {
    top,
    bottom: top + height,
    height,
    left: 0,
    right: 360,
    width: 360,
    x: 0,
    y: top,
  } as DOMRect;
}

function setUp() {
  const container = document.createElement('div');
  container.getBoundingClientRect = () => rect(VIEW.top, VIEW.height);
  const teardown = new AbortController();
  const layers = new LazyLayers(container, teardown.signal);
  const built: number[] = [];
  const page = (number: number, top: number) => {
    const div = document.createElement('div');
    let at = top;
    div.getBoundingClientRect = () => rect(at, 500);
    const textLayer: TextLayerLike = {
      render: () => {
        built.push(number);
        return Promise.resolve();
      },
      cancel: vi.fn(),
    };
    const view: PageLike & { moveTo(top: number): void } = {
      div,
      textLayer,
      moveTo: (next) => (at = next),
    };
    layers.adopt(view);
    return view;
  };
  const scroll = () => container.dispatchEvent(new Event('scroll'));
  return { layers, page, built, scroll, teardown };
}

describe('screen-reader layers built late', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'performance', 'requestIdleCallback'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('builds a painted page once the view is still, nearest the middle first', async () => {
    const { page, built } = setUp();
    const below = page(2, 900);
    const visible = page(1, 100);
    const settled = [visible, below].map((p) => p.textLayer!.render({}));
    expect(built).toEqual([]);
    await vi.advanceTimersByTimeAsync(SETTLE_MS + 1000);
    await Promise.all(settled);
    expect(built).toEqual([1, 2]);
  });

  it('waits while the view scrolls, and leaves far pages until they come near', async () => {
    const { page, built, scroll, layers } = setUp();
    const far = page(9, 5000);
    void far.textLayer!.render({});
    const near = page(3, 0);
    void near.textLayer!.render({});
    for (let i = 0; i < 5; i++) {
      scroll();
      await vi.advanceTimersByTimeAsync(SETTLE_MS / 2);
    }
    expect(built).toEqual([]);
    await vi.advanceTimersByTimeAsync(SETTLE_MS + 1000);
    expect(built).toEqual([3]);
    expect(layers.waiting).toBe(1);
    far.moveTo(200);
    scroll();
    await vi.advanceTimersByTimeAsync(SETTLE_MS + 1000);
    expect(built).toEqual([3, 9]);
  });

  it.each([
    ['the page is let go before its turn', 'cancel'],
    ['the document closes', 'abort'],
  ] as const)('builds nothing when %s, and says it was cancelled', async (_, how) => {
    const { page, built, teardown } = setUp();
    const view = page(1, 0);
    const pending = view.textLayer!.render({});
    if (how === 'cancel') view.textLayer!.cancel();
    else teardown.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortException' });
    await vi.advanceTimersByTimeAsync(SETTLE_MS + 1000);
    expect(built).toEqual([]);
  });

  it('builds a page drawn again after it was let go, and redraws a built one at once', async () => {
    const { page, built } = setUp();
    const view = page(1, 0);
    void view.textLayer!.render({}).catch(() => undefined);
    view.textLayer!.cancel();
    void view.textLayer!.render({});
    await vi.advanceTimersByTimeAsync(SETTLE_MS + 1000);
    expect(built).toEqual([1]);
    await view.textLayer!.render({});
    expect(built).toEqual([1, 1]);
  });
});
