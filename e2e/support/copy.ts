import type { Page } from '@playwright/test';

// The page paints a copy of a screen before the app's code has come (a returning client's last
// screen, or a first start's sign-in); the app's own drawing then takes its place.

/** From the next load on, notes when the painted copy left the page, against the page's clock. */
export async function watchCopy(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let shot: Element | null = null;
    new MutationObserver((_, watch) => {
      if (!shot && document.documentElement.hasAttribute('data-shot')) shot = document.getElementById('app')?.firstElementChild ?? null;
      if (!shot || shot.isConnected) return;
      (window as { shotGone?: number }).shotGone = performance.now();
      watch.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

/** When the copy left, and the page's first and (final) largest paint. */
export function copyPaints(page: Page): Promise<{ gone: number; first: number; largest: number }> {
  return page.evaluate(
    () =>
      new Promise<{ gone: number; first: number; largest: number }>((done) =>
        new PerformanceObserver((list) =>
          done({
            gone: (window as { shotGone?: number }).shotGone ?? NaN,
            first: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
            largest: list.getEntries().at(-1)?.startTime ?? NaN,
          }),
        ).observe({ type: 'largest-contentful-paint', buffered: true }),
      ),
  );
}
