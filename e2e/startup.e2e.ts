import { expect, test } from '@playwright/test';

// The page names the files of every lazy screen for its start-up script, which asks for the
// screen of the address before the app's code runs. A name that is stale (a file gone, or a file
// the screen needs missing) would quietly bring back the wait it is there to remove.
test.describe('the start-up script', () => {
  for (const [hash, key] of [
    ['#/trip/sample', 'itinerary/home'],
    ['#/trip/sample/day/2', 'itinerary/day'],
    ['#/trip/sample/info', 'travel/info'],
    ['#/trip/sample/pay', 'payments/pay'],
    ['#/trip/sample/doc/0', 'travel/doc'],
  ] as const) {
    test(`${hash} gets every file its screen loads ahead of the app's code`, async ({ page }) => {
      const loaded = new Map<string, number>();
      page.on('response', (r) => {
        const path = new URL(r.url()).pathname;
        if (/\/assets\/.+\.(js|css)$/.test(path)) loaded.set(path.replace(/^.*\/assets\//, ''), r.status());
      });
      await page.goto('./' + hash);
      await expect(page.locator('main')).toBeVisible();
      await page.waitForLoadState('networkidle');
      const { named, entry } = await page.evaluate((k) => {
        const tag = document.querySelector('script[data-chunks]');
        const map = JSON.parse(tag?.getAttribute('data-chunks') ?? '{}') as Record<string, string[]>;
        const own = [...document.querySelectorAll('script[type="module"][src], link[rel="stylesheet"][href]')].map((e) => e.getAttribute('src') ?? e.getAttribute('href') ?? '');
        return { named: map[k] ?? [], entry: own.filter((s) => s.includes('/assets/')) };
      }, key);
      const strip = (f: string) => f.replace(/^.*\/assets\//, '');
      expect(named.length).toBeGreaterThan(0);
      for (const f of named) expect(loaded.get(strip(f)), f).toBe(200);
      const expected = new Set([...named, ...entry].map(strip));
      // The offline worker's own loader, its library and its new-version notice come later, on
      // purpose, and are not the screen's; nor are the forecast's fetching, which comes with its
      // card, and the screen's copy for the next start.
      const later = ['workbox-window', 'new-version', 'worker-', 'trusted-', 'weather-', 'keep-'];
      const extra = [...loaded.keys()].filter((f) => !expected.has(f) && !later.some((l) => f.startsWith(l)));
      expect(extra).toEqual([]);
    });
  }
});

// The script puts the screen's style sheets in itself, and the app's load of the screen's code
// then leaves them be: their order is the one the cascade sees, and must be the app's own.
test.describe('the screen’s styles, put in ahead of the app', () => {
  for (const hash of ['#/trip/sample', '#/trip/sample/info']) {
    test(`${hash}: each once, in the order the app's own load puts them`, async ({ browser }) => {
      const sheets = async (page: import('@playwright/test').Page) => {
        await expect(page.locator('main')).toBeVisible();
        await page.waitForLoadState('networkidle');
        return page.evaluate(() => [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map((l) => new URL(l.href).pathname.replace(/^.*\/assets\//, '')));
      };
      // Its own load: from the sign-in, whose code holds no style sheet of the screen's.
      const before = await browser.newContext();
      const walked = await before.newPage();
      await walked.goto('./');
      await expect(walked.locator('main')).toBeVisible();
      await walked.evaluate((h) => (location.hash = h), hash);
      await expect(walked.locator('.sample-banner, .trip-home, .info-page, main h1').first()).toBeVisible();
      const own = await sheets(walked);
      await before.close();
      // A first start at the address.
      const context = await browser.newContext();
      const page = await context.newPage();
      await page.goto('./' + hash);
      const early = await sheets(page);
      await context.close();
      const screen = (files: string[]) => files.filter((f) => !/^(index|new-version)-/.test(f));
      expect(screen(own).length).toBeGreaterThan(1);
      expect(screen(early)).toEqual(screen(own));
      expect(new Set(early).size).toBe(early.length);
      expect(early[0]).toMatch(/^index-/);
    });
  }
});
