import { expect, test, type Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { GUEST_NATIVE_URL } from './guest-server';
import { FILES, liveBackend, liveTrip } from './live';
import { exampleAddresses } from '../src/app/routes';
import { JOURNEYS, slugOf } from '../src/config/journeys';

// The store build, served like the shell serves it, in preview mode.
const PORT = (Number(process.env.E2E_PORT) || 4173) + 3000;
test.use({ baseURL: `http://localhost:${PORT}/` });

// A stand-in for the shell's bridge: what the native side injects before the page's scripts,
// with every plugin call recorded instead of carried out.
async function withBridge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: [string, string, Record<string, unknown>][] = [];
    const w = window as unknown as Record<string, unknown>;
    w.__nativeCalls = calls;
    w.androidBridge = { postMessage() {} };
    const methods = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
    w.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      PluginHeaders: [
        { name: 'Browser', methods: methods('open', 'close') },
        { name: 'Filesystem', methods: methods('writeFile') },
        { name: 'Share', methods: methods('share', 'canShare') },
        { name: 'Haptics', methods: methods('impact', 'vibrate') },
      ],
      nativePromise: (plugin: string, method: string, options: Record<string, unknown>) => {
        calls.push([plugin, method, options]);
        if (method === 'writeFile') return Promise.resolve({ uri: `file:///data/cache/${String(options.path)}` });
        return Promise.resolve({});
      },
    };
  });
}

const calls = (page: Page) => page.evaluate(() => (window as unknown as { __nativeCalls: [string, string, Record<string, unknown>][] }).__nativeCalls);

test.describe('the store build’s page', () => {
  test('sets the native flag with a script of its own before the entry module, and bundles the backend client', () => {
    const html = readFileSync('.e2e-native/index.html', 'utf8');
    const flag = html.indexOf('<script src="./native-flag.js"></script>');
    const entry = html.search(/<script type="module"[^>]*src="\.\/assets\//);
    expect(flag).toBeGreaterThan(-1);
    expect(entry).toBeGreaterThan(flag);
    expect(html).not.toMatch(/<script>[^<]/); // no inline script
    expect(readFileSync('.e2e-native/native-flag.js', 'utf8')).toMatch(/^window\.SOL_NATIVE = true;\n/);
    const files = readdirSync('.e2e-native');
    expect(files).not.toContain('sw.js');
    const code = readdirSync('.e2e-native/assets').filter((f) => f.endsWith('.js')).map((f) => readFileSync(`.e2e-native/assets/${f}`, 'utf8'));
    expect(code.some((c) => c.includes('supabase'))).toBe(true);
    expect(code.join('\n')).not.toMatch(/import\s*\(\s*["']https?:/);
  });

  test('registers no offline worker', async ({ page }) => {
    await page.goto('#/trip/sample');
    await expect(page.getByRole('main')).toBeVisible();
    expect(await page.evaluate(() => window.SOL_NATIVE)).toBe(true);
    // The start-up marks its choice on the root element: "none" at once, where a registration
    // would be tried well after the load and end as "registered" or "failed".
    await page.waitForSelector('html[data-worker]', { state: 'attached' });
    expect(await page.evaluate(() => document.documentElement.dataset.worker)).toBe('none');
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  });
});

// Every row of the route table on the sample trip, and a day past the first and the request
// form without a journey.
const SLUG = slugOf(JOURNEYS[0]) || 'no-such-journey';
const ADDRESSES = [...new Set([...exampleAddresses('sample', SLUG), '#/trip/sample/day/2', '#/request'])];

test.describe('without the shell’s bridge', () => {
  test('every route opens with no error', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('#/trip/sample');
    for (const hash of ADDRESSES) {
      // The heading of the screen left behind is marked, so only the new screen's own counts.
      await page.locator('h1').evaluateAll((hs) => hs.forEach((el) => el.setAttribute('data-left', '')));
      await page.goto(hash);
      await expect(page.locator('h1:not([data-left])').first(), hash).toBeVisible();
    }
    expect(errors).toEqual([]);
  });

  test('the calendar button falls back to a download', async ({ page }) => {
    await page.goto('#/trip/sample');
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: /Add my trip to my calendar/ }).click();
    expect((await download).suggestedFilename()).toMatch(/\.ics$/);
  });
});

test.describe('inside the shell', () => {
  test('the calendar file goes through the file and share plugins, and the tick through haptics', async ({ page }) => {
    await withBridge(page);
    await page.goto('#/trip/sample');
    let downloaded = false;
    page.on('download', () => (downloaded = true));
    await page.getByRole('button', { name: /Add my trip to my calendar/ }).click();
    await expect.poll(async () => (await calls(page)).map(([p, m]) => `${p}.${m}`)).toEqual(
      expect.arrayContaining(['Filesystem.writeFile', 'Share.share', 'Haptics.impact']),
    );
    const all = await calls(page);
    const write = all.find(([p]) => p === 'Filesystem')![2];
    expect(write.path).toMatch(/^[^/]+\.ics$/);
    expect(write.directory).toBe('CACHE');
    expect(write.encoding).toBe('utf8');
    expect(String(write.data)).toMatch(/^BEGIN:VCALENDAR\r\n/);
    const share = all.find(([p]) => p === 'Share')![2];
    expect(share.files).toEqual([`file:///data/cache/${String(write.path)}`]);
    expect(downloaded).toBe(false);
  });
});

// A signed-in client of the store build against a backend the test answers, so that real
// checkout and document addresses reach the in-app browser.
test.describe('outside pages', () => {
  const trip = () => {
    const t = liveTrip();
    t.payments = [{ label: 'Deposit', amount: '$4,000', status: 'due', pay_link: ' HTTPS://Pay.Example/checkout/abc ' }];
    return t;
  };

  test('inside the shell, checkout and documents open in the in-app browser with the safe address', async ({ page, context }) => {
    await withBridge(page);
    await liveBackend(context, [trip()]);
    let popups = 0;
    context.on('page', () => popups++);
    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027/pay`);
    await page.getByRole('button', { name: /Pay securely/ }).click();
    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027/doc/0`);
    await page.getByRole('button', { name: 'Open PDF' }).click();
    await expect.poll(async () => (await calls(page)).filter(([p]) => p === 'Browser').map(([, m, o]) => [m, o])).toEqual([
      ['open', { url: 'https://pay.example/checkout/abc', presentationStyle: 'popover' }],
      ['open', { url: `${FILES}/e-tickets.pdf`, presentationStyle: 'popover' }],
    ]);
    expect(popups).toBe(0);

    // Share or save: the PDF itself goes to the cache folder and on to the share sheet.
    await page.getByRole('button', { name: 'Share or save' }).click();
    await expect.poll(async () => (await calls(page)).map(([p, m]) => `${p}.${m}`)).toEqual(expect.arrayContaining(['Filesystem.writeFile', 'Share.share']));
    const write = (await calls(page)).find(([p]) => p === 'Filesystem')![2];
    expect(write.path).toMatch(/\.pdf$/);
    expect(Buffer.from(String(write.data), 'base64').toString('latin1')).toMatch(/^%PDF-1\.4/);
  });

  test('without the bridge, checkout opens in a new window with no way back to the app', async ({ page, context }) => {
    await liveBackend(context, [trip()]);
    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027/pay`);
    await context.route('https://pay.example/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Checkout</title>' }));
    const popup = context.waitForEvent('page');
    await page.getByRole('button', { name: /Pay securely/ }).click();
    const win = await popup;
    expect(win.url()).toBe('https://pay.example/checkout/abc');
    expect(await win.evaluate(() => window.opener)).toBeNull();
  });
});
