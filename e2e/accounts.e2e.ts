import { axe } from './axe';
import { copyPaints, watchCopy } from './support/copy';
import { expect, test, type Page } from '@playwright/test';

// Preview build: no backend, every form that passes its own checks goes on.

const heading = (page: Page) => page.getByRole('heading', { level: 1 });
const status = (page: Page) => page.locator('form [role=status]');
const logo = (page: Page) => page.getByRole('img', { name: 'Solvanne Private Journeys' });

async function openSignIn(page: Page): Promise<void> {
  await page.goto('./');
  await expect(heading(page)).toHaveText('Your journey,in one place.');
  // The page paints its own copy of the sign-in first: the app's drawing then takes its place.
  await expect(page.locator('#app')).not.toHaveAttribute('inert');
}

test.describe('Sign in', () => {
  test('a host name without a dot passes the field but not the rule', async ({ page }) => {
    await openSignIn(page);
    await page.getByLabel('Email').fill('ana@localhost');
    await page.getByLabel('Password', { exact: true }).fill('anything');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(status(page)).toHaveText('Please enter your email and password.');
    await expect(heading(page)).toHaveText('Your journey,in one place.');
  });

  test('an empty password is stopped by the field itself', async ({ page }) => {
    await openSignIn(page);
    await page.getByLabel('Email').fill('ana@mail.com');
    await page.getByRole('button', { name: 'Sign in' }).click();
    expect(await page.getByLabel('Password', { exact: true }).evaluate((el: HTMLInputElement) => el.validity.valueMissing)).toBe(true);
    await expect(status(page)).toBeHidden();
  });

  test('a valid address enters the app through the loading screen', async ({ page }) => {
    await openSignIn(page);
    await page.getByLabel('Email').fill('ana@mail.com');
    await page.getByLabel('Password', { exact: true }).fill('anything');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('status', { name: 'Loading your journey…' })).toBeVisible();
    await expect(page).toHaveURL(/#\/$/);
    await expect(page.getByRole('status', { name: 'Loading your journey…' })).toHaveCount(0, { timeout: 10_000 });
    await expect(page.locator('.demo-banner')).toBeVisible();
  });

  test('the show / hide button reveals the password and hides it again', async ({ page }) => {
    await openSignIn(page);
    const pw = page.getByLabel('Password', { exact: true });
    await pw.fill('my secret');
    await page.getByRole('button', { name: 'Show password' }).click();
    await expect(pw).toHaveAttribute('type', 'text');
    await page.getByRole('button', { name: 'Hide password' }).click();
    await expect(pw).toHaveAttribute('type', 'password');
  });

  test('no preview banner and no tabs on the sign-in screens', async ({ page }) => {
    await openSignIn(page);
    await expect(page.locator('.demo-banner, .tabbar')).toHaveCount(0);
  });
});

test.describe('new account and password reset', () => {
  test('Create your account checks length and match, then Check your email wants six digits', async ({ page }) => {
    await openSignIn(page);
    await page.getByLabel('Email').fill('ana@mail.com');
    await page.getByRole('button', { name: 'Create your account' }).click();
    await expect(heading(page)).toHaveText('Create youraccount');
    await expect(page.getByLabel('Email')).toHaveValue('ana@mail.com');

    const pw = page.getByLabel('Create a password');
    const again = page.getByLabel('Confirm password');
    const create = page.getByRole('button', { name: 'Create account' });
    await pw.fill('1234567');
    await again.fill('1234567');
    await create.click();
    expect(await pw.evaluate((el: HTMLInputElement) => el.validity.tooShort)).toBe(true);
    await expect(heading(page)).toHaveText('Create youraccount');

    await pw.fill('12345678');
    await again.fill('12345679');
    await create.click();
    await expect(status(page)).toHaveText('The passwords don’t match.');

    await again.fill('12345678');
    await create.click();
    await expect(heading(page)).toHaveText('Check youremail');
    await expect(page.getByText('We sent a 6-digit code to ana@mail.com. Enter it to confirm it’s you.')).toBeVisible();
    const code = page.getByLabel('6-digit code');
    await expect(code).toBeFocused();
    await expect(page).toHaveURL(/\/$/); // the screens never touch the address

    await code.fill('12345');
    await page.getByRole('button', { name: 'Confirm email' }).click();
    await expect(status(page)).toHaveText('Please enter the code from your email.');
    await code.fill('123456');
    await page.getByRole('button', { name: 'Confirm email' }).click();
    await expect(page.getByRole('status', { name: 'Loading your journey…' })).toBeVisible();
  });

  test('letters in the code are stopped by the field', async ({ page }) => {
    await openSignIn(page);
    await page.getByRole('button', { name: 'Create your account' }).click();
    await page.getByLabel('Email').fill('ana@mail.com');
    await page.getByLabel('Create a password').fill('12345678');
    await page.getByLabel('Confirm password').fill('12345678');
    await page.getByRole('button', { name: 'Create account' }).click();
    const code = page.getByLabel('6-digit code');
    await code.fill('12345a');
    await page.getByRole('button', { name: 'Confirm email' }).click();
    expect(await code.evaluate((el: HTMLInputElement) => el.validity.patternMismatch)).toBe(true);
    await expect(heading(page)).toHaveText('Check youremail');
  });

  test('Reset your password always leads to Choose a new password', async ({ page }) => {
    await openSignIn(page);
    await page.getByLabel('Email').fill('  nobody@mail.com ');
    await page.getByRole('button', { name: 'Forgot password?' }).click();
    await expect(heading(page)).toHaveText('Reset yourpassword');
    await expect(page.getByLabel('Email')).toHaveValue('nobody@mail.com');
    await page.getByRole('button', { name: 'Send reset code' }).click();
    await expect(heading(page)).toHaveText('Choose a newpassword');
    await expect(page.getByText('If nobody@mail.com has an account, we sent it a 6-digit code.')).toBeVisible();
    await expect(page.getByLabel('6-digit code')).toBeFocused();

    await page.getByLabel('6-digit code').fill('123456');
    await page.getByLabel('New password').fill('new-pass');
    await page.getByRole('button', { name: 'Save new password' }).click();
    await expect(page.getByRole('status', { name: 'Loading your journey…' })).toBeVisible();
  });
});

test.describe('the logo', () => {
  test('plays on the first sign-in screen of a run and is still on the next', async ({ page }) => {
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    await openSignIn(page);
    await expect(logo(page).locator('svg.logo')).toHaveCount(1);
    await page.waitForLoadState('networkidle');
    // The still mark's file is not asked for while the logo plays.
    expect(asked.filter((u) => /\/mark-gold\.png$/.test(u))).toEqual([]);
    await page.getByRole('button', { name: 'Create your account' }).click();
    await expect(heading(page)).toHaveText('Create youraccount');
    await expect(logo(page).locator('svg')).toHaveCount(0);
    await expect(logo(page).locator('img.logo-still')).toBeVisible();
  });

  test('under reduced motion it is still from the start and nothing rises', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openSignIn(page);
    await expect(logo(page).locator('img.logo-still')).toBeVisible();
    await expect(logo(page).locator('svg')).toHaveCount(0);
    await expect(page.locator('.rise, .sheetUp, .kenburns')).toHaveCount(0);
  });
});

test.describe('a first start', () => {
  test('the page paints the sign-in before the app’s code, and the app plays its entrance from there', async ({ page }) => {
    const refused: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/.test(m.text())) refused.push(m.text());
    });
    // The app's code held back: what shows is the page's own sign-in, a picture that takes no tap.
    const entry = /\/assets\/index-[^/]+\.js$/;
    await page.route(entry, () => {});
    await page.goto('./', { waitUntil: 'commit' });
    await expect(heading(page)).toHaveText('Your journey,in one place.');
    await expect(page.locator('#app')).toHaveAttribute('inert', '');
    await page.unroute(entry);
    await page.goto('about:blank');
    await watchCopy(page);
    await page.goto('./');
    await expect.poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-shot'))).toBe(false);
    // The copy was on the screen before it left: it is the page's first and largest paint.
    const paints = await copyPaints(page);
    expect(paints.gone).toBeGreaterThanOrEqual(paints.first);
    expect(paints.largest).toBeLessThanOrEqual(paints.gone);
    // The app's own logo plays (the copy's was its first frame, with nothing moving), and the
    // form is the app's.
    await expect(logo(page).locator('svg.logo animate').first()).toBeAttached();
    await expect(page.locator('#app')).not.toHaveAttribute('inert');
    await page.getByLabel('Email').fill('ana@mail.com');
    await expect(page.getByLabel('Email')).toHaveValue('ana@mail.com');
    expect(refused).toEqual([]);
  });
});

test.describe('account deletion', () => {
  test('in preview mode the confirmation shows, the address is dropped, and "Done" returns to Sign in', async ({ page }) => {
    await page.goto('#/account/delete');
    await expect(heading(page)).toHaveText('Delete your account?');
    await expect(page.getByRole('link', { name: 'Keep my account' })).toHaveAttribute('href', '#/');
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await expect(heading(page)).toHaveText('Your account is deleted');
    expect(new URL(page.url()).hash).toBe('');
    // It stays. Nothing marks that no redraw is coming, so the test gives one (a change of
    // address, a router run, a screen's chunk) a moment to land; each comes within a few frames.
    await page.waitForTimeout(300);
    await expect(heading(page)).toHaveText('Your account is deleted');
    await page.getByRole('button', { name: 'Done' }).click();
    await expect(heading(page)).toHaveText('Your journey,in one place.');
    await expect(page.getByLabel('Email')).toHaveValue('');
  });

  test('after the deletion a new start opens at the bare address', async ({ page }) => {
    await page.goto('#/account/delete');
    await page.getByRole('button', { name: 'Delete my account' }).click();
    await expect(heading(page)).toHaveText('Your account is deleted');
    await page.reload();
    await expect(heading(page)).toHaveText('Your journey,in one place.');
  });
});

test.describe('accessibility', () => {
  const screens: [string, (page: Page) => Promise<void>][] = [
    ['Sign in', async () => {}],
    ['Create your account', (page) => page.getByRole('button', { name: 'Create your account' }).click()],
    ['Check your email', async (page) => {
      await page.getByRole('button', { name: 'Create your account' }).click();
      await page.getByLabel('Email').fill('ana@mail.com');
      await page.getByLabel('Create a password').fill('12345678');
      await page.getByLabel('Confirm password').fill('12345678');
      await page.getByRole('button', { name: 'Create account' }).click();
    }],
    ['Reset your password', (page) => page.getByRole('button', { name: 'Forgot password?' }).click()],
    ['Choose a new password', async (page) => {
      await page.getByRole('button', { name: 'Forgot password?' }).click();
      await page.getByLabel('Email').fill('ana@mail.com');
      await page.getByRole('button', { name: 'Send reset code' }).click();
    }],
  ];
  for (const [name, go] of screens) {
    test(`${name} has no findings`, async ({ page }) => {
      await page.emulateMedia({ reducedMotion: 'reduce' });
      await openSignIn(page);
      await go(page);
      await expect(page.getByRole('main')).toHaveCount(1);
      const { violations } = await axe(page).analyze();
      expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
    });
  }

  test('the deletion screen has no findings', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('#/account/delete');
    await expect(heading(page)).toHaveText('Delete your account?');
    // the preview banner above the frame is not this screen's
    const { violations } = await axe(page).exclude('.demo-banner').analyze();
    expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
  });
});
