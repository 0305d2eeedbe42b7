/*
 * Checks what surrounds the app's single screens: the sample trip and preview mode, the bell and
 * its updates, scrolling, the tab bar, the offline worker, the account footer and the loading
 * screen. Tests open a screen by its hash address, and later addresses in the same test change
 * only the hash. Whatever must be there before the app starts, such as a fixed time, a flag or a
 * host hook, is set before the first goto. Most checks retry until they hold; direct reads of the
 * page do not, so those come after a wait.
 */
import { expect, test, type Page } from '@playwright/test';
import { axe } from './axe';
import { worstContrast } from './support/contrast';

const demo = (page: Page, label: string) => page.locator('.demo-banner').getByRole('button', { name: label, exact: true });

test.describe('the sample trip and preview mode', () => {
  test('opens the sample trip without a session; its tabs stay on the sample trip', async ({ page }) => {
    await page.goto('#/trip/sample');
    await expect(page.locator('.sample-banner')).toContainText('Sample trip · This is how your itinerary will look.');
    const tabs = page.getByRole('navigation', { name: 'Main' }).getByRole('link');
    await expect(tabs).toHaveCount(5);
    // This reads once without waiting, so the count above has to settle first. The attributes come
    // as written, in page order.
    const hrefs = await tabs.evaluateAll((as) => as.map((a) => a.getAttribute('href')));
    expect(hrefs).toEqual(['#/trip/sample', '#/trip/sample/info', '#/trip/sample/pay', '#/trip/sample/plan', '#/trip/sample/contact']);
    await tabs.nth(1).click();
    await expect(page).toHaveURL(/#\/trip\/sample\/info$/);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Travel info');
    await expect(page.locator('.sample-banner')).toBeVisible();
  });

  test('an empty address opens on the sign-in screen; the banner’s buttons move the clock', async ({ page }) => {
    await page.goto('./');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^Your journey,\s*in one place\.$/);
    // A count of zero also holds on a page not yet drawn, so the heading is awaited first.
    await expect(page.locator('.demo-banner')).toHaveCount(0);
    await page.goto('#/');
    await expect(demo(page, 'Before trip')).toHaveAttribute('aria-pressed', 'true');
    await demo(page, 'During').click();
    await expect(demo(page, 'During')).toHaveAttribute('aria-pressed', 'true');
    await expect(demo(page, 'Before trip')).toHaveAttribute('aria-pressed', 'false');
    // Day 2 is today: the updates lead to it.
    await page.goto('#/updates');
    const today = page.getByRole('link', { name: /^Today in Rome/ });
    await expect(today).toHaveAttribute('href', /\/day\/2$/);
    await demo(page, 'After trip').click();
    await expect(page.getByRole('link', { name: /^Welcome home/ })).toBeVisible();
    await expect(page.getByRole('link', { name: /^Today in/ })).toHaveCount(0);
  });

  test('the bell counts unseen updates until the updates screen has been seen', async ({ page }) => {
    await page.goto('#/');
    await demo(page, 'After trip').click(); // the only trip is over: the home without a trip, with its bell
    const bell = page.locator('a.bell');
    await expect(bell).toHaveAttribute('aria-label', /^\d+ new updates$/);
    await bell.click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Updates');
    // The first visit still marks the new items, though it also counts as having seen them: the
    // bell and the second visit show none.
    await expect(page.getByRole('img', { name: 'New' }).first()).toBeVisible();
    // Only the hash changes, so the document is not reloaded and the app keeps what it holds in
    // memory.
    await page.goto('#/');
    await expect(bell).toHaveAttribute('aria-label', 'Updates');
    await expect(bell.locator('.bell-badge')).toHaveCount(0);
    await page.goto('#/updates');
    await expect(page.getByRole('img', { name: 'New' })).toHaveCount(0);
  });

  test('the preview notification shows over the screen and goes', async ({ page }) => {
    // Well before the built-in trip, so the first urgent item is the due payment.
    await page.clock.install({ time: new Date(2026, 11, 23, 10, 0) });
    await page.goto('#/updates');
    await page.getByRole('button', { name: 'Turn on notifications' }).click();
    const toast = page.locator('.toast');
    await expect(toast).toContainText('Solvanne Private Journeys · now');
    await expect(toast).toContainText('Payment due: Final balance $12,880');
    // Moves the page's clock on by 4.3 seconds and fires the timers due in that time, without a
    // real wait; the toast has to be gone by then.
    await page.clock.runFor(4300);
    await expect(toast).toHaveCount(0);
  });
});

test.describe('the frame', () => {
  test('with reduced motion nothing rises', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('#/updates');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Updates');
    expect(await page.locator('.rise').count()).toBe(0);
    // The list can also hold finished animations that keep their end state; the filter leaves
    // those that are moving.
    expect(await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  });

  test('without it, the blocks rise', async ({ page }) => {
    await page.goto('#/updates');
    await expect(page.locator('main .rise').first()).toBeAttached();
  });

  test('every framed screen starts at the top', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 400 });
    await page.goto('#/updates');
    const invoice = page.getByRole('link', { name: /^Your invoice is ready/ });
    await expect(invoice).toBeVisible();
    await page.evaluate(() => window.scrollTo(0, 10_000));
    // Proves that the page really had scrolled; otherwise the zero at the end could be a position
    // it never left.
    expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await invoice.click();
    await expect(page).toHaveURL(/invoice\/0$/);
    // The document screen comes as a chunk of its own: at the top once it is drawn.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  });

  test('an unknown trip lands on home', async ({ page }) => {
    await page.goto('#/trip/nowhere/day/2');
    await expect(page).toHaveURL(/#\/$/);
  });

  test('screens have one main landmark and one heading of the first level', async ({ page }) => {
    for (const hash of ['#/updates', '#/trip/sample', '#/trip/sample/pay']) {
      await page.goto(hash);
      await expect(page.getByRole('main')).toHaveCount(1);
      await expect(page.getByRole('heading', { level: 1 })).toHaveCount(1);
    }
  });
});

test.describe('the tab bar', () => {
  test('its labels keep 4.5 : 1 over the darkest content scrolling beneath it', async ({ page }) => {
    await page.goto('#/trip/sample');
    await expect(page.locator('.tab.current')).toHaveText('Itinerary');
    for (const k of [1, 2, 3, 4, 5]) {
      const label = `.tabbar .tab:nth-child(${k}) .tab-label`;
      // The bar's own layers are laid over black, and the ratio is the lowest found across the
      // label's height. The second argument to expect names the tab when a check fails.
      expect(await worstContrast(page, label, { over: '.tabbar', under: [0, 0, 0] }), label).toBeGreaterThanOrEqual(4.5);
    }
  });
});

test.describe('the offline worker', () => {
  // Only the store build, its mode and its page's flag together, goes without it (its own tests
  // are with the store build's page); a flag alone on the website changes nothing.
  for (const [name, flag] of [
    ['is registered by the website build', false],
    ['is registered by the website build even where a page sets the store build’s flag', true],
  ] as const) {
    test(name, async ({ page }) => {
      if (flag) {
        // An init script sets the flag before the page's own code runs; set after the load, it
        // could come too late to be read.
        await page.addInitScript(() => {
          (window as { SOL_NATIVE?: boolean }).SOL_NATIVE = true;
        });
      }
      await page.goto('#/trip/sample');
      // The start-up marks its choice on the root element: at once when no worker is to be
      // registered, else once the registration, well after the load, was tried.
      await page.waitForSelector('html[data-worker]', { state: 'attached' });
      expect(await page.evaluate(() => document.documentElement.dataset.worker)).toBe('registered');
      // Each test gets a browser context of its own, so no registration is left over from another
      // test and the one counted was made here.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(1);
    });
  }
});

test.describe('accessibility', () => {
  for (const hash of ['#/updates', '#/trip/sample', '#/trip/sample/updates']) {
    test(`axe finds nothing on ${hash}`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto(hash);
      // Axe looks at the page as it stands, so a drawn screen is awaited first, and reduced motion
      // keeps a half-done fade from affecting the colours.
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      const result = await axe(page).analyze();
      expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    });
  }
});

test.describe('the account footer', () => {
  test('closes the home without a trip in preview mode, and is absent from the sample trip', async ({ page }) => {
    await page.goto('#/');
    // The footer is looked for on the home without a trip, which appears once the clock is past
    // the only trip.
    await demo(page, 'After trip').click();
    await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
    await expect(page.getByRole('link', { name: 'Delete account' })).toHaveAttribute('href', '#/account/delete');
    await page.goto('#/trip/sample');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sign out' })).toHaveCount(0);
    await expect(page.getByRole('link', { name: 'Delete account' })).toHaveCount(0);
  });
});

test.describe('the loading screen', () => {
  // A host hook that never answers keeps the shared load, and so the loading screen, on screen
  // for as long as the test looks, however slow the machine.
  const silentHost = () => {
    // Playwright sends this function's source to the page, so it cannot use variables from the
    // test around it.
    (window as { __P?: unknown }).__P = { requests: () => new Promise(() => {}) };
  };
  // Loads the page itself, so an init script such as silentHost must be added before the call. The
  // locator it returns is looked up on use; nothing here waits for the loading screen to appear.
  const signIn = async (page: Page) => {
    await page.goto('./');
    await page.getByLabel('Email').fill('amelia@example.com');
    await page.getByLabel('Password', { exact: true }).fill('long enough');
    await page.getByRole('button', { name: 'Sign in' }).click();
    return page.getByRole('status', { name: 'Loading your journey…' });
  };

  test('draws the looping logo', async ({ page }) => {
    await page.addInitScript(silentHost);
    const loader = await signIn(page);
    await expect(loader.locator('svg')).toHaveCount(1);
    await expect(loader.getByRole('img', { name: 'Solvanne' })).toBeVisible();
  });

  test('shows the still mark under reduced motion, and nothing moves', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.addInitScript(silentHost);
    const loader = await signIn(page);
    await expect(loader).toBeVisible();
    // Comes after the visibility check, so that zero means a loader drawn without an SVG and not
    // one yet to appear.
    await expect(loader.locator('svg')).toHaveCount(0);
    await expect(loader.locator('img[src$="/mark-gold.png"], img[src="icons/mark-gold.png"]')).toBeVisible();
    // The load never ends here, so a looping animation would still be running and would be
    // counted.
    expect(await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  });
});
