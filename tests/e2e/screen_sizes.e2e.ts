import { expect, test } from '../fixtures/console';
import { chapters } from '../../src/screens/chapters';
import { gotoHome } from './support';

// Phones upright, a phone on its side, tablets both ways: Android ignores the portrait lock on
// large screens, and iPads turn freely.
const SIZES: { name: string; width: number; height: number }[] = [
  { name: 'small phone', width: 360, height: 800 },
  { name: 'large phone', width: 412, height: 915 },
  { name: 'widest phone upright', width: 480, height: 854 },
  { name: 'small tablet', width: 768, height: 1024 },
  { name: 'tablet upright', width: 800, height: 1280 },
  { name: 'tablet on its side', width: 1280, height: 800 },
  { name: 'large phone on its side', width: 915, height: 412 },
  { name: 'phone on its side', width: 800, height: 360 },
  { name: 'small phone on its side', width: 640, height: 360 },
];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

for (const size of SIZES) {
  test.describe(`${size.name}, ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('home: a whole row of cards in the first view, no caption clipped', async ({ page }) => {
      await gotoHome(page);
      const layout = await page.evaluate(() => {
        const box = (el: Element) => {
          const r = el.getBoundingClientRect();
          return { x: r.x, y: r.y, width: r.width, height: r.height };
        };
        const cells = [...document.querySelectorAll('.home-page .home__cell')];
        return {
          grid: box(document.querySelector('.home-page .home__grid')!),
          bar: box(document.querySelector('.home-page .banner-bar')!),
          cells: cells.map((cell) => ({
            chapter: Number((cell as HTMLElement).dataset.chapter),
            card: box(cell),
            picture: box(cell.querySelector('.category-card__picture')!),
            caption: box(cell.querySelector('.category-card__title')!),
            captionFits: (() => {
              const caption = cell.querySelector('.category-card__title')!;
              return caption.scrollWidth <= caption.clientWidth;
            })(),
          })),
        };
      });
      const { grid, bar, cells } = layout;
      const bottom = (b: Box) => b.y + b.height;
      const firstRow = cells.filter((c) => Math.abs(c.card.y - cells[0]!.card.y) < 1);

      expect(bottom(grid), 'grid ends at the banner bar').toBeCloseTo(bar.y, 0);
      expect(firstRow.length, 'cards on the first row').toBeGreaterThanOrEqual(2);
      for (const { chapter, card } of firstRow) {
        expect(bottom(card), `card ${chapter} whole above the bar`).toBeLessThanOrEqual(bar.y);
        expect(card.y, `card ${chapter} below the grid's top`).toBeGreaterThanOrEqual(grid.y);
      }
      const columns = firstRow.length;
      const width = cells[0]!.card.width;
      for (const [i, { chapter, card, picture, caption, captionFits }] of cells.entries()) {
        // Table order, row by row, every card alike.
        expect(chapter).toBe(chapters[i]!.number);
        expect(card.x, `card ${chapter} column`).toBeCloseTo(cells[i % columns]!.card.x, 0);
        expect(card.width, `card ${chapter} width`).toBeCloseTo(width, 0);
        expect((card.width / card.height) * 100, `card ${chapter} ratio x100`).toBeCloseTo(85, 0);
        // Inside the card's inset of 10, nothing cut by its clip.
        expect(picture.y, `card ${chapter} picture`).toBeGreaterThanOrEqual(card.y + 10 - 0.5);
        expect(bottom(caption), `card ${chapter} caption`).toBeLessThanOrEqual(
          bottom(card) - 10 + 0.5,
        );
        expect(captionFits, `card ${chapter} caption width`).toBe(true);
      }
      if (columns > 1) {
        expect(cells[1]!.card.x - (cells[0]!.card.x + width), 'column gap').toBeCloseTo(20, 0);
      }
      const secondRow = cells[columns]!.card;
      expect(secondRow.y - bottom(cells[0]!.card), 'row gap').toBeCloseTo(20, 0);

      if (size.width <= 480 && size.height > size.width) {
        // A phone upright: two columns filling the width between margins of 20.
        expect(columns).toBe(2);
        expect(width).toBeCloseTo((size.width - 60) / 2, 0);
        expect(cells[0]!.card.x).toBeCloseTo(20, 0);
      } else {
        // Columns centred between the margins.
        const left = cells[0]!.card.x - 20;
        const right = size.width - 20 - (cells[columns - 1]!.card.x + width);
        expect(Math.abs(left - right), 'centred').toBeLessThanOrEqual(1);
      }
      await page.screenshot({
        path: test.info().outputPath(`home-${size.width}x${size.height}.png`),
      });
    });

    test('no internet: the message keeps "Wi- Fi" on one line', async ({ page, context }) => {
      await gotoHome(page);
      await context.setOffline(true);
      const message = page.locator('.no-internet__message:visible');
      await expect(message).toHaveText(
        'You are not connected to internet. Make sure Wi- Fi is on and Airplane mode is off',
      );
      const lines = await message.evaluate((el) => {
        const text = el.firstChild?.parentNode?.textContent ?? '';
        const range = document.createRange();
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const at = node.textContent!.indexOf('Wi- Fi');
          if (at < 0) continue;
          range.setStart(node, at);
          range.setEnd(node, at + 'Wi- Fi'.length);
          return { text, tops: [...range.getClientRects()].map((r) => Math.round(r.top)) };
        }
        return { text, tops: [] as number[] };
      });
      expect(lines.tops.length).toBeGreaterThan(0);
      expect(new Set(lines.tops).size, '"Wi- Fi" on one line').toBe(1);
      await page.screenshot({
        path: test.info().outputPath(`no-internet-${size.width}x${size.height}.png`),
      });
    });
  });
}
