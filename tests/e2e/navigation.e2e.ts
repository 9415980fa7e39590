import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures/console';
import { card } from './support';

/** Small deterministic pseudo-random numbers, so a failing storm can be replayed. */
function randomFrom(seed: number) {
  let state = seed;
  return (below: number) => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state % below;
  };
}

/** The one screen on show, or what is wrong with the stack of screens. */
async function settledScreen(page: Page) {
  return page.evaluate(() => {
    const shown = [...document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page')]
      .filter((el) => !el.classList.contains('ion-page-hidden'))
      .map((el) => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return {
          kind: el.classList.contains('home-page')
            ? 'home'
            : el.classList.contains('reader')
              ? 'reader'
              : el.className,
          whole:
            box.x === 0 && box.y === 0 && box.width === innerWidth && box.height === innerHeight,
          opaque: style.opacity === '1' && style.visibility !== 'hidden',
          answers: style.pointerEvents !== 'none',
        };
      });
    return { path: location.pathname, shown };
  });
}

// Real timers here: the storm is about transitions overtaking each other as they run.
test('a storm of browser back and forward settles on one whole screen that answers a tap', async ({
  page,
}) => {
  await page.route('**/ads/interstitial*', (route) => route.abort('failed'));
  await page.goto('/');
  await expect(page.locator('.home__grid')).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await page.locator('.home-page').boundingBox())?.y).toBe(0);
  const random = randomFrom(13);
  for (let round = 0; round < 2; round++) {
    await card(page, 1).tap();
    await expect(page).toHaveURL(/\/ch1$/);
    for (let i = 0; i < 40; i++) {
      const direction = i % 2 === 0 ? 'back' : 'forward';
      await page.evaluate((d) => (d === 'back' ? history.back() : history.forward()), direction);
      await page.waitForTimeout(random(31));
    }
    // It settles (on a busy machine the last transitions take a while), and stays settled.
    let screen: Awaited<ReturnType<typeof settledScreen>>['shown'][number] | undefined;
    await expect(async () => {
      const { path, shown } = await settledScreen(page);
      expect(shown).toHaveLength(1);
      screen = shown[0]!;
      expect(screen).toMatchObject({ whole: true, opaque: true, answers: true });
      expect(screen.kind).toBe(path === '/home' ? 'home' : 'reader');
    }).toPass({ timeout: 10_000 });
    // And stays so: no transition starts on its own.
    const moved = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          document.addEventListener('ionNavWillChange', () => resolve(true), { once: true });
          setTimeout(() => resolve(false), 500);
        }),
    );
    expect(moved).toBe(false);
    const after = await settledScreen(page);
    expect(after.shown).toEqual([screen]);
    // And it answers a tap.
    if (screen!.kind === 'reader') {
      await page.locator('.reader:not(.ion-page-hidden) ion-back-button').tap();
    }
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(async () => (await page.locator('.home-page').boundingBox())?.y).toBe(0);
  }
  await card(page, 2).tap();
  await expect(page).toHaveURL(/\/ch2$/);
});
