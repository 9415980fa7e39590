// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ViewerEvents, ViewerParts } from '../../src/reader/engine/document_viewer';

const viewers: { events: ViewerEvents; closes: number }[] = [];
vi.mock('../../src/reader/engine/document_viewer', () => ({
  DocumentViewer: class {
    readonly entry: { events: ViewerEvents; closes: number };
    constructor(_container: HTMLElement, _url: string, events: ViewerEvents) {
      this.entry = { events, closes: 0 };
      viewers.push(this.entry);
    }
    close() {
      this.entry.closes++;
      return Promise.resolve();
    }
  },
}));
const { rehearseOpening, REHEARSAL_MAX_MS } = await import('../../src/reader/engine/rehearsal');

const parts = {} as ViewerParts;

beforeEach(() => {
  viewers.length = 0;
  vi.useFakeTimers();
  URL.createObjectURL = () => 'blob:rehearsal';
  URL.revokeObjectURL = () => undefined;
});
afterEach(() => vi.useRealTimers());

describe('the rehearsal', () => {
  it.each<[string, (events: ViewerEvents, stop: () => void) => void]>([
    ['its first page drawn, then the deadline', (events) => events.phase('shown')],
    ['a failure, then a late page', (events) => (events.phase('failed'), events.phase('shown'))],
    ['stopped from outside, then drawn', (events, stop) => (stop(), events.phase('shown'))],
  ])('ends once and leaves nothing behind: %s', async (_name, run) => {
    const stop = rehearseOpening(parts);
    expect(document.querySelectorAll('.pdf-area__scroller')).toHaveLength(1);
    run(viewers[0]!.events, stop);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(REHEARSAL_MAX_MS * 2);
    stop();
    await vi.runAllTimersAsync();
    expect(viewers[0]!.closes).toBe(1);
    expect(document.querySelectorAll('.pdf-area__scroller')).toHaveLength(0);
  });

  it('closes by its deadline when the page never comes', async () => {
    rehearseOpening(parts);
    vi.advanceTimersByTime(REHEARSAL_MAX_MS - 1);
    expect(viewers[0]!.closes).toBe(0);
    vi.advanceTimersByTime(1);
    await vi.runAllTimersAsync();
    expect(viewers[0]!.closes).toBe(1);
    expect(document.querySelectorAll('.pdf-area__scroller')).toHaveLength(0);
  });
});
