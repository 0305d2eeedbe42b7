/*
 * Listens for content policy violations while the app's screens are opened and checks that they
 * cause none, and that two deliberate breaches are reported. watch has to be called before the
 * first page.goto, because it installs its listener through an init script; the function it
 * returns reads the collected list back from the page.
 */
import { expect, test, type Page } from '@playwright/test';
import { openEvery } from './support/routes';

type Report = { directive: string; blocked: string; sample: string };

async function watch(page: Page): Promise<() => Promise<Report[]>> {
  // Runs in each new document ahead of the page's own scripts. A full load therefore starts an
  // empty list, while a change of hash keeps the one there.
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
    // Our own files, and the page's own start-up script by its hash.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*';/);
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
    // Polled, because the reports arrive as events after the breaches themselves. The order is
    // that of the two attempts above, and a third entry would fail the match.
    await expect.poll(async () => (await violations()).map((v) => v.directive)).toEqual(['require-trusted-types-for', 'style-src-attr']);
  });

  test('every route of the route table opens on its own with no violation, and with the styles of all it draws', async ({ page }) => {
    test.setTimeout(150_000);
    const violations = await watch(page);
    const { failed, unstyled } = await openEvery(page, async (address) => {
      // Checked per address, so a failure names the screen it happened on.
      expect(await violations(), address || '(empty address)').toEqual([]);
    });
    expect(failed).toEqual([]);
    expect(unstyled).toEqual([]);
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
