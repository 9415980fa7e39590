// The layout pass's in-page side, in Chromium with the notes' own styles:
// where it may let a page end early.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChrome } from '../../scripts/find-chrome.mjs';
import { applyMove, markLines } from '../../scripts/notes/flow.mjs';

const STYLE = readFileSync(path.resolve(__dirname, '../../scripts/notes/style.css'), 'utf8');

// One of each place the pass must respect; the text names what it is.
const FIXTURE = `
<div class="section-head"><h2>first-section</h2></div>
<p>under-heading</p>
<p>second-paragraph</p>
<p class="lead">lead-in:</p>
<ul><li>first-item</li><li>second-item</li></ul>
<h3>subheading</h3>
<p>under-subheading</p>
<aside class="box"><p>box-one</p><p>box-two</p></aside>
<div class="qa"><p class="q">question</p><div class="answer"><p>answer-one</p><p>answer-two</p></div></div>
<div class="section-head closing"><h2>closing-section</h2></div>
<p>under-closing</p>`;

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChrome() });
  page = await browser.newPage();
  await page.setContent(`<style>${STYLE}</style><main>${FIXTURE}</main>`);
});
afterAll(async () => {
  await browser?.close();
});

describe('layout pass in the page: where a page may end early', () => {
  it('only between blocks that nothing keeps together', async () => {
    const lines = await page.evaluate(markLines);
    const texts = await page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll('[data-flow-line]')].map((el) => [
          el.getAttribute('data-flow-line'),
          el.textContent?.trim(),
        ]),
      ),
    );
    const named = lines.map((l) => ({ text: texts[l.key], pushable: l.pushable }));
    // Boxes, lead-ins and closing headings are not offered at all.
    expect(named.map((l) => l.text)).not.toContain('box-two');
    expect(named.map((l) => l.text)).not.toContain('lead-in:');
    expect(named.map((l) => l.text)).not.toContain('closing-section↑ विषय सूची');
    expect(named.filter((l) => l.pushable).map((l) => l.text)).toEqual([
      'second-paragraph',
      'second-item',
      'subheading',
      'answer-two',
    ]);
  });

  it('starts a new page at a pushed block, without the margin above it, and undoes it', async () => {
    const lines = await page.evaluate(markLines);
    const key = await page.evaluate(
      () => document.querySelector('h3')?.getAttribute('data-flow-line') ?? '',
    );
    expect(lines.find((l) => l.key === key)?.pushable).toBe(true);
    const style = () =>
      page.evaluate(() => {
        const s = getComputedStyle(document.querySelector('h3')!);
        return { breakBefore: s.breakBefore, marginTop: s.marginTop };
      });
    await page.evaluate(applyMove, { move: { type: 'push' as const, key }, undo: false });
    expect(await style()).toEqual({ breakBefore: 'page', marginTop: '0px' });
    const again = await page.evaluate(markLines);
    expect(again.find((l) => l.key === key)?.pushed).toBe(true);
    await page.evaluate(applyMove, { move: { type: 'push' as const, key }, undo: true });
    expect((await style()).breakBefore).toBe('auto');
  });
});
