import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { nextVersion } from './support/versions';

// The browser tests' own build, served by the test runner's web server.
const BUILD = '.e2e-dist';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain',
};

/** A plain file server of one folder, under /app/, that can be switched to another folder. */
async function site(dir: string): Promise<{ origin: string; serve: (d: string) => void; close: () => Promise<void> }> {
  let root = dir;
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/probe.html') {
      res.writeHead(200, { 'content-type': TYPES['.html']! }).end('<!doctype html><title>probe</title>');
      return;
    }
    const rel = normalize(path.replace(/^\/app\//, '') || 'index.html');
    const file = join(root, rel === '.' || rel === '' ? 'index.html' : rel);
    if (!path.startsWith('/app/') || rel.startsWith('..') || !existsSync(file) || !file.includes('.')) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    origin: `http://localhost:${port}`,
    serve: (d) => {
      root = d;
    },
    close: () => new Promise((r) => server.close(() => r())),
  };
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);
// Null while the page reloads.
const version = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="app-version"]')?.getAttribute('content') ?? '1').catch(() => null);
const cached = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
    return urls;
  });

test.describe('the offline worker', () => {
  test('controls the page from the first visit and opens the app without signal', async ({ page, context }) => {
    await page.goto('#/trip/sample');
    await expect.poll(() => controlled(page)).toBe(true);
    const files = await cached(page);
    expect(files).toEqual(expect.arrayContaining(['/index.html', '/icons/mark-gold.png']));
    expect(files.some((f) => f.endsWith('.woff2'))).toBe(true);
    // Not needed by any screen without signal: the large launcher icons, the backend client of a
    // build that never talks to a backend.
    expect(files.filter((f) => /icon-512|\/backend-/.test(f))).toEqual([]);

    await context.setOffline(true);
    await page.goto('#/trip/sample/day/2');
    await page.reload();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ancient Rome, Privately');
    await context.setOffline(false);
  });

  test.describe('a new version', () => {
    // One version change at a time: each waits on the browser handing control over, which a
    // loaded machine slows down for all of them at once.
    test.describe.configure({ mode: 'serial' });
    let work: string;
    let server: Awaited<ReturnType<typeof site>>;
    let gone: string[];
    test.beforeAll(async () => {
      work = mkdtempSync(join(tmpdir(), 'sol-sw-'));
      cpSync(BUILD, join(work, 'v1'), { recursive: true });
      gone = nextVersion(join(work, 'v1'), join(work, 'v2'));
      server = await site(join(work, 'v1'));
    });
    test.afterAll(async () => {
      await server.close();
      rmSync(work, { recursive: true, force: true });
    });

    async function settled(context: BrowserContext): Promise<void> {
      const probe = await context.newPage();
      await probe.goto(`${server.origin}/probe.html`);
      await expect
        .poll(() =>
          probe.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration('/app/');
            return !!reg && !reg.waiting && !reg.installing && reg.active?.state === 'activated';
          }),
          // The browser lets the new version take over on its own time once the last window is gone.
          { timeout: 20_000 },
        )
        .toBe(true);
      await probe.close();
    }

    /** Opens the app on v1 in a new window of `context`, controlled by its worker. */
    async function openV1(context: BrowserContext, hash = '#/trip/sample'): Promise<Page> {
      // Outside hosts are out of reach here, and their requests could hang: a new version takes
      // over only once the last one has answered every request it holds.
      await context.route((u) => u.hostname !== 'localhost', (r) => r.abort());
      const page = await context.newPage();
      await page.goto(`${server.origin}/app/${hash}`);
      await expect.poll(() => controlled(page)).toBe(true);
      await expect(page.locator('html[data-worker="registered"]')).toHaveCount(1);
      expect(await version(page)).toBe('1');
      return page;
    }

    /** Deploys v2 and has `page`'s registration find it, as a check for updates does. */
    async function deployV2(page: Page): Promise<void> {
      server.serve(join(work, 'v2'));
      await page.evaluate(async () => void (await (await navigator.serviceWorker.getRegistration())!.update()));
    }

    const notice = (page: Page) => page.getByRole('status').filter({ hasText: 'A new version is ready' });

    test.beforeEach(() => server.serve(join(work, 'v1')));

    test('is offered on the open screen; Reload brings it into every window that holds nothing', async ({ context }) => {
      const page = await openV1(context);
      const other = await openV1(context, '#/trip/sample/info');
      await deployV2(page);

      await expect(notice(page)).toBeVisible({ timeout: 15_000 });
      await expect(notice(other)).toBeVisible();
      const reload = page.getByRole('button', { name: 'Reload' });
      await reload.focus();
      await expect(reload).toBeFocused();
      // Clear of the tab bar.
      const [bar, tabs] = await Promise.all([page.locator('.update-bar').boundingBox(), page.locator('.tabbar').boundingBox()]);
      expect(bar!.y + bar!.height).toBeLessThanOrEqual(tabs!.y);

      await page.keyboard.press('Enter');
      await expect.poll(() => version(page), { timeout: 15_000 }).toBe('2');
      await expect.poll(() => version(other), { timeout: 15_000 }).toBe('2');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Italy, Slowly');
      await expect(other.getByRole('heading', { level: 1 })).toHaveText('Travel info');
      await expect(notice(page)).toHaveCount(0);
      await expect.poll(() => controlled(page)).toBe(true);
      // The old version's files are cleaned out of the cache.
      const files = await cached(page);
      expect(files.filter((f) => gone.some((g) => f.endsWith(g)))).toEqual([]);
    });

    test('with nothing written on the screen, the next move inside the app asks for it by itself, and lands where it was going', async ({ context }) => {
      // What the page asks of the waiting worker, kept across its reload.
      await context.addInitScript(() => {
        const real = ServiceWorker.prototype.postMessage;
        ServiceWorker.prototype.postMessage = function (this: ServiceWorker, message: unknown, ...rest: unknown[]) {
          if ((message as { type?: unknown } | null)?.type === 'SKIP_WAITING') sessionStorage.setItem('asked', 'yes');
          return (real as (...a: unknown[]) => void).call(this, message, ...rest);
        } as typeof real;
      });
      const page = await openV1(context);
      await deployV2(page);
      await expect(notice(page)).toBeVisible({ timeout: 15_000 });
      expect(await page.evaluate(() => sessionStorage.getItem('asked'))).toBeNull();
      await page.evaluate(() => (location.hash = '#/trip/sample/day/2'));
      await expect.poll(() => page.evaluate(() => sessionStorage.getItem('asked')).catch(() => null)).toBe('yes');
      // Under the new version once the browser hands it over (the Reload case holds that part),
      // or under the last one for now: either way on the screen the client asked for.
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('Ancient Rome, Privately', { timeout: 15_000 });
      await expect(page).toHaveURL(/#\/trip\/sample\/day\/2$/);
    });

    test('a screen holding the client’s words is never reloaded under them; the notice waits for Reload', async ({ context }) => {
      const page = await openV1(context, '#/trip/sample/review');
      const words = page.locator('textarea');
      await words.fill('The terrace at sunset');
      await deployV2(page);
      await expect(notice(page)).toBeVisible({ timeout: 15_000 });
      // The app going to the back and coming again leaves it too.
      await page.evaluate(() => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      });
      // What would have taken it has run by the time the page answers again: the new worker still waits.
      const waiting = await page.evaluate(async () => {
        await new Promise((r) => setTimeout(r, 1000));
        return (await navigator.serviceWorker.getRegistration())!.waiting !== null;
      });
      expect(waiting).toBe(true);
      await expect(words).toHaveValue('The terrace at sunset');
      expect(await version(page)).toBe('1');

      await page.getByRole('button', { name: 'Reload' }).click();
      await expect.poll(() => version(page), { timeout: 15_000 }).toBe('2');
    });

    test('left waiting, it runs at the next launch once every window is closed', async ({ context }) => {
      const page = await openV1(context);
      await deployV2(page);
      await expect(notice(page)).toBeVisible({ timeout: 15_000 });
      expect(await version(page)).toBe('1');

      await page.close();
      await settled(context);
      const next = await context.newPage();
      await next.goto(`${server.origin}/app/#/trip/sample`);
      expect(await version(next)).toBe('2');
      await expect(next.getByRole('heading', { level: 1 })).toHaveCount(1);
      await expect.poll(() => controlled(next)).toBe(true);
    });
  });
});
