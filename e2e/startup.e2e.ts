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
