import { describe, expect, it } from 'vitest';
import { blankPages, lowestInkedRow, readPgm } from '../../scripts/notes/blank.mjs';
import {
  candidateMoves,
  floatsNearText,
  gapScore,
  lonelyLines,
} from '../../scripts/notes/flow.mjs';

type Kind = 'float' | 'closing' | 'section' | 'heading' | 'text';
/** Blocks as the layout pass sees them: "kind@page", a "+" marks a lead-in. */
const blocks = (...specs: string[]) =>
  specs.map((spec, i) => {
    const [kind, page] = spec.replace('+', '').split('@');
    return {
      key: String(i),
      id: `b${i}`,
      kind: kind as Kind,
      lead: spec.includes('+'),
      flows: false,
      after: i ? String(i - 1) : null,
      page: Number(page),
    };
  });
const shares = (...blank: number[]) => blank.map((b, i) => ({ page: i + 1, blank: b }));

describe('layout pass: what it tries at a gap', () => {
  it.each([
    [
      'a figure pushed to the next page lets the text after it go first',
      blocks('text@1', 'float@2', 'text@2', 'text@2', 'text@3'),
      [
        { type: 'float', key: '1', past: '2', from: '2' },
        { type: 'float', key: '1', past: '3', from: '2' },
        { type: 'float', key: '1', past: '4', from: '2' },
        { type: 'float', key: '1', before: '0', from: '2' },
      ],
    ],
    [
      'a subheading goes with its text; a section heading stops the float',
      blocks('text@1', 'heading@2', 'float@2', 'heading@2', 'text@2', 'section@3', 'text@3'),
      [{ type: 'float', key: '2', past: '4', from: '3' }],
    ],
    [
      'a closing section may flow on after the text before it, alone or with the one before it',
      blocks('text@1', 'closing@1', 'text@1', 'closing@2', 'text@2', 'text@3'),
      [
        { type: 'flow', key: '3', with: [] },
        { type: 'flow', key: '1', with: ['3'] },
      ],
    ],
    [
      'text that opens the next page is left alone',
      blocks('text@1', 'text@2', 'float@2', 'text@3'),
      null,
    ],
    [
      'a lead-in is never left behind by a float',
      blocks('text@1', 'float@2', 'text+@2', 'section@3'),
      [{ type: 'float', key: '1', before: '0', from: '2' }],
    ],
  ])('%s', (_, placed, moves) => {
    const found = candidateMoves(placed, shares(0.6, 0.1, 0.2), 0.4, new Set());
    expect(found?.moves ?? null).toEqual(moves);
  });

  // Paragraphs, items or headings that may start a page: "page:top", a "!"
  // marks one that may not (it follows a lead-in, say), a "^" one already pushed.
  const lines = (...specs: string[]) =>
    specs.map((spec, i) => {
      const [page, top] = spec.replace(/[!^]/g, '').split(':').map(Number);
      return {
        key: `l${i}`,
        start: { page: page!, top: top! },
        pushable: !spec.includes('!'),
        pushed: spec.includes('^'),
      };
    });

  it.each([
    [
      'the page before runs short from its last paragraph, or the one before, or the one before that',
      blocks('text@1', 'text@2', 'closing@3', 'text@3'),
      lines('1:0', '1:100', '1:200', '1:300', '2:10'),
      [
        { type: 'flow', key: '2', with: [] },
        { type: 'push', key: 'l3' },
        { type: 'push', key: 'l2' },
        { type: 'push', key: 'l1' },
      ],
    ],
    [
      'never where a page may not end before it, nor twice',
      blocks('text@1', 'text@1', 'text@2', 'section@3'),
      lines('1:0', '1:100!', '1:200^', '1:300!', '2:0'),
      [{ type: 'push', key: 'l0' }],
    ],
    [
      'a float that opens the next page tries its own moves first',
      blocks('text@1', 'text@2', 'float@3', 'section@3'),
      lines('1:50'),
      [
        { type: 'float', key: '2', before: '1', from: '3' },
        { type: 'float', key: '2', before: '0', from: '3' },
        { type: 'push', key: 'l0' },
      ],
    ],
  ])('%s', (_, placed, starts, moves) => {
    const found = candidateMoves(placed, shares(0.1, 0.6, 0.2), 0.4, new Set(), starts);
    expect(found?.moves ?? null).toEqual(moves);
  });

  it('tries nothing at a page under the limit, or at the last page, or at a gap already tried', () => {
    const placed = blocks('text@1', 'float@2', 'text@2', 'text@3');
    expect(candidateMoves(placed, shares(0.3, 0.9, 0.9), 0.4, new Set())).toBeNull();
    expect(candidateMoves(placed, shares(0.6, 0.1, 0.9), 0.4, new Set(['1']))).toBeNull();
  });

  it('keeps a moved float within one page of where its text ends', () => {
    const near = blocks('text@1', 'text@1', 'float@2', 'text@3');
    const far = blocks('text@1', 'text@1', 'text@2', 'float@3');
    far[3]!.after = '0';
    near[2]!.after = '0';
    expect(floatsNearText(near)).toBe(true);
    expect(floatsNearText(far)).toBe(false);
  });

  it('counts the gaps over the limit, the last page aside', () => {
    expect(gapScore(shares(0.5, 0.1, 0.45, 0.9), 0.4)).toEqual({
      count: 2,
      first: 1,
      blank: 0.95,
    });
    expect(blankPages(shares(0.5, 0.1, 0.9), 0.4)).toEqual([{ page: 1, blank: 0.5 }]);
  });
});

describe('layout pass: a line alone at a page foot or head', () => {
  // Lines of 18 pt in a content box of 377 pt; tops in points within the box.
  const at = (page: number, top: number) => ({ page, top });
  it.each([
    ['a paragraph on one page', at(3, 100), at(3, 180), false],
    ['its last line alone at the head of the next page', at(3, 300), at(4, 2), true],
    ['two lines at the head of the next page', at(3, 300), at(4, 20), false],
    ['its first line alone at the foot of a page', at(3, 350), at(4, 60), true],
    ['two lines at the foot of a page', at(3, 330), at(4, 60), false],
  ])('%s', (_, start, end, lonely) => {
    expect(lonelyLines([{ key: '1', start, end }], 18, 377)).toHaveLength(lonely ? 1 : 0);
  });
});

describe('blank measure', () => {
  // A 4 x 6 greyscale page: paper (255) but for one inked pixel.
  const page = (inkRow: number) => {
    const pixels = Buffer.alloc(24, 255);
    if (inkRow >= 0) pixels[inkRow * 4 + 2] = 240;
    return Buffer.concat([Buffer.from('P5\n# pdftoppm\n4 6\n255\n', 'latin1'), pixels]);
  };

  it.each([
    [3, 3],
    [5, -1], // below the content box: the footer band
    [0, -1], // above it: the top margin
    [-1, -1],
  ])('ink on row %i is the lowest inked row %i of rows 1 to 4', (row, lowest) => {
    const image = readPgm(page(row));
    expect([image.width, image.height]).toEqual([4, 6]);
    expect(lowestInkedRow(image, 1, 5)).toBe(lowest);
  });

  it('refuses what is not a binary greyscale picture', () => {
    expect(() => readPgm(Buffer.from('P6\n4 6\n255\n'))).toThrow(/PGM/);
  });
});
