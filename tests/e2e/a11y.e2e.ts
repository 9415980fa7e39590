import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/console';
import { chapters } from '../../src/screens/chapters';
import { card, gotoHome, gotoHomeWithAdReady, visibleReader } from './support';
import {
  accessibleNames,
  accessibleText,
  glyphText,
  headingKey,
  notesHeadings,
  intactShare,
  pageWords,
  picturesHeard,
  vocabulary,
} from '../fixtures/page_words.mjs';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import {
  hindiWords as distinctHindiWords,
  intactShare as wholeWordShare,
  sourceText,
} from '../../scripts/notes/extraction.mjs';
import { placedFigures, readFigureTexts } from '../../scripts/notes/figures.mjs';

/** What a screen reader should say for each diagram of a chapter, in order. */
function figureDescriptions(chapterNumber: number): string[] {
  const { texts } = readFigureTexts('notes/figures.md');
  return placedFigures(readFileSync(`notes/ch${chapterNumber}.md`, 'utf8')).map(
    ({ file }) => texts.get(file) ?? `(no text for ${file})`,
  );
}

/** Serious and critical axe-core findings on what the page shows now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Pages Ionic keeps hidden under the visible one are not on screen.
  const { violations } = await new AxeBuilder({ page }).exclude('.ion-page-hidden').analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

test.describe('accessibility', () => {
  test('opening screen', async ({ page }) => {
    await page.clock.install({ time: 0 });
    await page.goto('/');
    await page.clock.runFor(1000);
    expect(await seriousViolations(page)).toEqual([]);
    await expect(page.getByRole('img', { name: 'Zorvani' })).toBeAttached();
  });

  test('home page', async ({ page }) => {
    await gotoHome(page);
    expect(await seriousViolations(page)).toEqual([]);
    await expect(page.getByRole('heading', { level: 1, name: 'Zorvani' })).toBeVisible();
    for (const chapter of [chapters[0]!, chapters[5]!, chapters[22]!]) {
      const button = card(page, chapter.number);
      await expect(button).toHaveAccessibleName(chapter.caption.trim().replace(/\s+/g, ' '));
      await expect(button).toHaveAttribute('lang', 'hi');
    }
  });

  test('reader', async ({ page }) => {
    await gotoHome(page);
    await card(page, 2).tap();
    await expect(visibleReader(page).locator('.pdfViewer canvas').first()).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('offline screen', async ({ page, context }) => {
    await gotoHome(page);
    await context.setOffline(true);
    await expect(page.getByText('No Internet Connection')).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('keyboard: reach a card, open it with Enter, come back with the back control', async ({
    page,
  }) => {
    await gotoHome(page);
    let focused = '';
    for (let i = 0; i < 10 && !focused.includes('category-card'); i++) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate(() => document.activeElement?.className ?? '');
    }
    expect(focused).toContain('category-card');
    const outline = await page.evaluate(
      () => getComputedStyle(document.activeElement!).outlineStyle,
    );
    expect(outline).not.toBe('none');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/ch1$/);
    await expect(visibleReader(page).locator('ion-back-button')).toBeVisible();
    // Focus moves into the new screen rather than staying on the covered card.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('.reader') !== null))
      .toBe(true);
    let onBack = false;
    for (let i = 0; i < 10 && !onBack; i++) {
      await page.keyboard.press('Tab');
      onBack = await page.evaluate(() => document.activeElement?.tagName === 'ION-BACK-BUTTON');
    }
    expect(onBack).toBe(true);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/home$/);
    // And back on the card that opened the reader.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.textContent))
      .toBe(chapters[0]!.caption);

    // Space opens a card too.
    await card(page, 2).focus();
    await page.keyboard.press('Space');
    await expect(page).toHaveURL(/\/ch2$/);
  });

  test('Escape closes the interstitial wherever focus is in it; focus goes to the reader', async ({
    page,
  }) => {
    await gotoHomeWithAdReady(page);
    const active = () =>
      page.evaluate(() => {
        const el = document.activeElement;
        if (el?.closest('.ad-interstitial')) return 'ad';
        return el?.closest('.reader') ? 'reader' : (el?.textContent ?? el?.tagName ?? '');
      });
    await card(page, 1).focus();
    await page.keyboard.press('Enter');
    const overlay = page.locator('.ad-interstitial');
    await expect(overlay).toBeVisible();
    // A tap on the picture: focus stays in the dialog, and Escape still closes it.
    await page.touchscreen.tap(180, 400);
    await expect(overlay).toBeVisible();
    expect(await active()).toBe('ad');
    // The reader has covered the home page beneath the ad: the card that had focus is gone
    // from the screen, so focus goes to what the student now sees.
    await expect(page.locator('.home-page')).toHaveClass(/ion-page-hidden/);
    await page.keyboard.press('Escape');
    await expect(overlay).toHaveCount(0);
    await expect.poll(active).toBe('reader');
  });

  test('a screen reader hears chapter 1 in Hindi, words whole, and nothing can be selected', async ({
    page,
  }) => {
    // Text comes after the picture: note any page text that appears before a page is painted.
    await page.addInitScript(() => {
      (window as unknown as { textBeforePaint: boolean }).textBeforePaint = false;
      new MutationObserver(() => {
        const text = document.querySelector('.reader .textLayer span');
        const painted = document.querySelector('.reader [data-phase="shown"]');
        if (text && !painted)
          (window as unknown as { textBeforePaint: boolean }).textBeforePaint = true;
      }).observe(document, { subtree: true, childList: true, attributes: true });
    });
    await gotoHome(page);
    await card(page, 1).tap();
    const firstPage = visibleReader(page).locator('.page[data-page-number="1"]');
    await expect(firstPage.locator('.textLayer span').first()).toBeAttached();
    await expect(visibleReader(page).locator('.pdfViewer')).toHaveAttribute('lang', 'hi');
    const cdp = await page.context().newCDPSession(page);
    const heard = await expect
      .poll(
        async () =>
          (await accessibleText(cdp, '.reader:not(.ion-page-hidden) .page[data-page-number="1"]'))
            .length,
      )
      .toBeGreaterThan(200)
      .then(() => accessibleText(cdp, '.reader:not(.ion-page-hidden) .page[data-page-number="1"]'));
    const expected = pageWords(glyphText('public/assets/pdf/ch1.pdf', 1), vocabulary(1));
    expect(expected.length).toBeGreaterThan(40);
    // Glyph order splits words with a vowel sign before its consonant (about a quarter of this
    // page's words); the structure's alternate texts (/ActualText, which every chapter carries)
    // read them whole.
    const alternateTexts = await firstPage
      .locator('.structTree')
      .evaluate((tree) => (tree.textContent ?? '').trim().length > 0);
    expect(alternateTexts).toBe(true);
    expect(intactShare(expected, heard)).toBeGreaterThanOrEqual(0.95);
    // Reading order: the heading comes first.
    expect(heard.trimStart().startsWith('अध्याय 1')).toBe(true);

    expect(
      await page.evaluate(
        () => (window as unknown as { textBeforePaint: boolean }).textBeforePaint,
      ),
    ).toBe(false);

    await page.keyboard.press('Control+A');
    expect(await page.evaluate(() => getSelection()!.toString())).toBe('');
    expect(await seriousViolations(page)).toEqual([]);
  });

  // A screen reader moving through a chapter brings each page into view in turn; the page's
  // text and structure are built then (not before), and nothing may be missed on the way: the
  // notes' distinct Hindi words are heard whole (as text, or as a picture's description), and
  // every section heading is heard as a heading, every diagram by its description.
  for (const [chapterNumber, least] of [
    [6, 0.999],
    [11, 1],
  ] as const) {
    test(`a screen reader hears the whole of chapter ${chapterNumber}, headings as headings`, async ({
      page,
    }) => {
      test.setTimeout(180_000);
      const pdf = `public/assets/pdf/ch${chapterNumber}.pdf`;
      const pages = Number(
        /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [pdf], { encoding: 'utf8' }))![1],
      );
      await gotoHome(page);
      await card(page, chapterNumber).tap();
      await expect(visibleReader(page).locator('[data-phase="shown"]')).toBeAttached();
      const cdp = await page.context().newCDPSession(page);
      const heard: string[] = [];
      const pictures: { name: string; text: string }[] = [];
      const headings = new Set<string>();
      for (let n = 1; n <= pages; n++) {
        const selector = `.reader:not(.ion-page-hidden) .page[data-page-number="${n}"]`;
        await page.locator(selector).evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await expect(page.locator(`${selector} .textLayer span`).first()).toBeAttached();
        await expect(page.locator(`${selector} .structTree`)).toBeAttached();
        heard.push(await accessibleText(cdp, selector));
        pictures.push(...(await picturesHeard(cdp, selector)));
        for (const name of await accessibleNames(cdp, selector, ['heading']))
          headings.add(headingKey(name));
      }
      const words = distinctHindiWords(
        sourceText(readFileSync(`notes/ch${chapterNumber}.md`, 'utf8')),
      );
      expect(words.size).toBeGreaterThan(300);
      const names = pictures.map((picture) => picture.name);
      const { share, missing } = wholeWordShare(words, [...heard, ...names].join('\n'));
      test.info().annotations.push({ type: 'heard', description: `${(share * 100).toFixed(2)} %` });
      expect(share, `not heard: ${missing.join(' ')}`).toBeGreaterThanOrEqual(least);
      const unheard = notesHeadings(chapterNumber).filter((h) => !headings.has(headingKey(h)));
      expect(unheard).toEqual([]);
      const described = figureDescriptions(chapterNumber);
      expect(described.length).toBeGreaterThan(0);
      expect(described.filter((text) => !names.includes(text))).toEqual([]);
      // The description stands for the drawing: its labels are not read again, glyph by glyph.
      const readInside = pictures.filter((p) => described.includes(p.name) && p.text.trim());
      expect(readInside).toEqual([]);
    });
  }
});
