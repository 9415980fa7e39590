// @vitest-environment jsdom
// A page's sharp detail is drawn once the view is still, never while it moves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PDFViewer } from 'pdfjs-dist/web/pdf_viewer.mjs';

vi.mock('pdfjs-dist', () => ({ AnnotationType: { LINK: 2 } }));
const { DETAIL_SETTLE_MS, detailOnlyWhenStill } = await import('../../src/reader/pdfjs/patches');

function setUp() {
  const passedOver: boolean[] = [];
  const queue = {
    getHighestPriority: (...args: unknown[]) => passedOver.push(args[4] === true),
  };
  const viewer = { renderingQueue: queue, update: vi.fn() };
  const container = document.createElement('div');
  const teardown = new AbortController();
  detailOnlyWhenStill(viewer as unknown as PDFViewer, container, teardown.signal);
  const ask = (ignoreDetailViews = false) =>
    queue.getHighestPriority(null, [], true, false, ignoreDetailViews);
  const scroll = () => container.dispatchEvent(new Event('scroll'));
  return { passedOver, viewer, ask, scroll, teardown };
}

describe('detail drawn only at rest', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('passes over detail views while the view moves, and draws again once it rests', async () => {
    const { passedOver, viewer, ask, scroll } = setUp();
    ask();
    for (let i = 0; i < 3; i++) {
      scroll();
      await vi.advanceTimersByTimeAsync(DETAIL_SETTLE_MS / 2);
      ask();
    }
    expect(viewer.update).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(DETAIL_SETTLE_MS);
    expect(viewer.update).toHaveBeenCalledTimes(1);
    ask();
    // pdf.js's own reasons to pass over them still hold at rest.
    ask(true);
    expect(passedOver).toEqual([false, true, true, true, false, true]);
  });

  it('asks for nothing after the document closes', async () => {
    const { viewer, scroll, teardown } = setUp();
    scroll();
    teardown.abort();
    await vi.advanceTimersByTimeAsync(DETAIL_SETTLE_MS * 2);
    expect(viewer.update).not.toHaveBeenCalled();
  });
});
