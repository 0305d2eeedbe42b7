import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Backend } from './test-kit';

const m = vi.hoisted((): Backend => ({ demo: false, calm: true, calls: [], answers: {} }));
vi.mock('../../data', async () => {
  const { backendOps } = await import('./test-kit');
  return {
    get DEMO() {
      return m.demo;
    },
    ...backendOps(m),
  };
});
vi.mock('../shell/nav', () => ({ enterApp: () => void m.calls.push(['enterApp']) }));
vi.mock('../shell/calm', () => ({ calm: () => m.calm }));

const { app, button, flush, gate, title } = await import('./test-kit');
const { accountFooter, doSignOut } = await import('./footer');
const { viewDeleteAccount } = await import('./delete');
const { viewSignIn } = await import('./signin');
const { state } = await import('../shell/state');
const { BRAND } = await import('../../config/settings');

const SIGN_IN = 'Your journey, in one place.';
const PRIVACY = BRAND.privacyUrl;
const loaded = () => [{ id: 1 }] as never[];

beforeEach(() => {
  Object.assign(m, { demo: false, calm: true, calls: [], answers: {} });
  Object.assign(state, { viewingSample: false, guestMode: false, tripsCache: loaded() });
  BRAND.privacyUrl = PRIVACY;
  document.body.replaceChildren(Object.assign(document.createElement('div'), { id: 'app' }));
  history.replaceState(null, '', '/');
});

describe('the account footer', () => {
  const read = (el: HTMLElement | null) =>
    el && {
      button: el.querySelector('.footer-btn')?.textContent,
      href: el.querySelector('.footer-btn')?.getAttribute('href') ?? null,
      links: [...el.querySelectorAll('.footer-links a')].map((a) => [a.textContent, a.getAttribute('href')]),
    };

  it.each([
    ['sample trip, signed in', { viewingSample: true, guestMode: false }, PRIVACY, null],
    ['sample trip, guest', { viewingSample: true, guestMode: true }, PRIVACY, null],
    ['guest', { guestMode: true }, PRIVACY, { button: 'Sign in or create your account', href: '#/', links: [['Privacy policy', PRIVACY]] }],
    ['guest, no privacy page', { guestMode: true }, '', { button: 'Sign in or create your account', href: '#/', links: [] }],
    ['signed in', {}, PRIVACY, { button: 'Sign out', href: null, links: [['Privacy policy', PRIVACY], ['Delete account', '#/account/delete']] }],
    ['signed in, no privacy page', {}, '', { button: 'Sign out', href: null, links: [['Delete account', '#/account/delete']] }],
  ])('%s', (_, st, privacy, want) => {
    Object.assign(state, st);
    BRAND.privacyUrl = privacy;
    expect(read(accountFooter())).toEqual(want);
  });

  it('opens the privacy page in an outside window that gets no handle back and no referrer', () => {
    const a = accountFooter()!.querySelector<HTMLAnchorElement>('a[target]')!;
    expect([a.target, a.rel, a.referrerPolicy]).toEqual(['_blank', 'noopener noreferrer', 'no-referrer']);
  });

  it.each([
    [undefined, '40px'],
    [48, '48px'],
  ])('stands %s px below what comes before it', (top, want) => {
    expect(accountFooter(top)!.style.marginTop).toBe(want);
  });
});

describe('signing out', () => {
  it('signs out, drops the trips, clears the address and shows an empty Sign in, also when the backend fails', async () => {
    history.replaceState(null, '', '/#/trip/7');
    const order: string[] = [];
    m.answers.signOut = async () => {
      order.push(`signOut with trips ${state.tripsCache === null ? 'gone' : 'kept'}`);
      throw new Error('offline');
    };
    state.guestMode = false;
    document.getElementById('app')!.append(accountFooter()!);
    (button('Sign out') as HTMLButtonElement).click();
    await flush();
    expect(order).toEqual(['signOut with trips kept']);
    expect(state.tripsCache).toBeNull();
    expect(location.hash).toBe('');
    expect(title()).toBe(SIGN_IN);
    expect(app().querySelector<HTMLInputElement>('input[type=email]')!.value).toBe('');
  });

  it('with no address to clear, it leaves the address alone', async () => {
    await doSignOut();
    expect(location.href).not.toContain('#');
    expect(title()).toBe(SIGN_IN);
  });
});

describe('deleting the account', () => {
  const message = () => app().querySelector('[role=status]')!.textContent;
  const deleteBtn = () => button('Delete my account') as HTMLButtonElement;

  it('explains what goes and what stays, with the agency’s address', () => {
    viewDeleteAccount();
    expect(title()).toBe('Delete your account?');
    expect(app().textContent).toContain(
      'Your booking records stay with Solvanne so we can look after your trip. To have those removed too, email concierge@solvanne.example.',
    );
    expect(button('Keep my account').getAttribute('href')).toBe('#/');
    expect(message()).toBe('');
    expect(app().querySelector('.tabbar')).toBeNull();
  });

  it('a failure gives the button back with the one sentence, and the client stays', async () => {
    const g = gate();
    m.answers.deleteAccount = g.wait;
    history.replaceState(null, '', '/#/account/delete');
    viewDeleteAccount();
    deleteBtn().click();
    expect(button('Deleting…')).toMatchObject({ disabled: true });
    g.open({ ok: false, message: 'permission denied for function delete_my_account' });
    await flush();
    expect(deleteBtn().disabled).toBe(false);
    expect(message()).toBe('We couldn’t delete your account. Please try again or email concierge@solvanne.example.');
    expect(app().textContent).not.toContain('permission');
    expect(state.tripsCache).not.toBeNull();
    expect(location.hash).toBe('#/account/delete');
  });

  it('a client that cannot load counts as a failure', async () => {
    m.answers.deleteAccount = () => Promise.reject(new Error('chunk failed'));
    viewDeleteAccount();
    deleteBtn().click();
    await flush();
    expect(deleteBtn().disabled).toBe(false);
    expect(message()).toMatch(/^We couldn’t delete your account/);
  });

  it('success drops the trips and the address, and thanks the client', async () => {
    history.replaceState(null, '', '/app/?v=2#/account/delete');
    viewDeleteAccount();
    deleteBtn().click();
    await flush();
    expect(m.calls).toEqual([['deleteAccount']]);
    expect(state.tripsCache).toBeNull();
    expect(location.href).toBe(location.origin + '/app/?v=2');
    expect(title()).toBe('Your account is deleted');
    expect(app().textContent).toContain('Your login, reviews and photos have been removed. Thank you for travelling with us.');
  });

  it('the thank-you stays when the sign-out it caused redraws Sign in, until "Done"', async () => {
    history.replaceState(null, '', '/#/account/delete');
    viewDeleteAccount();
    deleteBtn().click();
    await flush();
    viewSignIn(); // the router's run for the sign-out event
    expect(title()).toBe('Your account is deleted');
    (button('Done') as HTMLButtonElement).click();
    expect(title()).toBe(SIGN_IN);
    expect(app().querySelector<HTMLInputElement>('input[type=email]')!.value).toBe('');
    viewSignIn('x@y.co');
    expect(app().querySelector<HTMLInputElement>('input[type=email]')!.value).toBe('x@y.co');
  });

  it('a move to another address after the thank-you shows Sign in again', async () => {
    viewDeleteAccount();
    deleteBtn().click();
    await flush();
    history.replaceState(null, '', '/#/');
    viewSignIn();
    expect(title()).toBe(SIGN_IN);
  });
});
