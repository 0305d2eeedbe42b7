/*
 * Drives the payment screen in a browser: compares its figures with its schedule, follows a
 * simulated payment through to the receipt, and opens and closes the checkout sheet. Two trips
 * serve: preview-italy, whose sheet can simulate a payment, and sample, whose sheet has nothing to
 * pay. Playwright gives each test a new browser context, so what the page stored during one
 * payment doesn't reach the next test. The scrolling test starts a recorder of the button's
 * position before the sheet opens and reads it only after the sheet has closed.
 */
import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

async function go(page: Page, hash: string) {
  await page.evaluate((h) => { location.hash = h; }, hash);
}
/**
 * Keeps only digits and points, so "$1,250.50" gives 1250.5. Two numbers in one text would run
 * together, which is why the amount is first cut out of a longer row title.
 */
const amount = (s: string) => Number(s.replace(/[^\d.]/g, ''));
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Secure checkout' });

test.describe('payments', () => {
  test('the figures add up to the schedule', async ({ page }) => {
    await page.goto('/#/trip/preview-italy/pay');
    const value = (label: string) => page.locator('.pay-figure', { hasText: label }).locator('.pay-figure-value').textContent();
    // The results come back in the order of the labels. textContent throws when a locator matches
    // two elements, so each label has to pick out a single figure.
    const [total, paid, balance] = await Promise.all(['Trip total', 'Paid', 'Balance'].map(value));
    expect(amount(total!)).toBe(amount(paid!) + amount(balance!));
    const rows = page.locator('.pay-row');
    await expect(rows.locator('.pay-tag')).toHaveText(['Paid', 'Due']);
    // The piece after the first " · " is the amount: a title such as "Deposit · $500" would add
    // 500.
    const sum = (await rows.locator('.pay-row-title').allTextContents()).reduce((s, t) => s + amount(t.split(' · ')[1]!), 0);
    expect(sum).toBe(amount(total!));
    const paidRows = await rows.filter({ has: page.locator('.tag-paid') }).locator('.pay-row-title').allTextContents();
    expect(paidRows.reduce((s, t) => s + amount(t.split(' · ')[1]!), 0)).toBe(amount(paid!));
  });

  test('the simulated payment lands on the thank-you banner with the payment paid', async ({ page }) => {
    await page.goto('/#/trip/preview-italy/pay');
    await expect(page.getByRole('status').filter({ hasText: 'Payment received' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Pay securely' }).click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByRole('button', { name: 'Close' })).toBeFocused();
    await dialog(page).getByRole('button', { name: 'Preview: simulate a successful payment' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/trip\/preview-italy\/pay\/paid$/);
    await expect(page.getByRole('status').filter({ hasText: 'Payment received' })).toHaveText('Payment received. Thank you! Your receipt is saved below.');
    await expect(page.locator('.pay-tag')).toHaveText(['Paid', 'Paid']);
    await expect(page.locator('.pay-all')).toContainText('All paid');
    await expect(page.locator('.pay-figure', { hasText: 'Balance' })).toContainText('$0');
    await expect(page.getByRole('link', { name: /Final balance receipt/ })).toBeVisible();
    // The plain address shows no banner.
    await go(page, '#/trip/preview-italy/pay');
    await expect(page.locator('.paid-banner')).toHaveCount(0);
  });

  test('a receipt opens on the document screen', async ({ page }) => {
    await page.goto('/#/trip/sample/pay');
    await page.getByRole('link', { name: /Deposit receipt/ }).click();
    await expect(page).toHaveURL(/#\/trip\/sample\/receipt\/0$/);
    await expect(page.getByRole('heading', { name: 'Deposit receipt' }).first()).toBeVisible();
  });

  test('the sample trip’s sheet has nothing to pay, and closes on Escape, the backdrop and Cancel', async ({ page }) => {
    await page.goto('/#/trip/sample/pay');
    const open = () => page.getByRole('button', { name: 'Pay securely' }).click();
    await open();
    await expect(dialog(page)).toContainText('This is a sample trip, so there’s nothing to pay.');
    await expect(dialog(page).getByRole('button', { name: /simulate/ })).toHaveCount(0);
    // A tap on the sheet's own content must leave it open; otherwise the backdrop check below
    // would prove little.
    await dialog(page).locator('.sheet-amount').click();
    await expect(dialog(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog(page)).toHaveCount(0);
    await open();
    // A point near the top of the window, which has to lie outside the sheet to land on the
    // backdrop.
    await page.mouse.click(195, 40);
    await expect(dialog(page)).toHaveCount(0);
    await open();
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/trip\/sample\/pay$/);
  });

  for (const size of [{ width: 320, height: 568 }, { width: 390, height: 844 }]) {
    test(`at ${size.width}×${size.height} the sheet holds the page still and gives it back where it stood, and the focus to its button`, async ({ page, context }) => {
      await page.setViewportSize(size);
      await page.goto('/#/trip/preview-italy/pay');
      const pay = page.getByRole('button', { name: 'Pay securely' });
      await pay.waitFor();
      // Waits out the animations still running, since one that moves the button would add
      // positions to the record below. An endless one would keep this from resolving.
      await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      const y = await page.evaluate(() => {
        // Halfway down leaves room to scroll both ways, so a page that slipped in either direction
        // would show it.
        window.scrollTo(0, (document.documentElement.scrollHeight - innerHeight) / 2);
        return Math.round(scrollY);
      });
      expect(y).toBeGreaterThan(0);
      // Where the button stands on the screen, frame by frame, from before the sheet opens until after it closed.
      await pay.evaluate((b) => {
        const seen = new Set<number>();
        (window as unknown as { __tops: Set<number> }).__tops = seen;
        const frame = () => {
          // A detached element measures 0, which would enter the set as a false second position.
          if (b.isConnected) seen.add(Math.round(b.getBoundingClientRect().top));
          requestAnimationFrame(frame);
        };
        frame();
        // A plain focus could scroll the button into view and change the very position being
        // recorded.
        b.focus({ preventScroll: true });
      });
      await page.keyboard.press('Enter');
      await expect(dialog(page).getByRole('button', { name: 'Close' })).toBeFocused();

      await page.mouse.move(size.width / 2, 20);
      await page.mouse.wheel(0, 400);
      const cdp = await context.newCDPSession(page);
      // The first swipe drags from 230 up to 30, which would scroll the page down; the second
      // drags from 20 down to 220, which would scroll it up.
      for (const yDistance of [-200, 200]) {
        await cdp.send('Input.synthesizeScrollGesture', { x: size.width / 2, y: yDistance < 0 ? 230 : 20, yDistance, gestureSourceType: 'touch' });
      }
      await expect(dialog(page)).toBeVisible();

      // Close holds the focus, so stepping back from it has to wrap round to Cancel instead of
      // leaving the sheet.
      await page.keyboard.press('Shift+Tab');
      await expect(dialog(page).getByRole('button', { name: 'Cancel' })).toBeFocused();
      await page.keyboard.press('Enter');
      await expect(dialog(page)).toHaveCount(0);
      await expect(pay).toBeFocused();
      expect(await page.evaluate(() => Math.round(scrollY))).toBe(y);
      // Two more frames let the recorder take the button's place after the sheet has gone.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // One entry means the button's rounded top was the same in each recorded frame.
      expect([...(await page.evaluate(() => [...(window as unknown as { __tops: Set<number> }).__tops]))]).toHaveLength(1);
    });
  }

  test('the Pay tab and the sheet pass an accessibility check', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/#/trip/preview-italy/pay');
    let { violations } = await new AxeBuilder({ page }).include('main').analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    await page.getByRole('button', { name: 'Pay securely' }).click();
    ({ violations } = await new AxeBuilder({ page }).include('.sheet').analyze());
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
});
