// The opening started at a tap belongs to the reader the tap pushed, by handle. The router keeps
// a popped reader out of sight; when the same chapter is opened again, that hidden reader lets go
// of its own handle, and the new reader's opening must survive it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A stand-in for one document's opening: what it was started for, and whether it was ended. */
class FakeOpening {
  static made: FakeOpening[] = [];
  destroyed = false;
  readonly worker = null;
  onPassword: unknown = null;
  constructor(
    _workers: unknown,
    readonly url: string,
    readonly options: { sha256?: string | null },
  ) {
    FakeOpening.made.push(this);
  }
  async destroy() {
    this.destroyed = true;
  }
}

vi.mock('../../src/reader/engine/document_opening', () => ({ DocumentOpening: FakeOpening }));

const { OpeningAhead } = await import('../../src/reader/engine/opening_ahead');

const CH1 = '/assets/pdf/ch1.pdf';
const noPassword = () => undefined;
const made = () => FakeOpening.made;

function ahead() {
  const workers = { acquire: () => null, release: () => undefined };
  return new OpeningAhead(workers as never, () => undefined);
}

beforeEach(() => {
  FakeOpening.made = [];
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('OpeningAhead', () => {
  it('a hidden popped reader of the same chapter cannot drop the opening of the new one', () => {
    const openings = ahead();
    const earlier = openings.open(CH1);
    // Taken by the first reader, which is then popped and kept out of sight.
    expect(openings.take(earlier, CH1, noPassword)).not.toBeNull();
    const next = openings.open(CH1);
    // The hidden reader lets go of what it was handed: nothing of the new opening.
    openings.drop(earlier);
    expect(made()[1]!.destroyed).toBe(false);
    expect(openings.take(next, CH1, noPassword)).toBe(made()[1]);
  });

  it.each([
    ['an earlier handle', (_: unknown, earlier: unknown) => earlier],
    ['no handle', () => null],
  ])('a reader holding %s never takes the opening started for another', (_, handle) => {
    const openings = ahead();
    const earlier = openings.open(CH1);
    const next = openings.open(CH1);
    expect(made()[0]!.destroyed).toBe(true);
    expect(openings.take(handle(next, earlier) as never, CH1, noPassword)).toBeNull();
    // A reader opens one document at a time: the untaken one goes.
    expect(made()[1]!.destroyed).toBe(true);
  });

  it('the reader handed an opening lets it go if it never took it', () => {
    const openings = ahead();
    const opening = openings.open(CH1);
    openings.drop(opening);
    expect(made()[0]!.destroyed).toBe(true);
    expect(openings.take(opening, CH1, noPassword)).toBeNull();
  });

  it('an opening started for a chapter knows what the app shipped it with', () => {
    ahead().open(CH1, 'ab12');
    expect(made()[0]!.options.sha256).toBe('ab12');
  });
});
