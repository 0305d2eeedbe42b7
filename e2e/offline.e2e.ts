// Abroad without signal: a client who opened the trip once at home still has it, its days, its
// documents and the pictures they saw, with the brand's typefaces.
import { expect, test, type Page } from '@playwright/test';
import { routeWeather } from './weather';
import { liveBackend, liveUrl, routePictures } from './live';
import { SAMPLE } from '../src/data/sample';

test.use({ baseURL: liveUrl('') });

const DAYS = SAMPLE[0]!.days!.length;
const BASE = '#/trip/italy-2027';

async function go(page: Page, hash: string) {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

/**
 * Every picture box in view has its picture, loaded (pictures further down load as they near the
 * view), in the app's own drawing rather than the page's copy of the last screen.
 */
async function picturesShown(page: Page, atLeast = 1) {
  await expect
    .poll(() =>
      page.evaluate((least) => {
        if (document.documentElement.hasAttribute('data-shot')) return false;
        const imgs = [...document.querySelectorAll<HTMLImageElement>('.photo img')].filter((i) => i.getBoundingClientRect().top < innerHeight);
        return imgs.length >= least && imgs.every((i) => i.complete && i.naturalWidth > 0);
      }, atLeast),
    )
    .toBe(true);
}

const fontsLoaded = (page: Page) =>
  page.evaluate(async () => {
    await document.fonts.ready;
    const loaded = [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family.replace(/"/g, ''));
    return [...new Set(loaded)].sort();
  });

test('in airplane mode the trip, its days, its documents and the saved PDF still open', async ({ page, context }) => {
  test.setTimeout(90_000);
  const wx = await routeWeather(context);
  const pics = await routePictures(context);
  const host = await liveBackend(context);

  // At home, online: the app, then the offline worker takes charge of the page.
  await page.goto(BASE);
  await expect(page.locator('a.day-row')).toHaveCount(DAYS);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.locator('a.day-row')).toHaveCount(DAYS);
  await picturesShown(page, 0);
  for (let n = 1; n <= DAYS; n++) {
    await go(page, `${BASE}/day/${n}`);
    await expect(page.locator('.day-hero-line')).toHaveText(new RegExp(`^Day ${n} · `));
    await picturesShown(page);
  }
  await go(page, `${BASE}/info`);
  await expect(page.locator('.wx-card .wx-city')).toHaveText('Rome');
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('sol-docs')).keys()).length)).toBe(1);

  // Abroad, no signal.
  wx.online = false;
  host.state.online = false;
  pics.online = false;
  const askedOnline = pics.seen.length;
  await context.setOffline(true);
  await page.reload();

  await go(page, BASE);
  await expect(page.locator('a.day-row')).toHaveCount(DAYS);
  await picturesShown(page, 0);
  expect(await fontsLoaded(page)).toEqual(['Cormorant Garamond', 'Montserrat']);
  for (let n = 1; n <= DAYS; n++) {
    await go(page, `${BASE}/day/${n}`);
    await expect(page.locator('.day-hero-line')).toHaveText(new RegExp(`^Day ${n} · `));
    await picturesShown(page);
  }

  await go(page, `${BASE}/info`);
  await expect(page.locator('.flight-card')).toHaveCount(2);
  await expect(page.locator('a.doc-row .doc-kind').first()).toHaveText('Saved for offline');
  // Rome was fetched in this launch and draws from the launch store; Florence never was.
  await expect(page.locator('.wx-card .wx-city')).toHaveText('Rome');
  await page.getByRole('tablist', { name: 'City' }).getByRole('tab', { name: 'Florence' }).click();
  await expect(page.locator('.wx-card')).toHaveText('Weather for Florence isn’t available right now.');

  await page.getByRole('link', { name: /Flight e-tickets/ }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Flight e-tickets');
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Open PDF' }).click();
  const pdf = await popup;
  expect(pdf.url()).toMatch(/^blob:/);

  // Every picture came from the phone's own copy.
  expect(pics.seen.length).toBe(askedOnline);

  await go(page, `${BASE}/doc/3`);
  await expect(page.locator('.paper-heading')).toHaveText('Rail tickets · First class');
});

test('without signal a photo seen at one size shows at another, when the phone turns or the window changes', async ({ page, context }) => {
  await routeWeather(context);
  const pics = await routePictures(context);
  const host = await liveBackend(context);
  const day = `${BASE}/day/1`;
  await page.goto(day);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await picturesShown(page);
  const seenAt = await page.locator('.day-hero .photo img').getAttribute('src');

  host.state.online = false;
  pics.online = false;
  await context.setOffline(true);
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.height, height: size.width });
  await page.reload();
  await expect(page.locator('.day-hero-line')).toHaveText(/^Day 1 · /);
  // The app's own drawing, once it has taken the place of the page's copy of the last screen.
  await expect(page.locator('html')).not.toHaveAttribute('data-shot');
  // Asked at the new size, answered with the one kept.
  const src = () => page.locator('.day-hero .photo img').getAttribute('src');
  await expect.poll(src).not.toBeNull();
  expect(await src()).not.toBe(seenAt);
  await picturesShown(page);
});
