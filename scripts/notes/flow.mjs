// Places the blocks of a chapter the way a typesetter places floats. Chromium
// pushes a figure or box that does not fit to the next page and leaves the
// rest of the page empty, and starts each closing section on a new page
// however empty the page before is left. So the build prints, reads from the
// PDF where each block of <main> landed and how blank each page is, tries one
// change at the first gap, keeps it if the gaps get fewer (or as many, but
// later), and prints again, until no change helps:
// - a figure, box or unsplittable table that opens a page after a gap lets up
//   to three blocks of text after it (within its section) go before it, or
//   the text just before it go after it, as long as it stays within one page
//   of where the text it followed in the notes ends;
// - a closing section flows on after the text before it (alone, or with the
//   closing section before it) instead of starting a new page;
// - failing those, the page before the gap runs short: it ends before one of
//   its last three paragraphs, items or headings (where nothing is kept with
//   what follows), so the gap's page takes the rest, if that mends the gap.
// Before and after that, a paragraph or item left with one line alone at a
// page's foot or head is kept whole where that opens no gap.
// Every step depends only on the printed pages, so the result is deterministic.
import { PDFArray, PDFDict, PDFName, PDFNumber } from 'pdf-lib';

/** Kinds of blocks of <main>, as the page tells them (see markBlocks). */
export const KIND = {
  float: 'float', // figure or unsplittable box
  closing: 'closing', // heading of a closing section
  section: 'section', // heading of another section
  heading: 'heading', // a subheading
  text: 'text',
};

/**
 * Runs in the page. Gives every block of <main> a stable key (its place in
 * the notes) and an id to measure it by, and adds an invisible link to each:
 * Chromium writes a named destination, page and height, for every link target.
 * Returns the blocks in their present order.
 */
export function markBlocks() {
  const main = document.querySelector('main');
  if (!main) return [];
  let probe = document.getElementById('flow-probe');
  if (!probe) {
    probe = document.createElement('nav');
    probe.id = 'flow-probe';
    probe.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
    document.body.append(probe);
  }
  // A table of five rows or fewer cannot split with three rows on each side.
  const isShortTable = (el) => el.matches('table') && el.querySelectorAll('tbody tr').length < 6;
  const children = [...main.children];
  const blocks = children.map((el, i) => {
    if (!el.hasAttribute('data-flow')) {
      el.setAttribute('data-flow', String(i));
      const prev = el.previousElementSibling;
      if (prev) el.setAttribute('data-flow-after', prev.getAttribute('data-flow') ?? '');
      if (!el.id) {
        el.id = `flow-${i}`;
        el.setAttribute('data-flow-id', '');
      }
    }
    const kind = el.matches('.section-head.closing')
      ? 'closing'
      : el.matches('.section-head')
          ? 'section'
          : el.matches('h3, h4')
            ? 'heading'
            : el.matches('figure, aside.box') || isShortTable(el)
          ? 'float'
          : 'text';
    // A lead-in ending in ":" introduces the block after it: it moves with it.
    const lead = el.matches('p.lead');
    const flows = el.classList.contains('flow');
    return {
      key: el.getAttribute('data-flow'),
      id: el.id,
      kind,
      lead,
      flows,
      after: el.getAttribute('data-flow-after'),
    };
  });
  probe.replaceChildren(
    ...blocks.map((b) => {
      const a = document.createElement('a');
      a.href = `#${b.id}`;
      a.textContent = '·';
      return a;
    }),
  );
  return blocks;
}

/**
 * Runs in the page, after markBlocks. Marks the start and the end of every
 * paragraph and list item that may break across pages, and links both from
 * the probe, so the print tells on which page its first and last lines are.
 */
export function markLines() {
  const probe = document.getElementById('flow-probe');
  const unsplit = '.box, figure, .key-item, .options, .qa-short, .toc, table, p.lead';
  const heads = 'main > .section-head:not(.closing), main > h3, main > h4';
  const lines = [];
  // A page may end just before it: what comes before it is not kept with
  // what follows, and nothing around it is kept whole.
  const keptWithNext = (el) => /^avoid/.test(getComputedStyle(el).breakAfter);
  const keptWhole = (el) => {
    for (let up = el.parentElement; up && up.tagName !== 'MAIN'; up = up.parentElement)
      if (/^avoid/.test(getComputedStyle(up).breakInside)) return true;
    return false;
  };
  const mayPush = (el) => {
    const prev = el.previousElementSibling;
    return !!prev && !keptWithNext(prev) && !/^avoid/.test(getComputedStyle(el).breakBefore) && !keptWhole(el);
  };
  [...document.querySelectorAll(`main p, main li, ${heads}`)].forEach((el, i) => {
    if (el.closest(unsplit)) return;
    // A heading never splits: its start is all the pass needs.
    const head = el.matches(heads);
    if (!el.hasAttribute('data-flow-line')) {
      el.setAttribute('data-flow-line', String(i));
      if (!el.id) {
        el.id = `flow-line-${i}`;
        el.setAttribute('data-flow-id', '');
      }
      if (!head) {
        const end = document.createElement('span');
        end.id = `flow-end-${i}`;
        end.className = 'flow-end';
        el.append(end);
      }
    }
    const key = el.getAttribute('data-flow-line') ?? '';
    lines.push({
      key,
      start: el.id,
      end: head ? el.id : `flow-end-${key}`,
      pushable: mayPush(el),
      pushed: el.classList.contains('flow-push'),
    });
  });
  for (const { start, end } of lines) {
    for (const id of [start, end]) {
      const a = document.createElement('a');
      a.href = `#${id}`;
      a.textContent = '·';
      probe?.append(a);
    }
  }
  return lines;
}

/** Runs in the page: keeps these paragraphs or items whole (a line of theirs stood alone). */
export function keepLines({ keys, keep }) {
  for (const key of keys)
    document.querySelector(`[data-flow-line="${key}"]`)?.classList.toggle('keep-lines', keep);
}

/**
 * Paragraphs and items split so that one line stands alone at a page's foot
 * or head. lines: markLines's list with { start, end } as destinations'
 * { page, top }, top in points within the content box; lineHeight and
 * contentHeight in points.
 */
export function lonelyLines(lines, lineHeight, contentHeight) {
  return lines.filter(({ start, end }) => {
    if (!start || !end || start.page >= end.page) return false;
    const widow = end.top < lineHeight * 0.9;
    const orphan = start.top > contentHeight - lineHeight * 1.9;
    return widow || orphan;
  });
}

/** Runs in the page: removes what markBlocks and markLines added, keeping the order the pass chose. */
export function unmarkBlocks() {
  for (const end of document.querySelectorAll('.flow-end')) end.remove();
  for (const el of document.querySelectorAll('[data-flow-line]')) {
    if (el.hasAttribute('data-flow-id')) el.removeAttribute('id');
    for (const name of ['data-flow-line', 'data-flow-id']) el.removeAttribute(name);
  }
  document.getElementById('flow-probe')?.remove();
  for (const el of document.querySelectorAll('main > [data-flow]')) {
    if (el.hasAttribute('data-flow-id')) el.removeAttribute('id');
    for (const name of ['data-flow', 'data-flow-after', 'data-flow-id']) el.removeAttribute(name);
  }
}

/**
 * Runs in the page: applies one move, or with undo reverses it.
 * { type: 'float', key, past } puts the float after the block `past`,
 * { type: 'float', key, before } before the block `before`; `from` is the
 * block it stood before. { type: 'flow', key, with } lets a closing section
 * (and those in `with`) begin where the text before it ends. { type: 'push',
 * key } starts a new page at the paragraph, item or heading `key` (markLines's
 * key).
 */
/**
 * @typedef {{ type: 'flow', key: string, with: string[] } | { type: 'float', key: string, from?: string, past?: string, before?: string } | { type: 'push', key: string }} Move
 * @param {{ move: Move, undo: boolean }} args
 */
export function applyMove({ move, undo }) {
  if (move.type === 'push') {
    const line = document.querySelector(`[data-flow-line="${move.key}"]`);
    line?.classList.toggle('flow-push', !undo);
    return !!line;
  }
  const block = (key) => document.querySelector(`main > [data-flow="${key}"]`);
  const el = block(move.key);
  if (!el) return false;
  if (move.type === 'flow') {
    for (const key of [move.key, ...move.with]) block(key)?.classList.toggle('flow', !undo);
    return true;
  }
  const target = block(undo ? move.from : (move.past ?? move.before));
  if (!target) return false;
  if (!undo && move.past) target.after(el);
  else target.before(el);
  return true;
}

/** Page (1-based) and top (points from the page's top) of every named destination. */
export function destinations(doc) {
  const pages = new Map(doc.getPages().map((page, i) => [page.ref.toString(), i + 1]));
  const height = doc.getPage(0).getHeight();
  const out = new Map();
  const dests = doc.catalog.lookup(PDFName.of('Dests'));
  if (!(dests instanceof PDFDict)) return out;
  for (const [name, value] of dests.entries()) {
    const dest = doc.context.lookup(value);
    const array = dest instanceof PDFDict ? dest.lookup(PDFName.of('D')) : dest;
    if (!(array instanceof PDFArray)) continue;
    const page = pages.get(array.get(0)?.toString() ?? '');
    const top = array.lookup(3);
    if (page) out.set(name.decodeText(), { page, top: top instanceof PDFNumber ? height - top.asNumber() : 0 });
  }
  return out;
}

/**
 * The pages over `limit` blank, but the last: how many, the first of them
 * (Infinity when none) and how blank they are in all.
 */
export function gapScore(shares, limit) {
  const over = shares.slice(0, -1).filter((s) => s.blank > limit);
  return {
    count: over.length,
    first: over[0]?.page ?? Infinity,
    blank: over.reduce((sum, s) => sum + s.blank, 0),
  };
}

const describeScore = (s) =>
  `${s.count} gaps (${Math.round(s.blank * 100)} %)${s.count ? ` from p${s.first}` : ''}`;
// Fewer gaps; as many, but the first one later (mended, a later page left for
// the next round); or as blank in all.
const better = (a, b) =>
  a.count < b.count ||
  (a.count === b.count && (a.first > b.first || (a.first === b.first && a.blank < b.blank - 1e-6)));

// Fewer gaps, or the first one later.
const mends = (a, b) => a.count < b.count || (a.count === b.count && a.first > b.first);

// How many blocks of text a float may let go before it, or after it.
const MAX_PASSED = 3;

/**
 * The changes that may mend the first gap not yet tried, best first:
 * { gap, moves }, or null. blocks: markBlocks's list, each with its page;
 * shares: [{ page, blank }]; tried: gaps (named by the block that opens the
 * page after them) for which no move helped; lines: markLines's list with
 * the page and top of each one's start.
 * @param {{ key: string, start?: { page: number, top: number }, pushable: boolean, pushed: boolean }[]} [lines]
 * @returns {{ gap: string, moves: Move[] } | null}
 */
export function candidateMoves(blocks, shares, limit, tried, lines = []) {
  const isText = (b) => b?.kind === KIND.text && !b.lead;
  // Subheadings and lead-ins go with the block they introduce.
  const skipIntros = (i) => {
    while (blocks[i] && (blocks[i].kind === KIND.heading || blocks[i].lead)) i += 1;
    return i;
  };
  for (const { page, blank } of shares.slice(0, -1)) {
    if (blank <= limit) continue;
    const first = blocks.findIndex((b) => b.page > page);
    if (first < 0 || blocks[first].page !== page + 1 || tried.has(blocks[first].key)) continue;
    const gap = blocks[first].key;
    /** @type {Move[]} */
    const moves = [];
    // A closing section that starts a new page after it may flow on instead;
    // so may the ones before it, with it, which moves where it begins.
    const closing = [];
    for (let i = first; i >= 0 && blocks[i].page >= page - 2; i--)
      if (blocks[i].kind === KIND.closing && !blocks[i].flows) closing.push(blocks[i].key);
    if (blocks[first].kind === KIND.closing)
      closing.forEach((key, i) => moves.push({ type: 'flow', key, with: closing.slice(0, i) }));
    // The float that opens the next page, perhaps under its subheading.
    const at = skipIntros(first);
    const float = blocks[at];
    if (float?.kind === KIND.float) {
      const from = blocks[at + 1]?.key;
      // The text after it, within its section, goes before it...
      for (let i = at + 1, n = 0; n < MAX_PASSED; n++) {
        const past = skipIntros(i);
        if (!isText(blocks[past])) break;
        moves.push({ type: 'float', key: float.key, past: blocks[past].key, from });
        i = past + 1;
      }
      // ... or the text before it goes after it.
      for (let i = at - 1, n = 0; at === first && n < MAX_PASSED && isText(blocks[i]); i--, n++)
        moves.push({ type: 'float', key: float.key, before: blocks[i].key, from });
    }
    // Else the page before runs short: from its last paragraph, item or
    // heading on, or the one before that (a split one with all its lines).
    lines
      .filter((l) => l.pushable && !l.pushed && l.start?.page === page - 1)
      .sort((a, b) => (b.start?.top ?? 0) - (a.start?.top ?? 0))
      .slice(0, MAX_PASSED)
      .forEach((l) => moves.push({ type: 'push', key: l.key }));
    if (moves.length) return { gap, moves };
    tried.add(gap);
  }
  return null;
}

/**
 * Every moved float still lies within one page of where the block it followed
 * in the notes ends (the page the block after that one begins on).
 */
export function floatsNearText(blocks) {
  const at = new Map(blocks.map((b, i) => [b.key, i]));
  return blocks.every((b, i) => {
    if (b.kind !== KIND.float || !b.after || blocks[i - 1]?.key === b.after) return true;
    const anchor = at.get(b.after);
    const end = anchor === undefined ? undefined : blocks[anchor + 1];
    return !end || Math.abs(b.page - end.page) <= 1;
  });
}

/**
 * Runs the pass on a Playwright page holding the chapter; returns the moves
 * it kept and the gaps left.
 * @param {import('playwright-core').Page} page
 * @param {() => Promise<{ doc: import('pdf-lib').PDFDocument, shares: { page: number, blank: number }[] }>} print
 * @param {{ limit: number, lineHeight: number, contentHeight: number, maxRounds?: number, log?: (line: string) => void }} options
 *   lineHeight: the body text's, contentHeight: the content box's, both in points
 */
export async function flowBlocks(
  page,
  print,
  { limit, lineHeight, contentHeight, maxRounds = 40, log = () => {} },
) {
  const measure = async () => {
    const blocks = await page.evaluate(markBlocks);
    const lines = await page.evaluate(markLines);
    const printed = await print();
    const where = destinations(printed.doc);
    const placed = blocks.map((b) => ({ ...b, page: where.get(b.id)?.page ?? 0 }));
    const ends = lines.map((l) => ({ ...l, start: where.get(l.start), end: where.get(l.end) }));
    const lonely = lonelyLines(ends, lineHeight, contentHeight).map((l) => l.key);
    return { ...printed, blocks: placed, lines: ends, lonely, score: gapScore(printed.shares, limit) };
  };
  let current = await measure();
  const lonelyAtFirst = current.lonely.length;
  // No line alone at a page's foot or head, where keeping its paragraph whole
  // leaves no more gaps: all of them at once, else one by one.
  const keepWhole = async () => {
    const sets = [current.lonely, ...(current.lonely.length > 1 ? current.lonely.map((k) => [k]) : [])];
    for (const keys of sets) {
      await page.evaluate(keepLines, { keys, keep: true });
      const next = await measure();
      const kept = next.score.count <= current.score.count && next.lonely.length < current.lonely.length;
      log(
        `keep ${keys.length} paragraph(s) whole: ${describeScore(current.score)} -> ` +
          `${describeScore(next.score)}${kept ? ', kept' : ''}`,
      );
      if (kept) {
        current = next;
        if (keys.length > 1) return;
      } else await page.evaluate(keepLines, { keys, keep: false });
    }
  };
  await keepWhole();
  const tried = new Set();
  /** @type {Move[]} */
  const moves = [];
  for (let round = 0; round < maxRounds; round++) {
    const candidates = candidateMoves(current.blocks, current.shares, limit, tried, current.lines);
    if (!candidates) break;
    let mended = false;
    for (const move of candidates.moves) {
      await page.evaluate(applyMove, { move, undo: false });
      const next = await measure();
      const near = floatsNearText(next.blocks);
      // A short page is worth it only where it mends the gap.
      mended = near && (move.type === 'push' ? mends(next.score, current.score) : better(next.score, current.score));
      log(
        `${JSON.stringify(move)}: ${describeScore(current.score)} -> ${describeScore(next.score)}` +
          `${near ? '' : ', float too far'}${mended ? ', kept' : ''}`,
      );
      if (mended) {
        moves.push(move);
        current = next;
        break;
      }
      await page.evaluate(applyMove, { move, undo: true });
    }
    if (!mended) tried.add(candidates.gap);
  }
  if (current.lonely.length) await keepWhole();
  await page.evaluate(unmarkBlocks);
  return { moves, score: current.score, lonely: { before: lonelyAtFirst, after: current.lonely.length } };
}
