import { expect, test, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { routeWeather } from './weather';
import { liveBackend, liveTrip, liveUrl, routePictures } from './live';

const card = (page: Page) => page.locator('.wx-card');
const cityTab = (page: Page, name: string) => page.getByRole('tablist', { name: 'City' }).getByRole('tab', { name });

async function go(page: Page, hash: string) {
  await page.evaluate((h) => { location.hash = h; }, hash);
}

test.describe('travel info of the sample trip', () => {
  test('shows its flights, its documents and Rome’s forecast, asked of the service as it expects', async ({ page, context }) => {
    const wx = await routeWeather(context);
    await page.goto('#/trip/sample/info');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Travel info');
    await expect(page.locator('.flight-card .fl-code')).toHaveText(['JFK', 'FCO', 'MXP', 'JFK']);
    await expect(page.locator('.flight-card .fl-city')).toHaveText(['New York', 'Rome', 'Milan', 'New York']);
    await expect(page.getByRole('link', { name: 'Status' }).first()).toHaveAttribute('href', 'https://www.google.com/search?q=AZ%20611%20flight%20status');
    await expect(page.locator('a.doc-row .doc-name')).toHaveText(['Flight e-tickets', 'Private tours voucher', 'Train tickets', 'Hotel confirmations', 'Travel insurance']);
    await expect(page.locator('a.doc-row .doc-kind')).toHaveText(Array(5).fill('Saved for offline'));
    await expect(cityTab(page, 'Rome')).toHaveAttribute('aria-selected', 'true');
    await expect(card(page).locator('.wx-city')).toHaveText('Rome');
    await expect(card(page).locator('.wx-temp')).toHaveText('76°');
    await expect(card(page).locator('.wx-sum')).toHaveText('Mostly clear · L 58°');
    await expect(card(page).locator('.wx-day')).toHaveCount(5);
    await expect(card(page).locator('.wx-dname').first()).toHaveText('Today');
    expect(wx.asked).toEqual([
      'https://geocoding-api.open-meteo.com/v1/search?count=1&language=en&name=Rome',
      'https://api.open-meteo.com/v1/forecast?daily=weather_code,temperature_2m_max,temperature_2m_min&forecast_days=5&timezone=auto&temperature_unit=fahrenheit&latitude=41.89193&longitude=12.51133',
    ]);
  });

  test('a city chip loads Florence, and a second visit draws the first city without asking again', async ({ page, context }) => {
    const wx = await routeWeather(context);
    await page.goto('#/trip/sample/info');
    await expect(card(page).locator('.wx-city')).toHaveText('Rome');
    await cityTab(page, 'Florence').click();
    await expect(cityTab(page, 'Florence')).toHaveAttribute('aria-selected', 'true');
    await expect(card(page).locator('.wx-city')).toHaveText('Florence');
    await expect(card(page).locator('.wx-sum')).toHaveText('Showers · L 55°');
    await expect(card(page)).toHaveClass(/wx-look-wet/);
    await go(page, '#/trip/sample');
    await go(page, '#/trip/sample/info');
    await expect(card(page).locator('.wx-city')).toHaveText('Rome');
    await cityTab(page, 'Florence').click();
    await expect(card(page).locator('.wx-city')).toHaveText('Florence');
    expect(wx.asked).toHaveLength(4);
  });

  test('a slow service holds only the card, and an answer after the client left draws nowhere', async ({ page, context }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const wx = await routeWeather(context, { held: true });
    await page.goto('#/trip/sample/info');
    await expect(card(page)).toHaveText('Loading weather…');
    await page.getByRole('link', { name: /Private tours voucher/ }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Private tours voucher');
    wx.release();
    // Rome's place and then its forecast reach the page, which keeps the forecast for the launch
    // just before it would draw it.
    await expect.poll(() => wx.answered).toBe(2);
    await expect.poll(() => page.evaluate(() => sessionStorage.getItem('sol_wx_Rome') !== null)).toBe(true);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Private tours voucher');
    await expect(page.locator('.wx-card')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('a city the service cannot give shows its failure text', async ({ page, context }) => {
    const wx = await routeWeather(context);
    wx.online = false;
    await page.goto('#/trip/sample/info');
    await expect(card(page)).toHaveText('Weather for Rome isn’t available right now.');
  });
});

test.describe('the document screen', () => {
  test('opens a document with its sample page, and its share note', async ({ page, context }) => {
    await routeWeather(context);
    await page.goto('#/trip/sample/info');
    await page.getByRole('link', { name: /Private tours voucher/ }).click();
    await expect(page).toHaveURL(/#\/trip\/sample\/doc\/1$/);
    await expect(page.getByText('Saved on this phone. Opens without internet.')).toBeVisible();
    await expect(page.locator('.paper-heading')).toHaveText('Tour voucher');
    await expect(page.locator('.paper-ribbon')).toHaveText(/sample/i);
    await expect(page.getByRole('img', { name: 'QR code' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open PDF' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Share or save' }).click();
    await expect(page.getByRole('status')).toHaveText('In the live app this opens your phone’s share menu, so you can save the PDF to Files or send it.');
    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/trip\/sample\/info$/);
  });

  for (const [hash, back] of [['doc/7', 'info'], ['doc/x', 'info'], ['receipt/9', 'pay'], ['invoice/-1', 'pay']] as const) {
    test(`"${hash}" names no record and returns to ${back}`, async ({ page }) => {
      await page.goto(`#/trip/sample/${hash}`);
      await expect(page).toHaveURL(new RegExp(`#/trip/sample/${back}$`));
    });
  }

  test('shows a receipt of the payments on the same screen, under the Pay tab', async ({ page }) => {
    await page.goto('#/trip/sample/receipt/0');
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Deposit receipt');
    await expect(page.getByRole('link', { name: 'Back' })).toHaveAttribute('href', '#/trip/sample/pay');
    await expect(page.getByRole('navigation', { name: 'Main' }).locator('[aria-current="page"]')).toHaveText('Pay');
  });
});

test.describe('documents with files', () => {
  test.use({ baseURL: liveUrl('') });

  test('a PDF becomes "Saved for offline" once its copy is on the phone; a missing file never does', async ({ page, context }) => {
    await routeWeather(context);
    await routePictures(context);
    const host = await liveBackend(context);
    await page.goto('#/trip/italy-2027/info');
    const kinds = page.locator('a.doc-row .doc-kind');
    await expect(page.locator('a.doc-row .doc-name')).toHaveText(['Flight e-tickets', 'Lost in the post', 'Private tours voucher', 'Train tickets', 'Hotel confirmations', 'Travel insurance']);
    // The first visit shows the kinds; the copies arrive while it is open.
    await expect(kinds.nth(0)).toHaveText('Flight e-ticket');
    await expect(kinds.nth(1)).toHaveText('Voucher');
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('sol-docs')).keys()).map((r) => r.url))).toEqual([
      'https://files.solvanne.example/e-tickets.pdf',
    ]);
    await go(page, '#/trip/italy-2027');
    await go(page, '#/trip/italy-2027/info');
    await expect(kinds.nth(0)).toHaveText('Saved for offline');
    await expect(kinds.nth(1)).toHaveText('Voucher');
    // The missing file is asked again on every visit; the kept one is not.
    await expect.poll(() => host.files.filter((u) => u.endsWith('/missing.pdf')).length).toBe(2);
    expect(host.files.filter((u) => u.endsWith('/e-tickets.pdf'))).toHaveLength(1);

    await page.getByRole('link', { name: /Flight e-tickets/ }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Flight e-tickets');
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: 'Open PDF' }).click();
    expect((await popup).url()).toBe('https://files.solvanne.example/e-tickets.pdf');
  });
});

test.describe('sharing where nothing can share', () => {
  test.use({ baseURL: liveUrl('') });

  test('"Share or save" opens the PDF as "Open PDF" does, the live one online and the phone’s copy offline, and downloads nothing', async ({ page, context }) => {
    await context.addInitScript(() => {
      delete (Navigator.prototype as { share?: unknown }).share;
    });
    await routeWeather(context);
    await routePictures(context);
    await liveBackend(context);
    let downloads = 0;
    page.on('download', () => downloads++);
    await page.goto('#/trip/italy-2027/info');
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('sol-docs')).keys()).length)).toBe(1);
    await page.getByRole('link', { name: /Flight e-tickets/ }).click();
    const share = page.getByRole('button', { name: 'Share or save' });

    let popup = context.waitForEvent('page');
    await share.click();
    expect((await popup).url()).toBe('https://files.solvanne.example/e-tickets.pdf');

    await context.setOffline(true);
    popup = context.waitForEvent('page');
    await share.click();
    expect((await popup).url()).toMatch(/^blob:/);
    await context.setOffline(false);
    expect(downloads).toBe(0);
  });
});

test.describe('documents on other hosts', () => {
  test.use({ baseURL: liveUrl('') });

  test('a PDF on any https host is kept on the phone like the agency’s own', async ({ page, context }) => {
    await routeWeather(context);
    await routePictures(context);
    const t = liveTrip();
    t.documents = [{ name: 'Safari voucher', kind: 'voucher', url: 'https://partner-lodges.example/vouchers/mara.pdf' }, ...t.documents!];
    await liveBackend(context, [t]);
    await context.route('https://partner-lodges.example/**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: '%PDF-1.4\n%%EOF', headers: { 'access-control-allow-origin': '*' } }),
    );
    const refused: string[] = [];
    page.on('console', (m) => m.type() === 'error' && /Content Security Policy/.test(m.text()) && refused.push(m.text()));
    await page.goto('#/trip/italy-2027/info');
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('sol-docs')).keys()).map((r) => r.url).sort()))
      .toEqual(['https://files.solvanne.example/e-tickets.pdf', 'https://partner-lodges.example/vouchers/mara.pdf']);
    await go(page, '#/trip/italy-2027');
    await go(page, '#/trip/italy-2027/info');
    await expect(page.locator('a.doc-row .doc-kind').first()).toHaveText('Saved for offline');
    expect(refused).toEqual([]);
  });
});

test.describe('accessibility', () => {
  for (const hash of ['#/trip/sample/info', '#/trip/sample/doc/1']) {
    test(`axe finds nothing on ${hash}`, async ({ page, context }) => {
      await routeWeather(context);
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await page.goto(hash);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      if (hash.endsWith('/info')) await expect(card(page).locator('.wx-temp')).toBeVisible();
      const result = await new AxeBuilder({ page }).analyze();
      expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    });
  }

  test('the weather pictures stand still under reduced motion', async ({ page, context }) => {
    await routeWeather(context);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('#/trip/sample/info');
    await cityTab(page, 'Florence').click();
    await expect(card(page).locator('.wx-bolt')).toHaveCount(1);
    expect(await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0);
  });
});

test.describe('the week’s weather on small phones', () => {
  // Florence's week holds the longest words ("Thunderstorms", "Partly cloudy"), Rome's "Mostly clear".
  for (const width of [360, 320]) {
    test(`at ${width} px every day’s words show whole, clear of the temperatures, and the bars line up`, async ({ page, context }) => {
      await routeWeather(context);
      await page.setViewportSize({ width, height: 640 });
      await page.goto('#/trip/sample/info');
      for (const city of ['Rome', 'Florence']) {
        await cityTab(page, city).click();
        await expect(card(page).locator('.wx-city')).toHaveText(city);
        const days = await card(page).evaluate((c) => {
          const inner = c.getBoundingClientRect().right - parseFloat(getComputedStyle(c).paddingRight);
          return [...c.querySelectorAll('.wx-day')].map((d) => {
            const part = (s: string) => d.querySelector(s)!;
            const text = part('.wx-dtext');
            return {
              words: text.textContent,
              cut: text.scrollWidth > text.clientWidth || getComputedStyle(text).textOverflow === 'ellipsis',
              wordsEnd: text.getBoundingClientRect().right,
              lo: part('.wx-lo').getBoundingClientRect().left,
              bar: `${part('.wx-bar').getBoundingClientRect().left},${part('.wx-bar').getBoundingClientRect().width}`,
              overflows: part('.wx-hi').getBoundingClientRect().right > inner + 0.5,
            };
          });
        });
        expect(days).toHaveLength(5);
        for (const d of days) {
          expect(d.cut, d.words!).toBe(false);
          expect(d.wordsEnd, d.words!).toBeLessThanOrEqual(d.lo);
          expect(d.overflows, d.words!).toBe(false);
        }
        expect(new Set(days.map((d) => d.bar)).size).toBe(1);
      }
    });
  }
});
