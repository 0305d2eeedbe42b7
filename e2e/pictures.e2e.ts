import { expect, test } from '@playwright/test';

// A small picture for every request to the picture host (there is no outside network here).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==', 'base64');

test.describe('pictures of the first screen', () => {
  // The trip home's pictures are checked whenever it draws some.
  for (const [name, hash, some] of [['sign-in', '', true], ['trip home', '#/trip/sample', false], ['day page', '#/trip/sample/day/2', true]] as const) {
    test(`the ${name} asks for no picture wider than its box on this screen`, async ({ page }) => {
      const asked: string[] = [];
      await page.route('https://images.unsplash.com/**', (route) => {
        asked.push(route.request().url());
        return route.fulfill({ status: 200, contentType: 'image/png', body: PNG });
      });
      await page.goto('./' + hash);
      await page.waitForLoadState('networkidle');
      const boxes = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLImageElement>('.photo img')].map((img) => ({
          src: img.currentSrc || img.src,
          // The layout width: the slow zoom of a hero scales it for a moment, not for good.
          need: Math.ceil(img.offsetWidth * Math.min(3, devicePixelRatio)),
        })),
      );
      if (some) expect(asked.length).toBeGreaterThan(0);
      for (const url of asked) {
        const box = boxes.find((b) => b.src === url);
        expect(box, `a picture box for ${url}`).toBeTruthy();
        const w = Number(new URL(url).searchParams.get('w'));
        // No wider than the box shows, and not so narrow that it blurs.
        expect(w, url).toBeLessThanOrEqual(box!.need + 1);
        expect(w, url).toBeGreaterThanOrEqual(box!.need - 1);
      }
    });
  }
});
