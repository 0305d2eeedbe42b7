import { expect, test, type Page } from '@playwright/test';
import { readFileSync, readdirSync } from 'node:fs';
import { GUEST_NATIVE_URL } from './guest-server';
import { FILES, liveBackend, liveTrip, routePictures } from './live';
import { exampleAddresses } from '../src/app/routes';
import { JOURNEYS, slugOf } from '../src/config/journeys';

// The store build, served like the shell serves it, in preview mode.
const PORT = (Number(process.env.E2E_PORT) || 4173) + 3000;
test.use({ baseURL: `http://localhost:${PORT}/` });

// A stand-in for the shell's bridge: what the native side injects before the page's scripts.
// Every plugin call is recorded; the calls a plugin answers with data answer as the plugin does
// on a phone (the file system holds its files in memory, a missing file is refused), and the
// native side's events are sent with `emit`.
async function withBridge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: [string, string, Record<string, unknown>][] = [];
    const listeners: { plugin: string; event: string; id: string; callback: (data: unknown) => void }[] = [];
    const files = new Map<string, string>();
    const w = window as unknown as Record<string, unknown>;
    w.__nativeCalls = calls;
    w.__nativeFiles = files;
    w.__emit = (plugin: string, event: string, data: unknown) => {
      for (const l of listeners) if (l.plugin === plugin && l.event === event) l.callback(data);
    };
    w.__listening = (plugin: string, event: string) => listeners.some((l) => l.plugin === plugin && l.event === event);
    w.androidBridge = { postMessage() {} };
    const promises = (...names: string[]) => names.map((name) => ({ name, rtype: 'promise' }));
    const events = [{ name: 'addListener', rtype: 'callback' }, ...promises('removeListener', 'removeAllListeners')];
    const root: Record<string, string> = { DATA: 'file:///data/user/0/example.solvanne.app/files/', CACHE: 'file:///data/cache/' };
    const at = (o: Record<string, unknown>, dir = o.directory, path = o.path) => `${String(dir)}:${String(path)}`;
    const uri = (key: string) => root[key.slice(0, key.indexOf(':'))] + key.slice(key.indexOf(':') + 1);
    const missing = () => Promise.reject(Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' }));
    w.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      PluginHeaders: [
        { name: 'Browser', methods: promises('open', 'close') },
        { name: 'Filesystem', methods: promises('writeFile', 'readFile', 'stat', 'rename', 'rmdir', 'deleteFile', 'getUri') },
        { name: 'Share', methods: promises('share', 'canShare') },
        { name: 'Haptics', methods: promises('impact', 'vibrate') },
        { name: 'App', methods: [...promises('exitApp', 'minimizeApp', 'getInfo'), ...events] },
        { name: 'Network', methods: [...promises('getStatus'), ...events] },
        { name: 'FileOpener', methods: promises('open') },
        { name: 'LocalNotifications', methods: [...promises('schedule', 'getPending', 'cancel', 'checkPermissions', 'requestPermissions'), ...events] },
      ],
      nativeCallback: (plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) => {
        const id = String(listeners.length + 1);
        if (method === 'addListener') listeners.push({ plugin, event: String(options.eventName), id, callback });
        return id;
      },
      nativePromise: (plugin: string, method: string, given: Record<string, unknown> = {}) => {
        // The bridge carries the options as JSON, as a phone's does: a date arrives as its text.
        const options = JSON.parse(JSON.stringify(given)) as Record<string, unknown>;
        calls.push([plugin, method, options]);
        if (plugin === 'Network' && method === 'getStatus') return Promise.resolve({ connected: true, connectionType: 'wifi' });
        if (plugin === 'LocalNotifications') {
          // The phone keeps pending reminders across launches.
          type Pending = { id: number };
          const pending = (): Pending[] => JSON.parse(sessionStorage.getItem('__pending') ?? '[]') as Pending[];
          const keep = (list: Pending[]) => sessionStorage.setItem('__pending', JSON.stringify(list));
          if (method === 'checkPermissions' || method === 'requestPermissions') return Promise.resolve({ display: 'granted' });
          if (method === 'getPending') return Promise.resolve({ notifications: pending() });
          if (method === 'schedule') {
            const list = options.notifications as Pending[];
            keep([...pending().filter((n) => !list.some((x) => x.id === n.id)), ...list]);
            return Promise.resolve({ notifications: list.map((n) => ({ id: n.id })) });
          }
          if (method === 'cancel') {
            const gone = (options.notifications as Pending[]).map((n) => n.id);
            keep(pending().filter((n) => !gone.includes(n.id)));
          }
          return Promise.resolve({});
        }
        if (plugin !== 'Filesystem') return Promise.resolve({});
        const key = at(options);
        if (method === 'writeFile') {
          files.set(key, String(options.data));
          return Promise.resolve({ uri: uri(key) });
        }
        if (method === 'stat') {
          const data = files.get(key);
          return data === undefined ? missing() : Promise.resolve({ type: 'file', size: Math.floor((data.length * 3) / 4), uri: uri(key), mtime: 0, ctime: 0 });
        }
        if (method === 'readFile') return files.has(key) ? Promise.resolve({ data: files.get(key) }) : missing();
        if (method === 'rename') {
          const from = at(options, options.directory, options.from);
          if (!files.has(from)) return missing();
          files.set(at(options, options.toDirectory ?? options.directory, options.to), files.get(from)!);
          files.delete(from);
          return Promise.resolve({});
        }
        if (method === 'deleteFile') return files.delete(key) ? Promise.resolve({}) : missing();
        if (method === 'rmdir') {
          const inside = [...files.keys()].filter((k) => k.startsWith(key + '/'));
          if (inside.length === 0) return missing();
          inside.forEach((k) => files.delete(k));
          return Promise.resolve({});
        }
        if (method === 'getUri') return Promise.resolve({ uri: uri(key) });
        return Promise.resolve({});
      },
    };
  });
}

/** Sends an event of the native side to the page's listeners, once the page listens. */
async function emit(page: Page, plugin: string, event: string, data: unknown): Promise<void> {
  await expect.poll(() => page.evaluate(([p, e]) => (window as unknown as { __listening: (p: string, e: string) => boolean }).__listening(p!, e!), [plugin, event])).toBe(true);
  await page.evaluate(([p, e, d]) => (window as unknown as { __emit: (p: unknown, e: unknown, d: unknown) => void }).__emit(p, e, d), [plugin, event, data] as const);
}

/** A client who has answered the question about reminders already, so it does not come over the screens. */
const answeredReminders = ({ page }: { page: Page }) => page.addInitScript(() => localStorage.setItem('sol_reminders', 'no'));

const keptFiles = (page: Page) => page.evaluate(() => [...(window as unknown as { __nativeFiles: Map<string, string> }).__nativeFiles.keys()]);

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

test.describe('the back gesture inside the shell', () => {
  test('goes back through the app’s own screens: from a day page to the trip home', async ({ page }) => {
    await withBridge(page);
    await page.goto('#/trip/sample');
    await page.locator('a.day-row').first().click();
    await expect(page).toHaveURL(/#\/trip\/sample\/day\/1$/);
    await emit(page, 'App', 'backButton', { canGoBack: true });
    await expect(page).toHaveURL(/#\/trip\/sample$/);
    await expect(page.locator('a.day-row').first()).toBeVisible();
    expect((await calls(page)).filter(([p]) => p === 'App').map(([, m]) => m)).toEqual([]);
  });

  test('closes an open checkout sheet first, and leaves the screen where it was', async ({ page }) => {
    await withBridge(page);
    await page.goto('#/trip/sample');
    await page.goto('#/trip/sample/pay');
    await page.getByRole('button', { name: 'Pay securely' }).first().click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await emit(page, 'App', 'backButton', { canGoBack: true });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/trip\/sample\/pay$/);
    // The next Back moves on as usual.
    await emit(page, 'App', 'backButton', { canGoBack: true });
    await expect(page).toHaveURL(/#\/trip\/sample$/);
  });

  test('on the screen the app opened on, asks the shell to leave the app', async ({ page }) => {
    await withBridge(page);
    await page.goto('#/trip/sample');
    await expect(page.locator('a.day-row').first()).toBeVisible();
    await emit(page, 'App', 'backButton', { canGoBack: false });
    await expect.poll(async () => (await calls(page)).filter(([p]) => p === 'App').map(([, m]) => m)).toEqual(['minimizeApp']);
    await expect(page).toHaveURL(/#\/trip\/sample$/);
  });

  test('the request form’s own Back returns to the journey it was opened from', async ({ page }) => {
    await page.goto(`#/journey/${SLUG}`);
    await page.getByRole('link', { name: 'Request this journey' }).first().click();
    await expect(page).toHaveURL(new RegExp(`#/request/${SLUG}$`));
    await page.getByRole('link', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`#/journey/${SLUG}$`));
  });

  test('the request form opened first leads Back to the plans', async ({ page }) => {
    await page.goto('#/request');
    await page.getByRole('link', { name: 'Back', exact: true }).click();
    await expect(page).toHaveURL(/#\/home\/plan$/);
  });
});

// A signed-in client of the store build against a backend the test answers, so that real
// checkout and document addresses reach the in-app browser.
test.describe('outside pages', () => {
  test.beforeEach(answeredReminders);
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
    const write = (await calls(page)).find(([p, m]) => p === 'Filesystem' && m === 'writeFile')![2];
    expect(write.directory).toBe('CACHE');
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

// The store build keeps each document as a file in the app's data folder and opens it in the
// phone's viewer, with signal or without.
test.describe('documents kept as files', () => {
  test.beforeEach(answeredReminders);
  const opened = async (page: Page) => (await calls(page)).filter(([p]) => p === 'FileOpener' || p === 'Browser').map(([p, m, o]) => [p, m, o]);

  test('a document saved, then the network reported gone: “Open PDF” opens the stored file in the phone’s viewer', async ({ page, context }) => {
    await withBridge(page);
    const backend = await liveBackend(context);
    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027/info`);
    // The PDF is kept under a name of its own in the data folder; the 404 page is not kept.
    await expect.poll(() => keptFiles(page)).toEqual([expect.stringMatching(/^DATA:docs\/[0-9a-f]{32}\.pdf$/)]);
    const [kept] = await keptFiles(page);
    const stored = await page.evaluate((k) => (window as unknown as { __nativeFiles: Map<string, string> }).__nativeFiles.get(k!), kept);
    expect(Buffer.from(stored!, 'base64').toString('latin1')).toMatch(/^%PDF-1\.4/);

    // Seen again, the saved one says so and the missing one keeps its kind.
    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027/doc/0`);
    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027/info`);
    const rows = page.locator('.doc-row');
    await expect(rows.filter({ hasText: 'Flight e-tickets' }).locator('.doc-kind')).toHaveText('Saved for offline');
    await expect(rows.filter({ hasText: 'Lost in the post' }).locator('.doc-kind')).toHaveText('Voucher');

    backend.state.online = false;
    await emit(page, 'Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027/doc/0`);
    await page.getByRole('button', { name: 'Open PDF' }).click();
    const path = `file:///data/user/0/example.solvanne.app/files/${kept!.slice('DATA:'.length)}`;
    await expect.poll(() => opened(page)).toEqual([['FileOpener', 'open', { filePath: path, contentType: 'application/pdf', openWithDefault: true }]]);

    // Share or save hands on the same file, without signal.
    await page.getByRole('button', { name: 'Share or save' }).click();
    await expect.poll(async () => (await calls(page)).some(([p]) => p === 'Share')).toBe(true);
    const write = (await calls(page)).filter(([p, m]) => p === 'Filesystem' && m === 'writeFile').at(-1)![2];
    expect(write.directory).toBe('CACHE');
    expect(Buffer.from(String(write.data), 'base64').toString('latin1')).toMatch(/^%PDF-1\.4/);
  });

  test('with signal too, a saved document opens from the phone; one not saved opens its live address', async ({ page, context }) => {
    await withBridge(page);
    await liveBackend(context);
    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027/info`);
    await expect.poll(() => keptFiles(page)).toHaveLength(1);
    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027/doc/0`);
    await page.getByRole('button', { name: 'Open PDF' }).click();
    await expect.poll(async () => (await opened(page)).map(([p]) => p)).toEqual(['FileOpener']);
    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027/doc/1`);
    await page.getByRole('button', { name: 'Open PDF' }).click();
    await expect.poll(async () => (await opened(page)).map(([p]) => p)).toEqual(['FileOpener', 'Browser']);
  });

  test('signing out removes the kept files', async ({ page, context }) => {
    await withBridge(page);
    await liveBackend(context);
    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027/info`);
    await expect.poll(() => keptFiles(page)).toHaveLength(1);
    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027/contact`);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => keptFiles(page)).toEqual([]);
  });
});

test.describe('signal inside the shell', () => {
  test.beforeEach(answeredReminders);
  test('the network plugin’s word that signal is back brings a failed load back at once', async ({ page, context }) => {
    await withBridge(page);
    const backend = await liveBackend(context);
    backend.state.online = false;
    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027`);
    await emit(page, 'Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible({ timeout: 15_000 });
    backend.state.online = true;
    await emit(page, 'Network', 'networkStatusChange', { connected: true, connectionType: 'wifi' });
    await expect(page.locator('a.day-row').first()).toBeVisible();
  });
});

// The store build's page has no offline worker: it keeps the photos it shows itself.
test.describe('pictures abroad', () => {
  const kept = (page: Page) => page.evaluate(async () => (await (await caches.open('sol-pictures')).keys()).map((r) => r.url));

  test('a photo shown once shows again without signal, from the copy kept on the phone', async ({ page, context }) => {
    const pics = await routePictures(context);
    await page.goto('#/trip/sample');
    const header = page.locator('.head-pic > .photo img');
    await expect(header).toHaveJSProperty('complete', true);
    await expect.poll(() => kept(page)).toContain(await header.evaluate((img: HTMLImageElement) => img.src));

    pics.online = false;
    await page.reload();
    await expect(page.locator('.head-pic > .photo.loaded img')).toHaveAttribute('src', /^blob:/);
    expect(await page.locator('.head-pic > .photo img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('a photo that fails with nothing kept leaves its box empty', async ({ page, context }) => {
    const pics = await routePictures(context);
    pics.online = false;
    await page.goto('#/trip/sample');
    await expect(page.locator('.head-pic > .photo.loaded')).toHaveCount(1);
    await expect(page.locator('.head-pic > .photo img')).toHaveCount(0);
    expect(await kept(page)).toEqual([]);
  });
});

// Reminders on the phone, planned from the trips it holds once the client has said yes.
test.describe('reminders', () => {
  test.use({ timezoneId: 'America/New_York' });
  // A trip in May of next year, so that every reminder lies ahead whenever the test runs; New
  // York keeps summer time through April and May, four hours behind UTC.
  const Y = new Date().getFullYear() + 1;

  const remindersTrip = () => {
    const t = liveTrip();
    t.start_date = `${Y}-05-12`;
    t.flights = [
      { from: 'New York (JFK)', to: 'Rome (FCO)', flight: 'AZ 611', when: 'Tue 11 May, 5:35 PM → Wed 12 May, 8:05 AM' },
      { from: 'Milan (MXP)', to: 'New York (JFK)', flight: 'AZ 602', when: 'Sun 23 May, 12:10 PM → 3:05 PM' },
    ];
    t.payments = [
      { label: 'Deposit', amount: '$5,520', status: 'paid', when: 'Paid 14 Oct 2026' },
      { label: 'Balance', amount: '$12,880', status: 'due', when: `Due 12 Apr ${Y}` },
    ];
    t.days = [
      { title: 'Arrival in Rome', schedule: [{ time: '2:00 PM', title: 'Check in at Hotel de’ Ricci' }] },
      { title: 'Ancient Rome', schedule: [{ time: '9:30 AM', title: 'Colosseum with Giulia' }] },
    ];
    return t;
  };

  type Note = { id: number; title: string; body: string; schedule: { at: string }; extra: { route: string } };
  const pending = (page: Page) => page.evaluate(() => JSON.parse(sessionStorage.getItem('__pending') ?? '[]') as Note[]);
  const table = async (page: Page) => (await pending(page)).map((n) => [n.schedule.at, n.title, n.body, n.extra.route]).sort();
  const question = (page: Page) => page.getByRole('dialog', { name: 'Reminders for your trip?' });

  test('asked once; a yes sets the expected reminders, a change of the trips plans them afresh, and sign-out clears them', async ({ page, context }) => {
    await withBridge(page);
    const { trips } = { trips: [remindersTrip()] };
    await liveBackend(context, trips);
    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027`);
    await expect(question(page)).toBeVisible({ timeout: 10_000 });
    await expect(question(page).getByRole('button', { name: 'Yes, remind me' })).toBeFocused();
    expect(await pending(page)).toEqual([]);
    await question(page).getByRole('button', { name: 'Yes, remind me' }).click();
    await expect(question(page)).toHaveCount(0);

    const expected = [
      [`${Y}-04-05T14:00:00.000Z`, 'A payment is due in a week', 'Balance · $12,880 · Italy, Slowly. You can pay securely in the app.', '#/trip/italy-2027/pay'],
      [`${Y}-04-12T14:00:00.000Z`, 'A payment is due today', 'Balance · $12,880 · Italy, Slowly. You can pay securely in the app.', '#/trip/italy-2027/pay'],
      [`${Y}-05-10T21:35:00.000Z`, 'Check-in is open', 'AZ 611 · New York (JFK) to Rome (FCO). Your flight leaves tomorrow at 5:35 PM; you can check in online now.', '#/trip/italy-2027/info'],
      [`${Y}-05-11T23:00:00.000Z`, 'Italy, Slowly', 'Tomorrow: Check in at Hotel de’ Ricci at 2:00 PM', '#/trip/italy-2027/day/1'],
      [`${Y}-05-12T23:00:00.000Z`, 'Italy, Slowly', 'Tomorrow: Colosseum with Giulia at 9:30 AM', '#/trip/italy-2027/day/2'],
      [`${Y}-05-22T16:10:00.000Z`, 'Check-in is open', 'AZ 602 · Milan (MXP) to New York (JFK). Your flight leaves tomorrow at 12:10 PM; you can check in online now.', '#/trip/italy-2027/info'],
    ];
    await expect.poll(() => table(page)).toEqual(expected);
    const asked = (await calls(page)).filter(([p, m]) => p === 'LocalNotifications' && m === 'requestPermissions');
    expect(asked).toHaveLength(1);

    // The advisor moves the return flight and the balance is paid: the next load plans afresh.
    trips[0]!.flights![1]!.when = 'Mon 24 May, 9:15 AM → 1:40 PM';
    trips[0]!.payments![1]!.status = 'paid';
    await page.reload();
    await expect(page.locator('a.day-row').first()).toBeVisible();
    await expect.poll(() => table(page)).toEqual([
      expected[2],
      expected[3],
      expected[4],
      [`${Y}-05-23T13:15:00.000Z`, 'Check-in is open', 'AZ 602 · Milan (MXP) to New York (JFK). Your flight leaves tomorrow at 9:15 AM; you can check in online now.', '#/trip/italy-2027/info'],
    ]);
    // Asked once: not again on the next launch.
    await page.waitForTimeout(1500);
    await expect(question(page)).toHaveCount(0);

    // A tap on a reminder opens its screen.
    await emit(page, 'LocalNotifications', 'localNotificationActionPerformed', { actionId: 'tap', notification: (await pending(page))[0] });
    await expect(page).toHaveURL(/#\/trip\/italy-2027\/info$/);

    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027/contact`);
    await page.getByRole('button', { name: 'Sign out' }).click();
    await expect.poll(() => pending(page)).toEqual([]);
  });

  test('“Not now” sets nothing, asks the phone nothing, and is not asked again', async ({ page, context }) => {
    await withBridge(page);
    await liveBackend(context, [remindersTrip()]);
    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027`);
    await question(page).getByRole('button', { name: 'Not now' }).click();
    await expect(question(page)).toHaveCount(0);
    await page.reload();
    await expect(page.locator('a.day-row').first()).toBeVisible();
    await page.waitForTimeout(1500);
    await expect(question(page)).toHaveCount(0);
    expect((await calls(page)).filter(([p]) => p === 'LocalNotifications').map(([, m]) => m)).toEqual([]);
    expect(await pending(page)).toEqual([]);
  });

  test('the back gesture answers “Not now”', async ({ page, context }) => {
    await withBridge(page);
    await liveBackend(context, [remindersTrip()]);
    await page.goto(`${GUEST_NATIVE_URL}#/trip/italy-2027`);
    await expect(question(page)).toBeVisible({ timeout: 10_000 });
    await emit(page, 'App', 'backButton', { canGoBack: false });
    await expect(question(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/trip\/italy-2027$/);
    expect((await calls(page)).filter(([p]) => p === 'App')).toEqual([]);
    expect(await pending(page)).toEqual([]);
  });
});
