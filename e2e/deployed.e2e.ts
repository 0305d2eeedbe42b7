import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { CACHE_HASHED, CACHE_NONE, HEADER_FILES, securityHeaders } from '../scripts/build/site-headers.ts';
// @ts-expect-error plain ESM helper without types
import { findChrome, CHROME_ARGS } from '../scripts/chrome.mjs';
import { findNginx, findOpenssl, startNginx, type Nginx } from './support/nginx';
import { openEvery } from './support/routes';
import { nextVersion } from './support/versions';

// The website as it is deployed: the browser tests' own preview build, served by a real nginx with
// deploy/nginx.conf and the headers the build wrote beside the page.

const BUILD = '.e2e-dist';
const NGINX = findNginx();

function freePort(): number {
  const probe = "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})";
  return Number(execFileSync(process.execPath, ['-e', probe]).toString());
}
const PORT = freePort();
const ORIGIN = `https://127.0.0.1:${PORT}`;

test.skip(!NGINX, 'nginx is not installed (Debian: apt-get install nginx-light); npm test installs it where it can');
test.skip(!findOpenssl(), 'openssl is not installed, to make the certificate nginx serves the site with');
test.describe.configure({ mode: 'serial' });
// The run's own certificate: the offline worker needs the browser to accept it outright, as it
// accepts a real one (a page that only clicks through a warning may not register one).
test.use({
  baseURL: `${ORIGIN}/`,
  ignoreHTTPSErrors: true,
  launchOptions: { executablePath: (findChrome as () => string | null)() ?? undefined, args: [...(CHROME_ARGS as string[]), '--ignore-certificate-errors'] },
});

let work = '';
let nginx: Nginx;
/** Points the served folder at one version of the build, as a deploy swaps it. */
const serve = (version: string) => {
  symlinkSync(join(work, version), join(work, 'next'));
  renameSync(join(work, 'next'), join(work, 'site'));
};

test.beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'sol-nginx-'));
  cpSync(BUILD, join(work, 'v1'), { recursive: true });
  serve('v1');
  nginx = await startNginx(NGINX!, work, join(work, 'site'), PORT);
});

test.afterAll(async () => {
  await nginx?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

const security = Object.fromEntries(securityHeaders('').map(([k, v]) => [k.toLowerCase(), v]));
const asset = () => `/assets/${readdirSync(join(BUILD, 'assets')).find((f) => f.endsWith('.js'))}`;

/** The headers that the built `_headers` file gives a path: every rule whose pattern matches it. */
function fromHostsFile(path: string): Record<string, string> {
  const out: Record<string, string> = {};
  let applies = false;
  for (const line of readFileSync(join(BUILD, HEADER_FILES.hosts), 'utf8').split('\n')) {
    if (line.startsWith('/')) {
      const pattern = line.trim();
      applies = pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
    } else if (applies && /^\s+\S/.test(line)) {
      const [, k, v] = /^\s+([^:]+):\s*(.*)$/.exec(line)!;
      expect(out[k!.toLowerCase()], `${k} named twice for ${path}`).toBeUndefined();
      out[k!.toLowerCase()] = v!;
    }
  }
  return out;
}

test.describe('the website served by nginx with the deployment’s configuration', () => {
  test('sends the security headers on every answer, the page’s own policy with framing refused, and caches by name', async ({ page, request }) => {
    await page.goto('/');
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(security['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);

    const cases: [string, number, string | null][] = [
      ['/', 200, CACHE_NONE],
      ['/index.html', 200, CACHE_NONE],
      ['/sw.js', 200, CACHE_NONE],
      ['/manifest.webmanifest', 200, CACHE_NONE],
      ['/boot.js', 200, CACHE_NONE],
      ['/icons/mark-gold.png', 200, CACHE_NONE],
      [asset(), 200, CACHE_HASHED],
      ['/assets/gone-v0.js', 404, null],
      ['/no-such-page', 404, null],
      ['/_headers', 404, null],
      [`/${HEADER_FILES.nginx}`, 404, null],
    ];
    for (const [path, status, cache] of cases) {
      const r = await request.get(path);
      const got = r.headers();
      expect([path, r.status(), got['cache-control'] ?? null]).toEqual([path, status, cache]);
      for (const [k, v] of Object.entries(security)) expect(got[k], `${k} of ${path}`).toBe(v);
      // The hosts' file says the same, wherever it names a header.
      if (status === 200) for (const [k, v] of Object.entries(fromHostsFile(path))) expect(got[k], `${k} of ${path} in _headers`).toBe(v);
    }
    expect((await request.get('/manifest.webmanifest')).headers()['content-type']).toBe('application/manifest+json');
    expect((await request.get('/sw.js')).headers()['content-type']).toMatch(/^(application|text)\/javascript/);
    expect((await request.get('/sw.js')).headers()['service-worker-allowed']).toBeUndefined();
  });

  test('every address of the route table draws with no policy violation', async ({ page }) => {
    test.setTimeout(150_000);
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { __violations: string[] }).__violations = seen;
      document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
    const { failed, unstyled } = await openEvery(page, async (address) => {
      const seen = await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);
      expect(seen, address || '(empty address)').toEqual([]);
    });
    expect(failed).toEqual([]);
    expect(unstyled).toEqual([]);
  });

  test.describe('inside another site’s frame', () => {
    let framer: Server;
    let framerOrigin = '';
    test.beforeAll(async () => {
      // Another site on another port: its own page around the app, and the app's files without
      // any header, as a host that sends none would serve them.
      framer = createServer((req, res) => {
        const url = new URL(req.url ?? '/', 'http://x');
        if (url.pathname === '/frame.html') {
          const src = url.searchParams.get('src') ?? '';
          res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>framer</title><iframe src="${src}" width="390" height="700"></iframe>`);
          return;
        }
        const rel = normalize(decodeURIComponent(url.pathname).replace(/^\/bare\//, ''));
        if (!url.pathname.startsWith('/bare/') || rel.startsWith('..')) return void res.writeHead(404).end();
        try {
          const body = readFileSync(join(work, 'v1', rel === '.' ? 'index.html' : rel));
          const type = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }[extname(rel)] ?? 'application/octet-stream';
          res.writeHead(200, { 'content-type': type }).end(body);
        } catch {
          res.writeHead(404).end();
        }
      });
      await new Promise<void>((r) => framer.listen(0, '127.0.0.1', r));
      framerOrigin = `http://localhost:${(framer.address() as { port: number }).port}`;
    });
    test.afterAll(() => new Promise<void>((r) => framer.close(() => r())));

    const framed = async (page: Page, src: string) => {
      await page.goto(`${framerOrigin}/frame.html?src=${encodeURIComponent(src)}`);
      await page.waitForLoadState('networkidle');
      const frame = page.frames().find((f) => f !== page.mainFrame())!;
      return frame.evaluate(() => document.querySelector('#app')?.childElementCount ?? null).catch(() => null);
    };

    test('the headers keep the app from loading at all', async ({ page }) => {
      expect(await framed(page, `${ORIGIN}/#/account/delete`)).toBeNull();
    });

    test('where a host sends no headers, the app draws nothing', async ({ page, context }) => {
      expect(await framed(page, `${framerOrigin}/bare/index.html#/account/delete`)).toBe(0);
      // The same files on their own draw the screen.
      const own = await context.newPage();
      await own.goto(`${framerOrigin}/bare/index.html#/account/delete`);
      await expect(own.locator('#app > *').first()).toBeVisible();
    });
  });

  test('the offline worker installs, and a new version takes over at the next launch', async ({ context }) => {
    const controlled = (p: Page) => p.evaluate(() => navigator.serviceWorker.controller !== null);
    const version = (p: Page) => p.evaluate(() => document.querySelector('meta[name="app-version"]')?.getAttribute('content') ?? '1');
    const page = await context.newPage();
    await page.goto('#/trip/sample');
    await expect.poll(() => controlled(page)).toBe(true);

    nextVersion(join(work, 'v1'), join(work, 'v2'));
    serve('v2');
    try {
      const waiting = await page.evaluate(async () => {
        const reg = await navigator.serviceWorker.getRegistration();
        await reg!.update();
        for (let i = 0; i < 100 && !reg!.waiting; i++) await new Promise((r) => setTimeout(r, 100));
        return reg!.waiting !== null;
      });
      expect(waiting).toBe(true);
      expect(await version(page)).toBe('1');
      await page.close();
      // Every window closed, then opened again, until the browser has let the new version in.
      await expect
        .poll(
          async () => {
            const next = await context.newPage();
            await next.goto('#/trip/sample');
            const v = await version(next);
            await next.close();
            return v;
          },
          { timeout: 20_000 },
        )
        .toBe('2');
      const next = await context.newPage();
      await next.goto('#/trip/sample');
      await expect(next.getByRole('heading', { level: 1 })).toHaveCount(1);
      await expect.poll(() => controlled(next)).toBe(true);
    } finally {
      serve('v1');
    }
  });
});
