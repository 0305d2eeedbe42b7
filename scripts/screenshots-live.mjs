// The screens that only a live build shows: the backend out of reach, and what waits on the phone. The build points at an
// address where nothing listens, so every call is refused at once.
import { chromium } from '@playwright/test';
import { serveBuild } from './serve.mjs';
import { CHROME_ARGS, findChrome } from './chrome.mjs';

const OUT = 'docs/screens';
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, reducedMotion: 'reduce', serviceWorkers: 'block' };

async function shoot(page, name) {
  await page.screenshot({ path: `${OUT}/${name}.png` });
  console.log(`${OUT}/${name}.png`);
}

const server = await serveBuild({ port: 4176, out: '.screens-live-dist', url: 'http://127.0.0.1:9', key: 'screens' });
const browser = await chromium.launch({ executablePath: findChrome() ?? undefined, args: CHROME_ARGS });
try {
  const signIn = await (await browser.newContext(PHONE)).newPage();
  await signIn.route(/^https:\/\/images\.unsplash\.com\//, (route) => route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10" fill="#7c6a48"/></svg>' }));
  await signIn.goto(server.url);
  await signIn.locator('#email').fill('amelia.hart@example.com');
  await signIn.locator('#password').fill('a-password');
  await signIn.getByRole('button', { name: 'Sign in' }).click();
  await signIn.locator('form [role=status]', { hasText: 'reach' }).waitFor();
  await shoot(signIn, 'signin-unreachable');

  // A client whose phone holds a session but no trips yet, with the backend out of reach.
  const context = await browser.newContext(PHONE);
  await context.addInitScript(() => {
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const user = { id: 'screens-user', email: 'amelia.hart@example.com' };
    localStorage.setItem('sol_session', JSON.stringify({ access_token: 'a.b.c', refresh_token: 'r', token_type: 'bearer', expires_in: 3600, expires_at: exp, user }));
  });
  const failed = await context.newPage();
  await failed.goto(server.url);
  await failed.locator('.load-failed').waitFor();
  await shoot(failed, 'load-failed');

  // A guest's request written with the backend out of reach: kept on the phone, waiting in
  // Updates, and its own screen.
  const guest = await (await browser.newContext(PHONE)).newPage();
  await guest.goto(server.url + '#/request/journey-tuscany-slowly');
  await guest.locator('#req-name').fill('Amelia Hart');
  await guest.locator('#req-email').fill('amelia.hart@example.com');
  await guest.getByRole('button', { name: 'Send request' }).click();
  const saved = guest.locator('.request-form > [role=status]', { hasText: 'Saved on your phone' });
  await saved.waitFor();
  await saved.scrollIntoViewIfNeeded();
  await guest.evaluate(() => window.scrollBy(0, 160));
  await shoot(guest, 'request-saved');
  await guest.evaluate(() => (location.hash = '#/updates'));
  await guest.getByRole('link', { name: /Waiting to send/ }).waitFor();
  await shoot(guest, 'updates-waiting');
  await guest.getByRole('link', { name: /Waiting to send/ }).click();
  await guest.getByRole('heading', { level: 1, name: 'Waiting to send' }).waitFor();
  await shoot(guest, 'unsent');
} finally {
  await browser.close();
  server.stop();
}
