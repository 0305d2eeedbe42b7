import { expect, test, type Page } from '@playwright/test';
import { ADDRESSES, openFresh } from './support/routes';
import { stylesCheck } from './support/styles';

type Report = { directive: string; blocked: string; sample: string };

async function watch(page: Page): Promise<() => Promise<Report[]>> {
  await page.addInitScript(() => {
    const seen: Report[] = [];
    (window as unknown as { __violations: Report[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => {
      seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI, sample: e.sample });
    });
  });
  return () => page.evaluate(() => (window as unknown as { __violations: Report[] }).__violations);
}

test.describe('the content policy', () => {
  test('the page carries it, and it refuses markup assignments and inline styles', async ({ page }) => {
    const violations = await watch(page);
    await page.goto('#/trip/sample');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("require-trusted-types-for 'script'");
    const refused = await page.evaluate(() => {
      try {
        document.body.insertAdjacentHTML('beforeend', '<b>markup</b>');
        return false;
      } catch {
        return true;
      }
    });
    expect(refused).toBe(true);
    await page.evaluate(() => document.body.setAttribute('style', 'outline: 1px solid red'));
    await expect.poll(async () => (await violations()).map((v) => v.directive)).toEqual(['require-trusted-types-for', 'style-src-attr']);
  });

  test('every route of the route table opens on its own with no violation, and with the styles of all it draws', async ({ page }) => {
    test.setTimeout(150_000);
    const violations = await watch(page);
    const unstyled = stylesCheck(page);
    const failed: string[] = [];
    const bare: string[] = [];
    page.on('pageerror', (e) => failed.push(`${page.url()}: ${e.message}`));
    for (const address of ADDRESSES) {
      await openFresh(page, address);
      const found = await violations();
      expect(found, address || '(empty address)').toEqual([]);
      const missing = await unstyled();
      if (missing.length) bare.push(`${address || '(empty)'}: ${missing.join(' ')}`);
    }
    expect(failed).toEqual([]);
    expect(bare).toEqual([]);
  });

  test('screens reached by taps inside one launch stay within it', async ({ page }) => {
    const violations = await watch(page);
    await page.goto('#/trip/sample');
    for (const name of ['Travel info', 'Pay', 'New trip', 'Contact', 'Itinerary']) {
      await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name }).click();
      await page.waitForLoadState('networkidle');
    }
    expect(await violations()).toEqual([]);
  });
});
